/*
 * Loads the driver's routes, groups them by tab and draws a card for each route of the tab shown.
 * Everything on screen derives from the loaded list, so a change to `dados` regroups the routes
 * and updates the counts. Cards act on that list in two ways: one callback swaps a single route in
 * it, the other reads the whole list again. The same reload serves the retry button and the pull
 * to refresh.
 */
import type { Rota } from '@quelby/contract';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { listarRotas } from '@/api/endpoints';
import { useRecursoApi } from '@/api/use-recurso-api';
import { ListaDeAbas } from '@/components/grupo-de-escolha';
import { ListaEstado } from '@/components/lista-estado';
import { listaStyles, ScreenFrame } from '@/components/screen-frame';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { AbaBotao } from './aba-botao';
import { ABAS, abaPadrao, agruparRotas, substituirRota, type Aba } from './aba-da-rota';
import { CartaoRota } from './cartao-rota';

/** The routes in which the user is the driver, in the tabs today, upcoming and past. */
export function RotasScreen() {
  const theme = useTheme();
  const { dados, setDados, carregando, atualizando, erro, recarregar } = useRecursoApi(listarRotas);
  // Null until the user presses a tab. Until then the default is worked out from the groups on
  // each render, so it may change when the list does; after a press the choice holds, even if that
  // tab becomes empty.
  const [escolhida, setEscolhida] = useState<Aba | null>(null);

  // Keeps one empty array while there is no data. A new `[]` on each render would make the
  // grouping below run every time.
  const rotas = useMemo(() => dados ?? [], [dados]);
  // Grouped with the date of the moment the list last changed.
  const grupos = useMemo(() => agruparRotas(rotas), [rotas]);
  const mostrada = escolhida ?? abaPadrao(grupos);
  const grupo = grupos[mostrada];
  const vazioDaAba = ABAS.find((aba) => aba.valor === mostrada)?.vazio;

  // Works from the current list instead of one captured at render, so two cards that finish close
  // together do not undo each other's change. Without a loaded list there is nothing to replace. A
  // route whose departure changed moves to its new tab through the regrouping.
  const atualizar = useCallback(
    (rota: Rota) => setDados((atual) => (atual ? substituirRota(atual, rota) : atual)),
    [setDados],
  );

  // An error hides tabs and cards even when routes are loaded. `atualizando` is left out on
  // purpose of this test: a pull to refresh keeps the list, and its spinner, on screen.
  const semConteudo = carregando || Boolean(erro) || rotas.length === 0;

  return (
    <ScreenFrame>
      <View style={styles.cabecalho}>
        <ThemedText type="title">Rotas</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          As viagens em que você é o motorista.
        </ThemedText>
      </View>
      {semConteudo ? (
        <ListaEstado
          carregando={carregando}
          erro={erro}
          vazio={rotas.length === 0}
          mensagemVazio="Nenhuma rota no seu nome ainda."
          onTentarNovamente={() => void recarregar()}
        />
      ) : (
        <>
          <ListaDeAbas style={styles.abas}>
            {ABAS.map((aba) => (
              <AbaBotao
                key={aba.valor}
                rotulo={aba.rotulo}
                contagem={grupos[aba.valor].length}
                ativa={aba.valor === mostrada}
                onPress={() => setEscolhida(aba.valor)}
              />
            ))}
          </ListaDeAbas>
          {grupo.length === 0 ? (
            <View style={styles.vazio}>
              <ThemedText type="small" themeColor="textSecondary" style={styles.textoVazio}>
                {vazioDaAba}
              </ThemedText>
            </View>
          ) : (
            <FlatList
              data={grupo}
              keyExtractor={(rota) => String(rota.id)}
              renderItem={({ item }) => (
                <CartaoRota
                  rota={item}
                  onAtualizar={atualizar}
                  onDesatualizada={() => void recarregar()}
                />
              )}
              contentContainerStyle={listaStyles.conteudo}
              showsVerticalScrollIndicator={false}
              // A tab's cards may hold no control: the list itself takes the keyboard focus.
              focusable
              testID="lista-rotas"
              style={styles.lista}
              refreshControl={
                <RefreshControl
                  refreshing={atualizando}
                  onRefresh={() => void recarregar()}
                  tintColor={theme.accent}
                  colors={[theme.accent]}
                />
              }
            />
          )}
        </>
      )}
    </ScreenFrame>
  );
}

/**
 * `flex: 1` gives the list, or the empty text, the height left under the tabs; the text needs it
 * to be centred there.
 */
const styles = StyleSheet.create({
  cabecalho: { gap: Spacing.one },
  abas: { flexDirection: 'row', gap: Spacing.two },
  vazio: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  textoVazio: { textAlign: 'center' },
  lista: { flex: 1 },
});
