/*
 * Feeds whole days to `statusChecklistDoDia` and checks text and colour together. Vehicles come
 * from `veiculo`, with the two fragments below spread in for a concluded inspection, so a row
 * names only what differs from a fresh vehicle. Several rows set two rules against each other,
 * which pins their order: a rejection first, then all concluded, then pending.
 */
import type { ChecklistDoDia, VeiculoDoDia } from '@quelby/contract';

import { statusChecklistDoDia } from './status-checklist';

/**
 * The defaults leave out `vistoria_status`, so a vehicle counts as not concluded until a row says
 * otherwise. `campos` is spread last and therefore wins over the defaults.
 */
function veiculo(id: number, campos: Partial<VeiculoDoDia> = {}): VeiculoDoDia {
  return {
    id,
    placa: `ABC1D2${id}`,
    bloqueado: false,
    vistoria_liberada: false,
    ...campos,
  } as VeiculoDoDia;
}
const aprovado = { vistoria_status: 'concluida', vistoria_resultado: 'aprovada' };
const reprovado = { vistoria_status: 'concluida', vistoria_resultado: 'reprovada' };

// The order shows in the row with vehicle 1 untouched and vehicle 2 rejected: not all are
// concluded, yet the result is "Reprovado", because the rejection is looked for before the pending
// case is reached.
test.each<[string, ChecklistDoDia | undefined, string, string]>([
  ['no data yet', undefined, '—', 'textSecondary'],
  ['no vehicle', { data: '2026-05-20', veiculos: [] }, 'Sem veículo', 'textSecondary'],
  ['vehicle list absent', { data: '2026-05-20' } as ChecklistDoDia, 'Sem veículo', 'textSecondary'],
  [
    'one approved, one not started',
    { data: '2026-05-20', veiculos: [veiculo(1, aprovado), veiculo(2)] },
    'Pendente',
    'accentStrong',
  ],
  [
    'one in progress',
    { data: '2026-05-20', veiculos: [veiculo(1, { vistoria_status: 'em_andamento' })] },
    'Pendente',
    'accentStrong',
  ],
  [
    'both concluded, one rejected',
    { data: '2026-05-20', veiculos: [veiculo(1, aprovado), veiculo(2, reprovado)] },
    'Reprovado',
    'dangerInk',
  ],
  [
    'one rejected while another is pending',
    { data: '2026-05-20', veiculos: [veiculo(1), veiculo(2, reprovado)] },
    'Reprovado',
    'dangerInk',
  ],
  [
    'rejected and released still reads rejected',
    { data: '2026-05-20', veiculos: [veiculo(1, { ...reprovado, vistoria_liberada: true })] },
    'Reprovado',
    'dangerInk',
  ],
  [
    'both approved, one released',
    {
      data: '2026-05-20',
      veiculos: [veiculo(1, aprovado), veiculo(2, { ...aprovado, vistoria_liberada: true })],
    },
    'Aprovado após correção',
    'successInk',
  ],
  [
    'released but another still open',
    {
      data: '2026-05-20',
      veiculos: [veiculo(1, { ...aprovado, vistoria_liberada: true }), veiculo(2)],
    },
    'Pendente',
    'accentStrong',
  ],
  [
    'all concluded',
    { data: '2026-05-20', veiculos: [veiculo(1, aprovado), veiculo(2, aprovado)] },
    'Concluído',
    'successInk',
  ],
  [
    '"reprovada" on an open inspection is not a rejection',
    {
      data: '2026-05-20',
      veiculos: [veiculo(1, { vistoria_status: 'em_andamento', vistoria_resultado: 'reprovada' })],
    },
    'Pendente',
    'accentStrong',
  ],
])('%s', (_caso, checklist, texto, cor) => {
  expect(statusChecklistDoDia(checklist)).toEqual({ texto, cor });
});
