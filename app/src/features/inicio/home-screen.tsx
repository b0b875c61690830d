/*
 * Greets the user and shows either the state of the summary request or the dashboard cards. One
 * useRecursoApi call feeds the screen: while it loads, fails or has no summary, ListaEstado stands
 * in for the whole scroll view. Once there is a summary the two number cards are filled from it,
 * and CardChecklistDoDia mounts and loads its own data. Pulling down or retrying calls recarregar,
 * which concerns the summary alone.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { carregarResumo } from '@/api/endpoints';
import { useRecursoApi } from '@/api/use-recurso-api';
import { useControleRecarga } from '@/components/controle-recarga';
import { ListaEstado } from '@/components/lista-estado';
import { listaStyles, ScreenFrame } from '@/components/screen-frame';
import { formatarNumero } from '@/lib/formatters';
import { agora } from '@/platform/clock';
import { useAuth } from '@/session/auth-provider';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { CardChecklistDoDia } from './card-checklist-do-dia';
import { CardNumero } from './card-numero';
import { primeiroNome, saudacao } from './saudacao';

/** A count written as plain digits; "—" when the server left it out. */
function digitos(valor: number | null | undefined): string {
  // Zero is a valid count and gives "0", and 1234 gives "1234" without a separator. NaN, infinite
  // values and anything that is not a number give the dash.
  return typeof valor === 'number' && Number.isFinite(valor) ? String(valor) : '—';
}

/** The first screen after login: greeting, today's checklist and the month's numbers. */
export function HomeScreen() {
  const router = useRouter();
  const { user } = useAuth();
  // Chosen once, when the screen is built: it does not change while the screen stays alive.
  const [cumprimento] = useState(() => saudacao(agora().getHours()));
  // resumo may still be missing when there is no error, as with an answer that has no summary, so
  // the branch below tests it as well as carregando and erro.
  const {
    dados: resumo,
    carregando,
    atualizando,
    erro,
    recarregar,
  } = useRecursoApi(carregarResumo);
  // atualizando drives the pull indicator and is left out of the branch below. A refresh therefore
  // does not by itself swap the list for the loading state, which would unmount the checklist
  // card.
  const recarga = useControleRecarga(atualizando, recarregar);

  return (
    <ScreenFrame>
      <View style={styles.cabecalho}>
        <ThemedText type="eyebrow">{cumprimento}</ThemedText>
        <ThemedText type="title">{primeiroNome(user?.nome)}</ThemedText>
      </View>
      {carregando || erro || !resumo ? (
        <ListaEstado
          carregando={carregando}
          erro={erro}
          vazio={!resumo}
          mensagemVazio="Sem números para mostrar ainda."
          onTentarNovamente={() => void recarregar()}
        />
      ) : (
        <ScrollView
          testID="rolagem-inicio"
          style={styles.rolagem}
          contentContainerStyle={listaStyles.conteudo}
          showsVerticalScrollIndicator={false}
          refreshControl={recarga}
        >
          <CardChecklistDoDia />
          <View style={styles.numeros}>
            <CardNumero
              rotulo="Rotas agendadas"
              valor={digitos(resumo.rotas_agendadas)}
              apoio="com saída de hoje em diante"
              onPress={() => router.push('/rotas')}
            />
            <CardNumero
              rotulo="Abastecimentos"
              valor={digitos(resumo.abastecimentos_mes?.quantidade)}
              apoio={`no mês · ${formatarNumero(resumo.abastecimentos_mes?.litros, 1, 'L')}`}
              onPress={() => router.push('/abastecimentos')}
            />
          </View>
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

/**
 * numeros sets the two cards side by side, and their own flex: 1 splits the row evenly.
 */
const styles = StyleSheet.create({
  cabecalho: { gap: Spacing.one },
  rolagem: { flex: 1 },
  numeros: { flexDirection: 'row', gap: Spacing.three },
});
