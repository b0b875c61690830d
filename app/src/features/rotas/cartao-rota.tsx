/*
 * Draws a route as a card with its data and two actions: opening the vehicle's checklist, and
 * starting or finishing the trip. Texts, tones and permissions come from the rules module, and the
 * components here turn them into views. The card keeps no copy of the route: a successful start or
 * finish hands the server's route to onAtualizar, and the card moves on once the parent passes
 * that route back as a prop. The trip action draws nothing until the checklist is concluded and
 * approved.
 */
import type { Rota } from '@quelby/contract';
import { useRouter } from 'expo-router';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { ApiError } from '@/api/client';
import { finalizarRota, iniciarRota } from '@/api/endpoints';
import { useAcao } from '@/api/use-acao';
import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { formatarData, formatarDataHora, formatarLocal, formatarNumero } from '@/lib/formatters';
import { useAuth } from '@/session/auth-provider';
import { ThemedText } from '@/theme/themed-text';
import {
  MinTouchTarget,
  Radius,
  Spacing,
  Translucent,
  type ColorRole,
  type Palette,
} from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import {
  aparenciaStatus,
  checklistLiberaRota,
  estadoAcaoRota,
  linhaAcaoChecklist,
  textoCarga,
  type TomAcaoChecklist,
} from './regras-cartao';

/** Shown under the start/finish button when the failure is not a server-access one. */
export const ERRO_ACAO_ROTA = 'Não foi possível agora. Tente de novo.';

export type CartaoRotaProps = {
  rota: Rota;
  /** Called with the route as the server returned it after a start or finish. */
  onAtualizar: (rota: Rota) => void;
  /**
   * Called when the server refused a start or finish because the route is no longer as the card
   * shows it (409: started or finished meanwhile, by a press whose answer was lost, or blocked):
   * the caller reads the list again, so the card shows where the route stands under the message.
   */
  onDesatualizada?: () => void;
};

/** One route of the routes screen: the trip, its vehicle, four data cells and its two actions. */
export function CartaoRota({ rota, onAtualizar, onDesatualizada }: CartaoRotaProps) {
  const theme = useTheme();
  // A null or undefined status becomes the empty string, which leaves the pill out instead of
  // drawing an empty one.
  const status = rota.status ?? '';
  // Plate and model fall back with || and not ??, so an empty string also shows its placeholder.
  // Both actions receive the same route as the data cells, so all parts of the card change
  // together.
  return (
    <View
      testID={`cartao-rota-${rota.id}`}
      style={[
        styles.cartao,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
      ]}
    >
      <View style={styles.topo}>
        <ThemedText type="smallBold" numberOfLines={1} ellipsizeMode="tail" style={styles.trajeto}>
          {formatarLocal(rota.cidade_origem, rota.estado_origem)}
          {' → '}
          {formatarLocal(rota.cidade_destino, rota.estado_destino)}
        </ThemedText>
        {status !== '' ? <StatusRota status={status} /> : null}
      </View>
      <View style={styles.veiculo}>
        <ThemedText type="small" themeColor="accentStrong">
          {rota.placa_veiculo || '—'}
        </ThemedText>
        <ThemedText type="small" themeColor="textSecondary" numberOfLines={1} style={styles.modelo}>
          {rota.modelo_veiculo || 'Veículo não informado'}
        </ThemedText>
      </View>
      <View style={[styles.dados, { borderTopColor: theme.border }]}>
        <Dado rotulo="Saída" valor={formatarData(rota.data_saida)} />
        <Dado rotulo="Chegada" valor={formatarData(rota.data_chegada)} />
        <Dado rotulo="Distância" valor={formatarNumero(rota.km_rodado, 0, 'km')} />
        <Dado rotulo="Carga" valor={textoCarga(rota.tipo_carga)} />
      </View>
      <AcaoChecklist rota={rota} />
      <AcaoRota rota={rota} onAtualizar={onAtualizar} onDesatualizada={onDesatualizada} />
    </View>
  );
}

/** The route's status as a pill: done, moving or neutral colours. */
export function StatusRota({ status }: { status: string }) {
  const theme = useTheme();
  // fundo is a palette key that is resolved to a colour here, while tinta goes on as a role name
  // for ThemedText to resolve.
  const { texto, fundo, tinta } = aparenciaStatus(status);
  return (
    <View testID="status-rota" style={[styles.pilula, { backgroundColor: theme[fundo] }]}>
      <ThemedText type="small" themeColor={tinta} style={styles.textoPilula}>
        {texto}
      </ThemedText>
    </View>
  );
}

/** A label over its value, half the card wide so cells go two to a row. */
export function Dado({ rotulo, valor }: { rotulo: string; valor: string }) {
  // The half width works only inside a row that wraps, such as the dados style: four cells then
  // make two lines of two.
  return (
    <View style={styles.dado}>
      <ThemedText type="small" themeColor="textSecondary">
        {rotulo}
      </ThemedText>
      <ThemedText type="smallBold">{valor}</ThemedText>
    </View>
  );
}

/**
 * fundo and contorno are finished colour values ready for a style, whereas tinta is still a role
 * name, as ThemedText expects.
 */
type Aparencia = { fundo: string; contorno: string; tinta: ColorRole };

/**
 * Each tone has its own case and there is no default, so under strict null checks a tone added to
 * the union stops this function from compiling until it gets colours here.
 */
function aparenciaDoTom(tom: TomAcaoChecklist, theme: Palette): Aparencia {
  switch (tom) {
    case 'reprovado':
      return { fundo: theme.dangerSoft, contorno: Translucent.dangerOutline, tinta: 'dangerInk' };
    case 'aprovado':
      return {
        fundo: theme.successSoft,
        contorno: Translucent.successOutline,
        tinta: 'successInk',
      };
    case 'aguardando':
      return { fundo: theme.backgroundSelected, contorno: theme.border, tinta: 'textSecondary' };
    case 'chamada':
      return { fundo: theme.accentSoft, contorno: theme.accent, tinta: 'accentStrong' };
  }
}

/** Leads to the day's checklist of the route's vehicle, or tells why it cannot be done yet. */
export function AcaoChecklist({ rota }: { rota: Rota }) {
  const theme = useTheme();
  const router = useRouter();
  // Worked out with the date at the moment it is drawn.
  const linha = linhaAcaoChecklist(rota);
  // A route without a vehicle has no checklist to show, so the whole row disappears.
  if (!linha) return null;
  const aparencia = aparenciaDoTom(linha.tom, theme);
  const caixa = [
    styles.acaoChecklist,
    { backgroundColor: aparencia.fundo, borderColor: aparencia.contorno },
  ];
  // The same content serves the plain and the pressable box. The "ver" hint appears only when the
  // rule supplies a label for viewing a finished checklist.
  const conteudo = (
    <>
      <ThemedText type="smallBold" themeColor={aparencia.tinta} style={styles.textoChecklist}>
        {linha.texto}
      </ThemedText>
      {linha.ver ? (
        <ThemedText type="small" themeColor="textSecondary">
          ver
        </ThemedText>
      ) : null}
    </>
  );
  // A row that does not open is a plain View, so it is not announced as a button. The null check
  // also narrows the vehicle id for the conversion below.
  if (!linha.abre || rota.id_veiculo === null) {
    return <View style={caixa}>{conteudo}</View>;
  }
  // Route parameters are text, so vehicle 7 becomes "7" and the press leads to /vistoria/7.
  const veiculo = String(rota.id_veiculo);
  // For a checklist still to be done linha.ver is undefined, and the button is then announced by
  // its visible text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={linha.ver}
      onPress={() => router.push({ pathname: '/vistoria/[veiculo]', params: { veiculo } })}
      style={({ pressed }) => [caixa, pressed && styles.pressionado]}
    >
      {conteudo}
    </Pressable>
  );
}

/**
 * Starts or finishes the trip once its day checklist is concluded and approved. What it offers
 * follows only from the route's `saida_real` and `chegada_real` as the server returned them.
 */
export function AcaoRota({ rota, onAtualizar, onDesatualizada }: CartaoRotaProps) {
  // All hooks run before the early return further down. React needs the same hooks in the same
  // order at each render, and a checklist can become approved between two renders of the same
  // card.
  const theme = useTheme();
  const { subdomain, token } = useAuth();
  const acao = useAcao(
    async () => {
      // Without a session nothing is sent, and the undefined result keeps aoConcluir from calling
      // onAtualizar.
      if (!subdomain || !token) return undefined;
      // A started trip is finished and one not started is started. A finished trip does not get
      // here by a press, because it is drawn without a button.
      const operacao = estadoAcaoRota(rota) === 'em_andamento' ? finalizarRota : iniciarRota;
      let atualizada: Rota | undefined;
      try {
        atualizada = await operacao(subdomain, token, rota.id);
      } catch (erro) {
        // Only a 409 asks the parent to read the list again. The error is rethrown in every case,
        // so the action still counts as failed and onAtualizar is not called.
        if (erro instanceof ApiError && erro.status === 409) onDesatualizada?.();
        throw erro;
      }
      // An answer without a route is treated as a failure, since there would be nothing to hand to
      // the parent and the card would stay as it was without a message.
      if (!atualizada) throw new Error('resposta sem rota');
      return atualizada;
    },
    { falha: ERRO_ACAO_ROTA, aoConcluir: (atualizada) => atualizada && onAtualizar(atualizada) },
  );
  const { ocupado, erro } = acao;

  // The checklist is tested before the trip's state, so a started trip whose checklist is rejected
  // loses its button and its actual times as well.
  if (!checklistLiberaRota(rota)) return null;
  const estado = estadoAcaoRota(rota);

  // An arrival is enough to count as finished. If the start is missing, its cell shows the dash.
  if (estado === 'finalizada') {
    return (
      <View style={[styles.dados, { borderTopColor: theme.border }]}>
        <Dado rotulo="Início real" valor={formatarDataHora(rota.saida_real)} />
        <Dado rotulo="Fim real" valor={formatarDataHora(rota.chegada_real)} />
      </View>
    );
  }

  // The label also names the button for assistive technology, which still needs it while the
  // spinner replaces the visible text.
  const rotulo = estado === 'em_andamento' ? 'Finalizar rota' : 'Iniciar rota';

  // Checking the session here as well keeps the action from running at all without one. The
  // promise is deliberately not awaited.
  function pressionar() {
    if (subdomain && token) void acao.executar();
  }

  // While a request is under way the button is disabled, so a second press cannot send a second
  // start or finish. The busy fade takes the place of the pressed one, and a failure message
  // appears below the button, which stays available for another try.
  return (
    <View style={styles.acaoRota}>
      {estado === 'em_andamento' ? (
        <View style={[styles.dados, { borderTopColor: theme.border }]}>
          <Dado rotulo="Início real" valor={formatarDataHora(rota.saida_real)} />
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={rotulo}
        aria-busy={ocupado}
        aria-disabled={ocupado}
        disabled={ocupado}
        onPress={pressionar}
        style={({ pressed }) => [
          styles.botao,
          { borderColor: theme.accent, backgroundColor: theme.accentSoft },
          ocupado ? styles.ocupado : pressed && styles.pressionado,
        ]}
      >
        {ocupado ? (
          <ActivityIndicator testID="acao-rota-ocupada" color={theme.accent} />
        ) : (
          <ThemedText type="smallBold" themeColor="accentStrong">
            {rotulo}
          </ThemedText>
        )}
      </Pressable>
      {erro ? (
        <ThemedText type="small" themeColor="dangerInk">
          {erro}
        </ThemedText>
      ) : null}
    </View>
  );
}

/**
 * In dados the space between columns is each cell's right padding and not a column gap: two cells
 * of 50% plus a gap would exceed the row and wrap to one per line.
 */
const styles = StyleSheet.create({
  cartao: {
    borderWidth: 1,
    borderRadius: Radius.card,
    padding: Spacing.three,
    gap: Spacing.two + 2,
  },
  topo: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  trajeto: { flex: 1, fontSize: 15 },
  pilula: {
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.two + 2,
    paddingVertical: Spacing.half,
  },
  textoPilula: { fontSize: 12, lineHeight: 16 },
  veiculo: { flexDirection: 'row', alignItems: 'baseline', gap: Spacing.two },
  modelo: { flexShrink: 1 },
  dados: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderTopWidth: 1,
    paddingTop: Spacing.two + 2,
    rowGap: Spacing.two + 2,
  },
  dado: { width: '50%', gap: Spacing.half, paddingRight: Spacing.two },
  acaoChecklist: {
    minHeight: MinTouchTarget,
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing.two,
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two + 2,
  },
  textoChecklist: { flex: 1 },
  acaoRota: { gap: Spacing.two },
  botao: {
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingVertical: Spacing.two + 4,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: MinTouchTarget,
  },
  pressionado: { opacity: OPACIDADE_BOTAO_PRESSIONADO },
  ocupado: { opacity: 0.5 },
});
