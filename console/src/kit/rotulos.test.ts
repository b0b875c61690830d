/*
 * Pins the two display rules of rotulos.ts: which single label a vehicle gets when several
 * conditions hold, and how occurrences sort. Small builders complete an object from the few fields
 * a case cares about, and the cases run as a plain table, so a new vehicle state needs only a new
 * row.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { OcorrenciaGestao, VeiculoGestao } from '@quelby/contract';

import { porPrioridade, situacaoDoVeiculo } from './rotulos';

const veiculo = (v: Partial<VeiculoGestao>): VeiculoGestao => ({
  id: 1,
  placa: 'AAA1A11',
  modelo: null,
  tem_horimetro: false,
  ativo: true,
  motoristas: [],
  bloqueado: false,
  motivo_bloqueio: null,
  vistoria_hoje: null,
  ultimo_hodometro: null,
  ultimo_horimetro: null,
  ...v,
});
/**
 * Without a result the status reads em_andamento, but situacaoDoVeiculo decides from resultado and
 * liberada_em, not from status.
 */
const vistoria = (
  resultado: 'aprovada' | 'reprovada' | null,
  liberada_em: string | null = null,
) => ({
  id: 9,
  status: resultado ? 'concluida' : 'em_andamento',
  resultado,
  liberada_em,
});

test("a vehicle's state today: what needs the manager first", () => {
  const casos: [Partial<VeiculoGestao>, string][] = [
    [{}, 'Vistoria pendente'],
    [{ vistoria_hoje: vistoria(null) }, 'Vistoria em andamento'],
    [{ vistoria_hoje: vistoria('aprovada') }, 'Aprovado'],
    [{ vistoria_hoje: vistoria('reprovada') }, 'Reprovado'],
    [{ vistoria_hoje: vistoria('reprovada', '2026-12-23T21:03:00-03:00') }, 'Liberado'],
    // Blocked wins over an approved inspection of the day, and a deactivated vehicle over all.
    [{ bloqueado: true, vistoria_hoje: vistoria('aprovada') }, 'Bloqueado'],
    [{ ativo: false, bloqueado: true }, 'Desativado'],
  ];
  for (const [v, rotulo] of casos) assert.equal(situacaoDoVeiculo(veiculo(v)).rotulo, rotulo);
});

test('occurrences: the most urgent first, then the oldest', () => {
  const o = (id: number, prioridade: OcorrenciaGestao['prioridade'], criado_em: string) =>
    ({ id, prioridade, criado_em }) as OcorrenciaGestao;
  const ordem = [
    o(1, 'baixa', '2026-12-01'),
    o(2, 'critica', '2026-12-03'),
    o(3, 'alta', '2026-12-01'),
    o(4, 'critica', '2026-12-02'),
  ]
    .sort(porPrioridade)
    .map((x) => x.id);
  // Ids 4 and 2 tie on critica, so the earlier date goes first; alta and then baixa follow,
  // although both are dated before them.
  assert.deepEqual(ordem, [4, 2, 3, 1]);
});
