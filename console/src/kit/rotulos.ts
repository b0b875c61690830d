/*
 * Turns the contract's codes for vehicles, occurrences and routes into what the console shows:
 * Portuguese labels, pill tones, list orders and a one-line journey. It consists of constant
 * tables and functions that leave their arguments unchanged. ORDEM_PRIORIDADE is also the ranking
 * porPrioridade reads, so moving an entry there reorders the lists sorted with it.
 */
import { formatarLocal } from '@/lib/formatters';
import type { OcorrenciaGestao, Prioridade, VeiculoGestao } from '@quelby/contract';

import type { Tom } from './componentes';

/** The occurrence priorities from the most urgent. */
export const ORDEM_PRIORIDADE: readonly Prioridade[] = ['critica', 'alta', 'media', 'baixa'];

export const ROTULO_PRIORIDADE: Record<Prioridade, string> = {
  critica: 'Crítica',
  alta: 'Alta',
  media: 'Média',
  baixa: 'Baixa',
};

export const TOM_PRIORIDADE: Record<Prioridade, Tom> = {
  critica: 'perigo',
  alta: 'aviso',
  media: 'neutro',
  baixa: 'neutro',
};

export const ROTULO_STATUS_OCORRENCIA: Record<string, string> = {
  aberta: 'Aberta',
  em_manutencao: 'Em manutenção',
  resolvida: 'Resolvida',
};

export const ROTULO_STATUS_ROTA: Record<string, string> = {
  agendada: 'Agendada',
  em_andamento: 'Em andamento',
  concluida: 'Concluída',
  finalizada: 'Finalizada',
  cancelada: 'Cancelada',
};

/** Most urgent first, then the oldest first. */
export function porPrioridade(a: OcorrenciaGestao, b: OcorrenciaGestao): number {
  // The index is the rank: critica (0) against alta (1) gives -1, so critica comes first.
  const diferenca = ORDEM_PRIORIDADE.indexOf(a.prioridade) - ORDEM_PRIORIDADE.indexOf(b.prioridade);
  return diferenca !== 0 ? diferenca : a.criado_em.localeCompare(b.criado_em);
}

/** A vehicle's state today, in one pill: what a manager must look at first wins. */
export function situacaoDoVeiculo(v: VeiculoGestao): { rotulo: string; tom: Tom } {
  // The order of these checks is the rule itself, since the first match wins; a blocked vehicle
  // that is also inactive shows Desativado.
  if (!v.ativo) return { rotulo: 'Desativado', tom: 'neutro' };
  const vistoria = v.vistoria_hoje;
  if (v.bloqueado) return { rotulo: 'Bloqueado', tom: 'perigo' };
  if (!vistoria) return { rotulo: 'Vistoria pendente', tom: 'aviso' };
  // Must precede the resultado checks: a released inspection can still hold 'reprovada' and would
  // otherwise show as Reprovado.
  if (vistoria.liberada_em) return { rotulo: 'Liberado', tom: 'sucesso' };
  if (vistoria.resultado === 'aprovada') return { rotulo: 'Aprovado', tom: 'sucesso' };
  if (vistoria.resultado === 'reprovada') return { rotulo: 'Reprovado', tom: 'perigo' };
  return { rotulo: 'Vistoria em andamento', tom: 'aviso' };
}

/** Routes by departure, the earliest first. */
export function porSaida<T extends { data_saida?: string | null }>(rotas: readonly T[]): T[] {
  // sort works in place, so the copy keeps the caller's array in its own order.
  return [...rotas].sort((a, b) => (a.data_saida ?? '').localeCompare(b.data_saida ?? ''));
}

/** "Campinas/SP → Londrina/PR". */
export function trajeto(r: {
  cidade_origem?: string | null;
  estado_origem?: string | null;
  cidade_destino?: string | null;
  estado_destino?: string | null;
}): string {
  return `${formatarLocal(r.cidade_origem, r.estado_origem)} → ${formatarLocal(r.cidade_destino, r.estado_destino)}`;
}
