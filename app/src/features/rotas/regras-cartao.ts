import type { Rota } from '@quelby/contract';

import type { ColorRole } from '@/theme/tokens';

import { abaDaRota } from './aba-da-rota';

function preenchido(texto: string | null | undefined): texto is string {
  return typeof texto === 'string' && texto !== '';
}

/** Where the trip stands, taken only from what the server recorded. */
export type EstadoAcaoRota = 'nao_iniciada' | 'em_andamento' | 'finalizada';

export function estadoAcaoRota(rota: Pick<Rota, 'saida_real' | 'chegada_real'>): EstadoAcaoRota {
  if (preenchido(rota.chegada_real)) return 'finalizada';
  if (preenchido(rota.saida_real)) return 'em_andamento';
  return 'nao_iniciada';
}

/** A route can be started or finished only once its day checklist is concluded and approved. */
export function checklistLiberaRota(
  rota: Pick<Rota, 'vistoria_status' | 'vistoria_resultado'>,
): boolean {
  return rota.vistoria_status === 'concluida' && rota.vistoria_resultado === 'aprovada';
}

export type AparenciaStatus = { texto: string; fundo: ColorRole; tinta: ColorRole };

/** The badge of a route's status: done, moving or neutral colours, and its text. */
export function aparenciaStatus(status: string): AparenciaStatus {
  const s = status.toLowerCase();
  let fundo: ColorRole = 'backgroundSelected';
  let tinta: ColorRole = 'textSecondary';
  if (s.includes('conclu') || s.includes('finaliz')) {
    fundo = 'successSoft';
    tinta = 'successInk';
  } else if (s.includes('andamento') || s.includes('transito') || s.includes('trânsito')) {
    fundo = 'accentSoft';
    tinta = 'accentStrong';
  }
  const texto = s === 'em_andamento' ? 'Em andamento' : s === 'finalizada' ? 'Finalizada' : status;
  return { texto, fundo, tinta };
}

/** The look of the checklist action: rejected, approved, waiting or call-to-action. */
export type TomAcaoChecklist = 'reprovado' | 'aprovado' | 'aguardando' | 'chamada';

export type LinhaAcaoChecklist = {
  texto: string;
  tom: TomAcaoChecklist;
  /** Pressing opens the vehicle's inspection. */
  abre: boolean;
  /** "ver" beside the text, with this accessibility label. */
  ver?: string;
};

/**
 * What the checklist action of a route shows, by the first row that holds. Nothing for a route
 * without a vehicle. `hoje` defaults to the clock's date at the moment of the call.
 */
export function linhaAcaoChecklist(
  rota: Pick<
    Rota,
    'id_veiculo' | 'vistoria_status' | 'vistoria_resultado' | 'vistoria_liberada_em' | 'data_saida'
  >,
  hoje?: string,
): LinhaAcaoChecklist | null {
  if (rota.id_veiculo === null || rota.id_veiculo === undefined) return null;
  if (rota.vistoria_status === 'concluida') {
    if (rota.vistoria_resultado === 'reprovada') {
      return {
        texto: 'Checklist do dia reprovado',
        tom: 'reprovado',
        abre: true,
        ver: 'Ver checklist reprovado',
      };
    }
    const texto = preenchido(rota.vistoria_liberada_em)
      ? 'Aprovado após correção'
      : 'Checklist do dia concluído';
    return { texto, tom: 'aprovado', abre: true, ver: 'Ver checklist aprovado' };
  }
  const aba = abaDaRota(rota, hoje);
  if (aba === 'proximas') {
    return { texto: 'Checklist do dia libera na data da saída', tom: 'aguardando', abre: false };
  }
  if (aba === 'historico') {
    return { texto: 'Checklist não feito', tom: 'reprovado', abre: false };
  }
  const texto =
    rota.vistoria_status === 'em_andamento'
      ? 'Continuar checklist do dia'
      : 'Fazer checklist do dia';
  return { texto, tom: 'chamada', abre: true };
}

/** The cargo text without blanks at both ends, or "—" when nothing is left. */
export function textoCarga(tipoCarga: string | null | undefined): string {
  const limpo = (tipoCarga ?? '').trim();
  return limpo === '' ? '—' : limpo;
}
