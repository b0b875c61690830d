/*
 * Shows the driver's refills as cards under a summary of litres and money, with a button that
 * opens the registration form. One API resource feeds the screen: its data goes to the list, and
 * the same array goes to the summary, so the totals cover the whole list and not just the cards
 * rendered so far. Loading, failure and emptiness replace the list with a state panel. Reloads
 * come from a pull, a retry or the notice that a refill was registered.
 */
import type { Abastecimento } from '@quelby/contract';
import { useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useMemo } from 'react';
import {
  FlatList,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  type ListRenderItem,
} from 'react-native';

import { listarAbastecimentos } from '@/api/endpoints';
import { useRecursoApi } from '@/api/use-recurso-api';
import { ListaEstado } from '@/components/lista-estado';
import { OPACIDADE_BOTAO_PRESSIONADO, ScreenFrame } from '@/components/screen-frame';
import { formatarData, formatarLocal, formatarMoeda, formatarNumero } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { MinTouchTarget, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { aoRegistrarAbastecimento } from './registros';
import { somarTotais } from './totais';

/**
 * One shared array, so `lista` keeps the same identity between renders while there is no data; an
 * inline `[]` would be new each time. It must never be mutated.
 */
const SEM_LISTA: Abastecimento[] = [];

/** The driver's refills, most recent first as the server sends them, headed by their totals. */
export function AbastecimentosScreen() {
  const theme = useTheme();
  const router = useRouter();
  // `carregando` replaces the list with the state panel, whereas `atualizando` just drives the
  // pull-to-refresh spinner and leaves the cards in view.
  const { dados, carregando, atualizando, erro, recarregar } = useRecursoApi(listarAbastecimentos);
  const lista = dados ?? SEM_LISTA;
  // The arrow returns what `aoRegistrarAbastecimento` returns, and React runs that as the cleanup,
  // on unmount or when `recarregar` changes. Adding braces without a `return` would lose the
  // cleanup.
  useEffect(() => aoRegistrarAbastecimento(() => void recarregar()), [recarregar]);

  // A stable function, together with the memoised card, lets cards whose item object is unchanged
  // skip rendering when the screen renders again.
  const renderItem = useCallback<ListRenderItem<Abastecimento>>(
    ({ item }) => <CartaoAbastecimento abastecimento={item} />,
    [],
  );

  // The register button stands outside the condition, so it works while loading, after an error
  // and with no refills. An error hides the list even if earlier data is still held. The totals
  // are the list's header, so they scroll with the cards and disappear with the list. `windowSize`
  // is measured in screen heights: 9 keeps about four above and four below the visible one.
  return (
    <ScreenFrame>
      <View style={styles.cabecalho}>
        <ThemedText type="title">Abastecimentos</ThemedText>
        <ThemedText type="small" themeColor="textSecondary">
          Os abastecimentos lançados em seu nome, do mais recente para o mais antigo.
        </ThemedText>
      </View>

      <Pressable
        accessibilityRole="button"
        onPress={() => router.push('/novo-abastecimento')}
        style={({ pressed }) => [
          styles.registrar,
          {
            borderColor: theme.accent,
            backgroundColor: theme.accentSoft,
            opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
          },
        ]}
      >
        <ThemedText type="smallBold" themeColor="accentStrong" style={styles.centro}>
          + Registrar abastecimento
        </ThemedText>
      </Pressable>

      {carregando || erro || lista.length === 0 ? (
        <ListaEstado
          carregando={carregando}
          erro={erro}
          vazio={lista.length === 0}
          mensagemVazio="Nenhum abastecimento no seu nome ainda."
          onTentarNovamente={() => void recarregar()}
        />
      ) : (
        <FlatList
          data={lista}
          keyExtractor={chave}
          renderItem={renderItem}
          ListHeaderComponent={<ResumoTotal abastecimentos={lista} />}
          ListHeaderComponentStyle={styles.resumo}
          ItemSeparatorComponent={Separador}
          contentContainerStyle={styles.conteudo}
          showsVerticalScrollIndicator={false}
          // Cards hold no control: the list itself takes the keyboard focus, so arrows scroll it.
          focusable
          initialNumToRender={6}
          maxToRenderPerBatch={4}
          windowSize={9}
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
    </ScreenFrame>
  );
}

/**
 * Ids must be unique within the list; 11 becomes "11", since the list expects string keys. Being
 * at module level, the function keeps its identity between renders.
 */
function chave(a: Abastecimento): string {
  return String(a.id);
}

/**
 * The list places this between cards, not after the last one, where the content's bottom padding
 * gives the space.
 */
function Separador() {
  return <View style={styles.separador} />;
}

/** The litres and money of the whole list. */
export function ResumoTotal({ abastecimentos }: { abastecimentos: readonly Abastecimento[] }) {
  const theme = useTheme();
  // Recomputed when the array's identity changes, so a list altered in place would keep its old
  // sums. Totals of 62.9 and 1200 give 1262.9.
  const { litros, gasto } = useMemo(() => somarTotais(abastecimentos), [abastecimentos]);
  return (
    <View style={[styles.totais, { backgroundColor: theme.accentSoft, borderColor: theme.border }]}>
      <View style={styles.metade}>
        <ThemedText type="eyebrow">Nesta lista</ThemedText>
        <ThemedText type="smallBold" style={styles.valorTotal} testID="total-litros">
          {formatarNumero(litros, 1, 'L')}
        </ThemedText>
      </View>
      <View style={styles.metade}>
        <ThemedText type="eyebrow">Total gasto</ThemedText>
        <ThemedText type="smallBold" style={styles.valorTotal} testID="total-gasto">
          {formatarMoeda(gasto)}
        </ThemedText>
      </View>
    </View>
  );
}

/** One refill: station, badge and date; plate and place; the figures two to a row. */
export const CartaoAbastecimento = memo(function CartaoAbastecimento({
  abastecimento: a,
}: {
  abastecimento: Abastecimento;
}) {
  const theme = useTheme();
  // Null and undefined are tested explicitly because 0 is a real reading: a plain truth test would
  // hide "0,0 h".
  const temHorimetro = a.horimetro !== undefined && a.horimetro !== null;
  // `||` makes an empty station or plate fall back just like a null one. The badge appears for the
  // origin "app" alone; an imported refill gets none. Missing figures are passed on as they are,
  // and the formatters turn them into a dash.
  return (
    <View
      testID="cartao-abastecimento"
      style={[
        styles.cartao,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
      ]}
    >
      <View style={styles.topo}>
        <ThemedText type="smallBold" numberOfLines={1} style={styles.posto}>
          {a.posto || 'Posto não informado'}
        </ThemedText>
        {a.origem === 'app' ? (
          <View style={[styles.selo, { backgroundColor: theme.accentSoft }]}>
            <ThemedText type="small" themeColor="accentStrong">
              via app
            </ThemedText>
          </View>
        ) : null}
        <ThemedText type="small" themeColor="textSecondary">
          {formatarData(a.data)}
        </ThemedText>
      </View>

      <View style={styles.veiculo}>
        <ThemedText type="small" themeColor="accentStrong">
          {a.placa || '—'}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1} style={styles.local}>
          {formatarLocal(a.cidade, a.estado)}
        </ThemedText>
      </View>

      <View style={[styles.numeros, { borderTopColor: theme.border }]}>
        <Dado rotulo="Litros" valor={formatarNumero(a.litros, 1, 'L')} />
        <Dado rotulo="Preço/litro" valor={formatarMoeda(a.valor_litro)} />
        <Dado rotulo="Hodômetro" valor={formatarNumero(a.quilometros, 0, 'km')} />
        <Dado rotulo="Total" valor={formatarMoeda(a.total)} destaque />
        {temHorimetro ? (
          <Dado rotulo="Horímetro" valor={formatarNumero(a.horimetro, 1, 'h')} />
        ) : null}
      </View>
    </View>
  );
});

/** One labelled value of a refill card. */
export function Dado({
  rotulo,
  valor,
  destaque = false,
}: {
  rotulo: string;
  /**
   * Already formatted text, unit included; nothing is converted here.
   */
  valor: string;
  /**
   * Changes the colour alone; the card uses it for the total.
   */
  destaque?: boolean;
}) {
  return (
    <View style={styles.dado}>
      <ThemedText type="small" themeColor="textSecondary">
        {rotulo}
      </ThemedText>
      <ThemedText type="smallBold" themeColor={destaque ? 'accentStrong' : 'text'}>
        {valor}
      </ThemedText>
    </View>
  );
}

/**
 * `dado` is half the width, so the four fixed figures fill two rows and the hour meter, when
 * present, starts a third. `numeros` sets a `rowGap` and no column gap, because 50% + 50% plus a
 * gap would not fit and each figure would wrap onto its own row. Its `marginTop` takes back part
 * of the card's gap: `Spacing.two` + (4 - `Spacing.two`) leaves 4 above the dividing line.
 */
const styles = StyleSheet.create({
  cabecalho: { gap: Spacing.two },
  registrar: {
    minHeight: MinTouchTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingVertical: Spacing.two + 2,
    alignItems: 'center',
  },
  centro: { textAlign: 'center' },
  resumo: { marginBottom: Spacing.three },
  conteudo: { paddingBottom: Spacing.five },
  separador: { height: Spacing.three },
  totais: {
    flexDirection: 'row',
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Spacing.three,
  },
  metade: { flex: 1, gap: Spacing.half },
  valorTotal: { fontSize: 16 },
  cartao: {
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Spacing.three,
    gap: Spacing.two,
  },
  topo: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  posto: { flex: 1, fontSize: 15 },
  selo: { borderRadius: Radius.pill, paddingHorizontal: 10, paddingVertical: 2 },
  veiculo: { flexDirection: 'row', gap: Spacing.two },
  local: { flexShrink: 1 },
  numeros: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: Spacing.two,
    borderTopWidth: 1,
    marginTop: 4 - Spacing.two,
    paddingTop: 10,
  },
  dado: { width: '50%', gap: Spacing.half },
});
