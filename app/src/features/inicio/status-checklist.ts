import type { ChecklistDoDia } from '@quelby/contract';

import type { ColorRole } from '@/theme/tokens';

export type StatusChecklist = { texto: string; cor: ColorRole };

/**
 * The day's checklist at a glance, over all the driver's vehicles. A rejected vehicle wins over
 * everything; "Concluído" needs every vehicle concluded.
 */
export function statusChecklistDoDia(
  checklist: ChecklistDoDia | null | undefined,
): StatusChecklist {
  if (!checklist) return { texto: '—', cor: 'textSecondary' };
  const veiculos = checklist.veiculos ?? [];
  if (veiculos.length === 0) return { texto: 'Sem veículo', cor: 'textSecondary' };
  const concluido = (v: (typeof veiculos)[number]) => v.vistoria_status === 'concluida';
  if (veiculos.some((v) => concluido(v) && v.vistoria_resultado === 'reprovada')) {
    return { texto: 'Reprovado', cor: 'dangerInk' };
  }
  if (veiculos.every(concluido)) {
    return veiculos.some((v) => v.vistoria_liberada === true)
      ? { texto: 'Aprovado após correção', cor: 'successInk' }
      : { texto: 'Concluído', cor: 'successInk' };
  }
  return { texto: 'Pendente', cor: 'accentStrong' };
}
