/*
 * Checks `somarTotais` by its result alone: a table of lists with their two expected sums, then a
 * case for values that cannot be read as numbers.
 */
import type { Abastecimento } from '@quelby/contract';

import { somarTotais } from './totais';

/** Records as they may arrive: numbers as JSON numbers or as texts, some missing. */
function registro(litros: unknown, total: unknown): Abastecimento {
  // The cast lets `litros` and `total` stay `unknown`, so a case can pass any value.
  return {
    id: 1,
    id_veiculo: 1,
    origem: 'app',
    data: '2024-05-03',
    valor_litro: 6,
    quilometros: 1,
    litros,
    total,
  } as Abastecimento;
}

// Columns: case name, pairs of litres and total, expected litres, expected money.
test.each<[string, [unknown, unknown][], number, number]>([
  ['an empty list', [], 0, 0],
  [
    'numbers and a missing litres',
    [
      [10.5, 60],
      [undefined, 40.25],
    ],
    10.5,
    100.25,
  ],
  [
    'null, empty text and zero count as 0',
    [
      [null, ''],
      ['', null],
      [0, 0],
      [2, 3],
    ],
    2,
    3,
  ],
  [
    'number texts with a point',
    [
      ['10.25', '61.5'],
      [4, 8],
    ],
    14.25,
    69.5,
  ],
])('%s', (_caso, valores, litros, gasto) => {
  expect(somarTotais(valores.map(([l, t]) => registro(l, t)))).toEqual({ litros, gasto });
});

test('a value that does not read as a number spoils only its own sum', () => {
  // The comma in '12,50' makes the money NaN, while the litres still give 10 + 5 = 15.
  const totais = somarTotais([registro(10, '12,50'), registro(5, 20)]);
  expect(totais.litros).toBe(15);
  expect(totais.gasto).toBeNaN();
  expect(somarTotais([registro('abc', 20)]).litros).toBeNaN();
});
