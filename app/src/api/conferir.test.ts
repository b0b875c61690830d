/*
 * Runs `conferir` with the contract's real schemas on hand-written answers and compares what is
 * left of them. The tables move from the login answer through the day's vehicle list and the
 * inspection record to the summary's numbers. They all show the same split: a wrong plain value or
 * list entry disappears alone, while a wrong object or list that the contract requires takes its
 * holder with it, up to `undefined` for the whole answer.
 */
import { ChecklistDoDia, LoginResposta, Resumo, Vistoria } from '@quelby/contract';

import { conferir } from './conferir';

/**
 * A record that passes whole; the inspection cases each change one member of it, so a difference
 * in the result comes from that change.
 */
const vistoria = {
  id: 9,
  id_veiculo: 3,
  placa_veiculo: 'RQX4B21',
  data_referencia: '2026-05-20',
  status: 'em_andamento',
  resultado: null,
  liberada_em: null,
  pendentes: 2,
  respostas: { '11': 'ok' },
  ocorrencias: [],
};

/**
 * Deletes from a copy, because the fixture is shared by the cases and must keep its members.
 */
function sem<T extends object>(registro: T, chave: keyof T): Partial<T> {
  const copia: Partial<T> = { ...registro };
  delete copia[chave];
  return copia;
}

describe('answers checked against the contract where they enter the app', () => {
  it.each<[string, unknown, unknown]>([
    [
      'a user name that is a number is absent',
      { token: 't', usuario: { id: 1, nome: 42, email: 'a@b.c' } },
      { token: 't', usuario: { id: 1, email: 'a@b.c' } },
    ],
    [
      'a JSON null stays where it is allowed',
      { token: 't', usuario: { id: 1, nome: null } },
      { token: 't', usuario: { id: 1, nome: null } },
    ],
    [
      'members the contract does not name are left out',
      { token: 't', usuario: { id: 1, x: 2 }, y: 3 },
      { token: 't', usuario: { id: 1 } },
    ],
    [
      'a user that is not a record makes the answer absent',
      { token: 't', usuario: 'ana' },
      undefined,
    ],
    ['a text is not an answer', 'ok', undefined],
  ])('login: %s', (_caso, corpo, esperado) => {
    expect(conferir(LoginResposta, corpo)).toEqual(esperado);
  });

  it.each<[string, unknown, unknown]>([
    [
      'vehicles that are not a list make the day absent',
      { data: '2026-05-20', veiculos: 'x' },
      undefined,
    ],
    [
      'a vehicle that is not a record is left out, a plate that is a number is absent',
      {
        data: '2026-05-20',
        veiculos: [
          { id: 1, placa: 'AAA1A11', bloqueado: false, vistoria_liberada: false },
          7,
          { id: 2, placa: 7, bloqueado: 'sim', vistoria_liberada: false },
        ],
      },
      {
        data: '2026-05-20',
        veiculos: [
          { id: 1, placa: 'AAA1A11', bloqueado: false, vistoria_liberada: false },
          { id: 2, vistoria_liberada: false },
        ],
      },
    ],
  ])('day checklist: %s', (_caso, corpo, esperado) => {
    // The bare 7 goes because a list filters out its invalid entries. Vehicle 2 stays without
    // `placa` and `bloqueado`, as a missing plain value does not invalidate its record.
    expect(conferir(ChecklistDoDia, corpo)).toEqual(esperado);
  });

  it.each<[string, Partial<Record<keyof typeof vistoria, unknown>>, unknown]>([
    ['a whole record passes unchanged', {}, vistoria],
    [
      'an answer outside ok / nao_ok, or under a key that is no id, is left out of the map',
      { respostas: { '11': 'ok', '12': 'talvez', abc: 'ok' } },
      { ...vistoria, respostas: { '11': 'ok' } },
    ],
    ['an outcome outside the set is absent', { resultado: 'talvez' }, sem(vistoria, 'resultado')],
    ['a fractional pending count is absent', { pendentes: 1.5 }, sem(vistoria, 'pendentes')],
    ['occurrences that are not a list make the record absent', { ocorrencias: {} }, undefined],
    ['a map of answers that is a list makes the record absent', { respostas: ['ok'] }, undefined],
  ])('inspection: %s', (_caso, mudanca, esperado) => {
    // The spread is shallow: a changed `respostas` replaces the whole map instead of merging with
    // the fixture's.
    expect(conferir(Vistoria, { ...vistoria, ...mudanca })).toEqual(esperado);
  });

  // Text counts as a number with a decimal point and blanks around it, but not with a decimal
  // comma; an empty text must not become 0, nor `true` become 1.
  it.each<[unknown, unknown]>([
    [12.5, 12.5],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['12,50', undefined],
    ['', undefined],
    [true, undefined],
  ])('a litre total of %j reads as %j', (litros, esperado) => {
    const resumo = conferir(Resumo, {
      rotas_agendadas: '3',
      abastecimentos_mes: { quantidade: 1, litros },
    });
    // The count arrives as the text '3' in each row and must read as 3 even where the litres are
    // rejected.
    expect(resumo?.rotas_agendadas).toBe(3);
    expect(resumo?.abastecimentos_mes.litros).toBe(esperado);
  });

  it('a summary keeps its counts when the litres are not a number', () => {
    expect(
      conferir(Resumo, {
        rotas_agendadas: 2,
        abastecimentos_mes: { quantidade: 1, litros: { x: 1 } },
      }),
    ).toEqual({ rotas_agendadas: 2, abastecimentos_mes: { quantidade: 1 } });
  });
});
