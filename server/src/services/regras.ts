/*
 * The rules the server decides: the outcome of an inspection, when a vehicle is blocked, when an
 * inspection may be answered, concluded or released, and when a route may start or finish. Pure functions;
 * each refusal is the Portuguese message answered with 409.
 */

import type {
  ValorPrioridade,
  ValorStatusOcorrencia,
  ValorStatusRota,
  ValorStatusVistoria,
} from '@quelby/contract';

export type PrioridadeRegra = ValorPrioridade;

export interface RespostaAvaliada {
  resposta: 'ok' | 'nao_ok';
  /** The item is critical. */
  critico: boolean;
  /** Priorities of the occurrences registered for this answer. */
  prioridades: readonly PrioridadeRegra[];
}

/**
 * "reprovada" when an answer is "nao_ok" on a critical item, or an occurrence of a "nao_ok" answer
 * has priority "alta" or "critica"; otherwise "aprovada".
 */
export function resultadoDaVistoria(
  respostas: readonly RespostaAvaliada[],
): 'aprovada' | 'reprovada' {
  const reprova = respostas.some(
    (r) =>
      r.resposta === 'nao_ok' &&
      (r.critico || r.prioridades.some((p) => p === 'alta' || p === 'critica')),
  );
  return reprova ? 'reprovada' : 'aprovada';
}

/**
 * The outcome of a conclusion: "reprovada" as above, and also when the vehicle is blocked already by
 * an occurrence of an earlier inspection, since a conclusion that leaves the vehicle blocked never
 * approves it.
 */
export function resultadoDaConclusao(
  respostas: readonly RespostaAvaliada[],
  veiculoJaBloqueado: boolean,
): 'aprovada' | 'reprovada' {
  return veiculoJaBloqueado ? 'reprovada' : resultadoDaVistoria(respostas);
}

export interface OcorrenciaAvaliada {
  prioridade: PrioridadeRegra;
  status: string;
}

/**
 * An occurrence of a concluded inspection blocks its vehicle while it is "critica" and not "resolvida"
 * (occurrences of an open inspection can still be withdrawn and do not count yet).
 */
export function ocorrenciaBloqueia(o: OcorrenciaAvaliada): boolean {
  return o.prioridade === 'critica' && o.status !== OCORRENCIA_RESOLVIDA;
}

/**
 * The pending count: items of the checklist the inspection follows that have no answer. A "nao_ok"
 * answer counts as answered even before its report is registered (the conclusion refuses it apart,
 * naming the item), and an answer of an item no longer in that checklist takes nothing off.
 */
export function contarPendentes(
  itens: readonly { id: number }[],
  respostas: readonly { item_id: number }[],
): number {
  const respondidos = new Set(respostas.map((r) => r.item_id));
  return itens.filter((i) => !respondidos.has(i.id)).length;
}

export const VISTORIA_CONCLUIDA: ValorStatusVistoria = 'concluida';

/** Why answers cannot be stored, or null when they can. */
export function recusaResponder(statusVistoria: string): string | null {
  return statusVistoria === VISTORIA_CONCLUIDA
    ? 'Esta vistoria já foi concluída e não aceita mais respostas.'
    : null;
}

/** Why an occurrence cannot be registered for an answer, or null when it can. */
export function recusaOcorrencia(statusVistoria: string, resposta: 'ok' | 'nao_ok'): string | null {
  if (statusVistoria === VISTORIA_CONCLUIDA) {
    return 'Esta vistoria já foi concluída e não aceita novas ocorrências.';
  }
  if (resposta !== 'nao_ok') {
    return 'Só é possível registrar ocorrência para um item marcado como Não OK.';
  }
  return null;
}

export interface EstadoConclusao {
  status: string;
  pendentes: number;
  /** Names of the items answered "nao_ok" that have no occurrence, in checklist order. */
  naoOkSemOcorrencia: readonly string[];
}

/** Why the inspection cannot be concluded, or null when it can. */
export function recusaConcluir(e: EstadoConclusao): string | null {
  if (e.status === VISTORIA_CONCLUIDA) return 'Esta vistoria já foi concluída.';
  if (e.pendentes > 0) {
    return e.pendentes === 1
      ? 'Ainda há 1 item sem resposta. Responda todos os itens antes de concluir.'
      : `Ainda há ${e.pendentes} itens sem resposta. Responda todos os itens antes de concluir.`;
  }
  const [primeiro, ...outros] = e.naoOkSemOcorrencia;
  if (primeiro !== undefined) {
    return outros.length === 0
      ? `O item "${primeiro}" está marcado como Não OK sem ocorrência registrada. Registre o problema antes de concluir.`
      : `Os itens ${[primeiro, ...outros].map((n) => `"${n}"`).join(', ')} estão marcados como Não OK sem ocorrência registrada. Registre os problemas antes de concluir.`;
  }
  return null;
}

export interface OcorrenciaDaLiberacao {
  id: number;
  prioridade: PrioridadeRegra;
  status: string;
  /** The occurrence was raised on a critical item. */
  itemCritico: boolean;
}

/**
 * An occurrence still holds its inspection rejected while it is not "resolvida" and is what rejects
 * an inspection: priority "alta" or "critica", or raised on a critical item.
 */
export function ocorrenciaSegueReprovando(o: OcorrenciaDaLiberacao): boolean {
  return (
    o.status !== OCORRENCIA_RESOLVIDA &&
    (o.prioridade === 'alta' || o.prioridade === 'critica' || o.itemCritico)
  );
}

export interface EstadoLiberacao {
  id: number;
  status: string;
  resultado: string | null;
  /** The inspection's own occurrences. */
  ocorrencias: readonly OcorrenciaDaLiberacao[];
  /**
   * Unresolved "critica" occurrences of the vehicle's other concluded inspections up to this one's
   * day: the block under which it was concluded, still standing.
   */
  bloqueios: readonly { id: number; vistoriaId: number }[];
}

/**
 * Why a manager cannot release the inspection, or null when it can be released: it must be concluded
 * and rejected, every occurrence of its own that rejected it must be resolved, and so must an
 * occurrence of an earlier inspection that still blocks the vehicle.
 */
export function recusaLiberar(e: EstadoLiberacao): string | null {
  if (e.status !== VISTORIA_CONCLUIDA || e.resultado !== 'reprovada') {
    return `Só uma vistoria concluída e reprovada pode ser liberada; a ${e.id} não é.`;
  }
  const pendentes = e.ocorrencias.filter(ocorrenciaSegueReprovando);
  if (pendentes.length > 0) {
    return `A vistoria ${e.id} ainda tem ocorrências que a reprovaram sem resolução: ${pendentes.map((p) => p.id).join(', ')}. Resolva-as antes de liberar.`;
  }
  if (e.bloqueios.length > 0) {
    const quais = e.bloqueios.map((b) => `${b.id} (vistoria ${b.vistoriaId})`).join(', ');
    return `O veículo da vistoria ${e.id} segue bloqueado por ocorrência crítica de outra vistoria sem resolução: ${quais}. Resolva-a antes de liberar.`;
  }
  return null;
}

/**
 * An inspection rejected only because its vehicle was already blocked: none of its own occurrences
 * is one that rejects an inspection, resolved or not. Releasing the inspection whose occurrence
 * blocked the vehicle releases such inspections with it, once nothing else stands in their way.
 */
export function reprovadaSoPeloBloqueio(e: EstadoLiberacao): boolean {
  return (
    e.status === VISTORIA_CONCLUIDA &&
    e.resultado === 'reprovada' &&
    !e.ocorrencias.some((o) => ocorrenciaSegueReprovando({ ...o, status: OCORRENCIA_ABERTA }))
  );
}

export interface EstadoRota {
  status: string | null;
  veiculoId: number | null;
  saidaReal: string | null;
  chegadaReal: string | null;
}

export interface VistoriaDaRota {
  status: string;
  resultado: string | null;
}

/**
 * Why the route cannot start, or null when it can: it must not have started or finished, must have a
 * vehicle whose inspection of the departure day is concluded and approved, and the vehicle must not
 * be blocked.
 */
export function recusaIniciar(
  rota: EstadoRota,
  vistoria: VistoriaDaRota | null,
  veiculoBloqueado: boolean,
): string | null {
  if (rota.chegadaReal) return 'Esta rota já foi finalizada.';
  if (rota.saidaReal) return 'Esta rota já foi iniciada.';
  if (rota.status === 'cancelada') return 'Esta rota foi cancelada.';
  if (rota.veiculoId === null) return 'Esta rota não tem veículo definido. Fale com o gestor.';
  if (!vistoria || vistoria.status !== VISTORIA_CONCLUIDA) {
    return 'Conclua o checklist do dia do veículo antes de iniciar a rota.';
  }
  if (vistoria.resultado !== 'aprovada') {
    return 'O checklist do dia foi reprovado. A saída é liberada quando o gestor resolver os problemas apontados.';
  }
  if (veiculoBloqueado) {
    return 'O veículo está bloqueado por uma ocorrência crítica. Aguarde o gestor resolver.';
  }
  return null;
}

/** Why the route cannot finish, or null when it can: it must have started and not finished. */
export function recusaFinalizar(rota: EstadoRota): string | null {
  if (rota.chegadaReal) return 'Esta rota já foi finalizada.';
  if (!rota.saidaReal) return 'Inicie a rota antes de finalizá-la.';
  return null;
}

/** Two refills are the same registration repeated when these fields are equal. */
export interface ChaveAbastecimento {
  veiculoId: number;
  data: string;
  litros: number;
  total: number;
  quilometros: number;
}

export const JANELA_REPETICAO_MS = 10 * 60 * 1000;

export interface MudancaDeAcesso {
  /** The manager is changing their own access. */
  proprio: boolean;
  /** The user is an active manager now. */
  eraGestorAtivo: boolean;
  gestoresAtivos: number;
  mudanca: 'desativar' | 'perfil';
}

/**
 * Why a manager cannot deactivate a user or take away their manager role, or null when they can: no
 * one locks themselves out through the API, and a unit always keeps an active manager.
 */
export function recusaMudarAcesso(m: MudancaDeAcesso): string | null {
  if (m.proprio) {
    return m.mudanca === 'desativar'
      ? 'Você não pode desativar o seu próprio acesso. Peça a outro gestor.'
      : 'Você não pode tirar o seu próprio perfil de gestor. Peça a outro gestor.';
  }
  if (m.eraGestorAtivo && m.gestoresAtivos <= 1) {
    return 'A unidade ficaria sem nenhum gestor ativo. Dê o perfil de gestor a outra pessoa antes.';
  }
  return null;
}

export const ROTA_AGENDADA: ValorStatusRota = 'agendada';
export const ROTA_CANCELADA: ValorStatusRota = 'cancelada';

/** Why a manager cannot change the route, or null when they can: only a scheduled route that has not started. */
export function recusaEditarRota(rota: EstadoRota): string | null {
  if (rota.status === ROTA_CANCELADA)
    return 'Esta rota foi cancelada e não pode mais ser alterada.';
  if (rota.chegadaReal) return 'Esta rota já foi finalizada e não pode mais ser alterada.';
  if (rota.saidaReal) return 'Esta rota já foi iniciada e não pode mais ser alterada.';
  return null;
}

/** Why a manager cannot cancel the route, or null when they can (a cancelled one is left as it is). */
export function recusaCancelarRota(rota: EstadoRota): string | null {
  if (rota.status === ROTA_CANCELADA) return null;
  if (rota.chegadaReal) return 'Esta rota já foi finalizada; não dá para cancelá-la.';
  if (rota.saidaReal) return 'Esta rota já foi iniciada; não dá para cancelá-la.';
  return null;
}

/**
 * Which version of the checklist template an inspection is read and counted against: an open one
 * follows the current template (the driver answers what the app shows today); a concluded one keeps
 * the version it was concluded on, so that later edits never change it. Null means the current one.
 */
export function versaoDaVistoria(
  status: string,
  versaoGravada: number | null,
  versaoAtual: number,
): number | null {
  if (status !== VISTORIA_CONCLUIDA || versaoGravada === null) return null;
  return versaoGravada < versaoAtual ? versaoGravada : null;
}

/** Why an item (or a whole category) cannot leave the template, or null: a checklist keeps at least one item. */
export function recusaRetirarItens(itensAtivosDepois: number): string | null {
  return itensAtivosDepois < 1
    ? 'O checklist precisa de ao menos um item. Acrescente outro antes de retirar este.'
    : null;
}

/** A refill's price per litre is far from the unit's median of its month when it differs by more than this share. */
export const DESVIO_PRECO_MAXIMO = 0.2;

export function mediana(valores: readonly number[]): number | null {
  if (valores.length === 0) return null;
  const v = [...valores].sort((a, b) => a - b);
  const meio = Math.floor(v.length / 2);
  return v.length % 2 === 1
    ? (v[meio] as number)
    : ((v[meio - 1] as number) + (v[meio] as number)) / 2;
}

export function precoForaDaMediana(valorLitro: number, medianaDoMes: number | null): boolean {
  if (medianaDoMes === null || medianaDoMes <= 0) return false;
  // The tolerance keeps a price exactly at the limit (7,20 against 6,00) inside it despite binary fractions.
  return Math.abs(valorLitro - medianaDoMes) > DESVIO_PRECO_MAXIMO * medianaDoMes + 1e-9;
}

export interface LeituraAbastecimento {
  id: number;
  veiculoId: number;
  data: string;
  quilometros: number;
}

/**
 * The odometer went backwards when an earlier refill of the same vehicle (by date, then by order of
 * registration) read more kilometres.
 */
export function hodometroRegrediu(
  a: LeituraAbastecimento,
  doVeiculo: readonly LeituraAbastecimento[],
): boolean {
  return doVeiculo.some(
    (b) =>
      b.veiculoId === a.veiculoId &&
      b.id !== a.id &&
      (b.data < a.data || (b.data === a.data && b.id < a.id)) &&
      b.quilometros > a.quilometros,
  );
}

/** What identifies a pump receipt: the station, the day, the litres and the amount. */
export function chaveDoComprovante(a: {
  posto: string | null;
  data: string;
  litros: number;
  total: number;
}): string {
  const posto = (a.posto ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
  return `${posto}|${a.data}|${a.litros}|${a.total}`;
}

export const OCORRENCIA_ABERTA: ValorStatusOcorrencia = 'aberta';
export const OCORRENCIA_EM_MANUTENCAO: ValorStatusOcorrencia = 'em_manutencao';
export const OCORRENCIA_RESOLVIDA: ValorStatusOcorrencia = 'resolvida';

export interface EstadoOcorrencia {
  status: string;
  /** Status of the inspection it belongs to. */
  statusVistoria: string;
}

/**
 * Why a manager cannot move the occurrence to maintenance, or null when they can. The occurrences of
 * an inspection still open are the driver's to change, so they wait for its conclusion.
 */
export function recusaManutencao(o: EstadoOcorrencia): string | null {
  if (o.statusVistoria !== VISTORIA_CONCLUIDA)
    return 'A vistoria desta ocorrência ainda está aberta. Aguarde o motorista concluir.';
  if (o.status === OCORRENCIA_RESOLVIDA)
    return 'Esta ocorrência já está resolvida; não volta para manutenção.';
  return null;
}

/** Why a manager cannot resolve the occurrence, or null when they can (a resolved one is left as it is). */
export function recusaResolver(o: EstadoOcorrencia): string | null {
  if (o.statusVistoria !== VISTORIA_CONCLUIDA)
    return 'A vistoria desta ocorrência ainda está aberta. Aguarde o motorista concluir.';
  return null;
}

export const MENSAGEM_RESOLUCAO_VAZIA =
  'Descreva o que foi feito: é o texto que o motorista vai ler.';

/**
 * Reports one "nao_ok" answer may carry: the app sends one per report, and a driver who reports again
 * after a lost answer adds a few; more is not a report but a flood of photos.
 */
export const MAXIMO_OCORRENCIAS_POR_RESPOSTA = 5;

export function recusaOcorrenciaExcedente(jaRegistradas: number): string | null {
  return jaRegistradas >= MAXIMO_OCORRENCIAS_POR_RESPOSTA
    ? `Este item já tem ${MAXIMO_OCORRENCIAS_POR_RESPOSTA} ocorrências registradas nesta vistoria.`
    : null;
}
