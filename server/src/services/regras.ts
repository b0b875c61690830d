/*
 * The rules the server decides: the outcome of an inspection, when a vehicle is blocked, when an
 * inspection may be answered or concluded, and when a route may start or finish. Pure functions;
 * each refusal is the Portuguese message answered with 409.
 */

export type PrioridadeRegra = 'baixa' | 'media' | 'alta' | 'critica';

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

export interface OcorrenciaAvaliada {
  prioridade: PrioridadeRegra | string;
  status: string;
}

/**
 * An occurrence of a concluded inspection blocks its vehicle while it is "critica" and not "resolvida"
 * (occurrences of an open inspection can still be withdrawn and do not count yet).
 */
export function ocorrenciaBloqueia(o: OcorrenciaAvaliada): boolean {
  return o.prioridade === 'critica' && o.status !== 'resolvida';
}

/** A vehicle is blocked while one of its occurrences blocks it. */
export function bloqueiaVeiculo(ocorrencias: readonly OcorrenciaAvaliada[]): boolean {
  return ocorrencias.some(ocorrenciaBloqueia);
}

export const VISTORIA_CONCLUIDA = 'concluida';
export const VISTORIA_ABERTA = 'em_andamento';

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
  /** "nao_ok" answers that have no occurrence. */
  naoOkSemOcorrencia: number;
}

/** Why the inspection cannot be concluded, or null when it can. */
export function recusaConcluir(e: EstadoConclusao): string | null {
  if (e.status === VISTORIA_CONCLUIDA) return 'Esta vistoria já foi concluída.';
  if (e.pendentes > 0) {
    return e.pendentes === 1
      ? 'Ainda há 1 item sem resposta. Responda todos os itens antes de concluir.'
      : `Ainda há ${e.pendentes} itens sem resposta. Responda todos os itens antes de concluir.`;
  }
  if (e.naoOkSemOcorrencia > 0) {
    return 'Há item marcado como Não OK sem ocorrência registrada. Registre o problema antes de concluir.';
  }
  return null;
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

export function mesmoAbastecimento(a: ChaveAbastecimento, b: ChaveAbastecimento): boolean {
  return (
    a.veiculoId === b.veiculoId &&
    a.data === b.data &&
    a.litros === b.litros &&
    a.total === b.total &&
    a.quilometros === b.quilometros
  );
}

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
