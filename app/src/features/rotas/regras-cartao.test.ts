/*
 * Checks the rules behind the route card as plain functions, without rendering anything. They turn
 * a status into text and colours, two timestamps into the trip's state, and the checklist fields
 * into a permission and a row. Today's date is passed in where it matters, so no clock has to be
 * set.
 */
import type { Rota } from '@quelby/contract';

import {
  aparenciaStatus,
  checklistLiberaRota,
  estadoAcaoRota,
  linhaAcaoChecklist,
  textoCarga,
} from './regras-cartao';

describe('aparenciaStatus', () => {
  // Case and the accent in "trânsito" do not affect the match. "finalizada_em_andamento" contains
  // both a finished and a moving word and takes the finished colours, so the finished match has
  // priority. Its text stays as received, like that of any status here without a label of its own.
  test.each([
    ['em_andamento', 'Em andamento', 'accentSoft', 'accentStrong'],
    ['EM_ANDAMENTO', 'Em andamento', 'accentSoft', 'accentStrong'],
    ['Em trânsito', 'Em trânsito', 'accentSoft', 'accentStrong'],
    ['Em transito', 'Em transito', 'accentSoft', 'accentStrong'],
    ['finalizada', 'Finalizada', 'successSoft', 'successInk'],
    ['Concluída', 'Concluída', 'successSoft', 'successInk'],
    ['finalizada_em_andamento', 'finalizada_em_andamento', 'successSoft', 'successInk'],
    ['cancelada', 'cancelada', 'backgroundSelected', 'textSecondary'],
    ['Agendada', 'Agendada', 'backgroundSelected', 'textSecondary'],
  ])('%p shows %p on %p in %p', (status, texto, fundo, tinta) => {
    expect(aparenciaStatus(status)).toEqual({ texto, fundo, tinta });
  });
});

// An empty string counts as absent, just like null or a missing field. The arrival outweighs the
// start: with an arrival alone the trip is already finished.
test.each([
  [{}, 'nao_iniciada'],
  [{ saida_real: '', chegada_real: '' }, 'nao_iniciada'],
  [{ saida_real: '2026-05-20 08:00:00' }, 'em_andamento'],
  [{ saida_real: '2026-05-20 08:00:00', chegada_real: null }, 'em_andamento'],
  [{ saida_real: '2026-05-20 08:00:00', chegada_real: '2026-05-20 18:00:00' }, 'finalizada'],
  [{ saida_real: null, chegada_real: '2026-05-20 18:00:00' }, 'finalizada'],
] as const)('estadoAcaoRota(%p) is %p', (campos, estado) => {
  expect(estadoAcaoRota(campos)).toBe(estado);
});

// Both fields must agree: an approved result does not count while the checklist is still in
// progress, nor does a concluded one without a result.
test.each([
  ['concluida', 'aprovada', true],
  ['concluida', 'reprovada', false],
  ['concluida', null, false],
  ['em_andamento', 'aprovada', false],
  [null, null, false],
])('a checklist %p/%p lets the route start: %p', (vistoria_status, vistoria_resultado, libera) => {
  expect(checklistLiberaRota({ vistoria_status, vistoria_resultado })).toBe(libera);
});

describe('linhaAcaoChecklist', () => {
  const hoje = '2026-05-20';
  // The base leaves today, has a vehicle and says nothing about a checklist, so each case needs to
  // state only what differs.
  const base = { id_veiculo: 7, data_saida: '2026-05-20 08:00' } as Rota;

  // After the name and the overrides come the expected text, tone and whether the row opens; a
  // null text means no row. The cases fix the priority: a missing vehicle hides even a rejected
  // checklist, and a concluded checklist opens whatever the departure day. Only an unfinished one
  // depends on the date: locked before the day, missed after it, open on the day itself. A release
  // time changes the text of an approved checklist but not of a rejected one.
  test.each<[string, Partial<Rota>, string | null, string | null, boolean | null]>([
    [
      'no vehicle',
      { id_veiculo: null, vistoria_status: 'concluida', vistoria_resultado: 'reprovada' },
      null,
      null,
      null,
    ],
    [
      'rejected, upcoming',
      { vistoria_status: 'concluida', vistoria_resultado: 'reprovada', data_saida: '2026-06-01' },
      'Checklist do dia reprovado',
      'reprovado',
      true,
    ],
    [
      'rejected, past',
      { vistoria_status: 'concluida', vistoria_resultado: 'reprovada', data_saida: '2026-04-01' },
      'Checklist do dia reprovado',
      'reprovado',
      true,
    ],
    [
      'rejected and released',
      {
        vistoria_status: 'concluida',
        vistoria_resultado: 'reprovada',
        vistoria_liberada_em: '2026-05-20 10:00',
      },
      'Checklist do dia reprovado',
      'reprovado',
      true,
    ],
    [
      'approved after correction',
      {
        vistoria_status: 'concluida',
        vistoria_resultado: 'aprovada',
        vistoria_liberada_em: '2026-05-20 10:00',
      },
      'Aprovado após correção',
      'aprovado',
      true,
    ],
    [
      'approved',
      { vistoria_status: 'concluida', vistoria_resultado: 'aprovada' },
      'Checklist do dia concluído',
      'aprovado',
      true,
    ],
    [
      'concluded, other result',
      { vistoria_status: 'concluida', vistoria_resultado: 'outra', vistoria_liberada_em: '' },
      'Checklist do dia concluído',
      'aprovado',
      true,
    ],
    [
      'tomorrow, not concluded',
      { data_saida: '2026-05-21T06:00:00', vistoria_status: 'em_andamento' },
      'Checklist do dia libera na data da saída',
      'aguardando',
      false,
    ],
    ['yesterday', { data_saida: '2026-05-19' }, 'Checklist não feito', 'reprovado', false],
    ['no departure', { data_saida: null }, 'Checklist não feito', 'reprovado', false],
    [
      'today, in progress',
      { vistoria_status: 'em_andamento' },
      'Continuar checklist do dia',
      'chamada',
      true,
    ],
    [
      'today, with a "T" time',
      { data_saida: '2026-05-20T23:30:00' },
      'Fazer checklist do dia',
      'chamada',
      true,
    ],
    ['today, not started', { vistoria_status: null }, 'Fazer checklist do dia', 'chamada', true],
  ])('%s', (_caso, campos, texto, tom, abre) => {
    // The overrides come after the base, so a null vehicle or departure really replaces the base
    // value.
    const linha = linhaAcaoChecklist({ ...base, ...campos }, hoje);
    if (texto === null) {
      expect(linha).toBeNull();
    } else {
      // The match is partial, so the "ver" label is not compared here; the next test covers it.
      expect(linha).toMatchObject({ texto, tom, abre });
    }
  });

  test('approved rows carry the "ver" label of the approved checklist, rejected the rejected one', () => {
    expect(
      linhaAcaoChecklist(
        { ...base, vistoria_status: 'concluida', vistoria_resultado: 'aprovada' },
        hoje,
      )?.ver,
    ).toBe('Ver checklist aprovado');
    expect(
      linhaAcaoChecklist(
        { ...base, vistoria_status: 'concluida', vistoria_resultado: 'reprovada' },
        hoje,
      )?.ver,
    ).toBe('Ver checklist reprovado');
    // A missed checklist has nothing to look at, so it carries no label and the card draws no
    // "ver" hint.
    expect(linhaAcaoChecklist({ ...base, data_saida: '2026-05-19' }, hoje)?.ver).toBeUndefined();
  });
});

// The text is trimmed before it is tested, so a cargo of blanks shows the same dash as a missing
// one.
test.each([
  ['  Grãos  ', 'Grãos'],
  ['   ', '—'],
  ['', '—'],
  [null, '—'],
  [undefined, '—'],
])('textoCarga(%p) is %p', (carga, texto) => {
  expect(textoCarga(carga)).toBe(texto);
});
