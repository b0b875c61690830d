/*
 * Checks how routes are divided between the today, upcoming and past tabs, which tab opens first
 * and how one route is swapped inside a list. The abaDaRota tests set the shared clock, while the
 * grouping tests pass today's date as an argument and do not depend on it.
 */
import type { Rota } from '@quelby/contract';

import { definirRelogio } from '@/platform/clock';

import { abaDaRota, abaPadrao, agruparRotas, substituirRota } from './aba-da-rota';

/**
 * The cast allows a route with just the fields these rules read: the id and the departure, plus
 * whatever a test adds.
 */
function rota(id: number, data_saida: string | null | undefined, extra: Partial<Rota> = {}): Rota {
  return { id, data_saida, id_veiculo: null, ...extra } as Rota;
}

afterEach(() => definirRelogio());

describe('abaDaRota', () => {
  // Months count from 0 in this constructor, so 4 is May. At 23:45 local time a UTC date would
  // already be the 21st in a zone such as UTC-3, which would put the first rows in the wrong tab.
  beforeEach(() => definirRelogio(() => new Date(2026, 4, 20, 23, 45)));

  // The day is taken from the text as written: the time and the "Z" do not shift it to another
  // day. Empty, null and undefined departures all count as past.
  test.each([
    ['2026-05-20', 'hoje'],
    ['2026-05-20 23:30:00', 'hoje'],
    ['2026-05-20T23:30:00', 'hoje'],
    ['2026-05-20T00:00:00Z', 'hoje'],
    ['2026-05-21', 'proximas'],
    ['2026-05-21T00:00', 'proximas'],
    ['2026-05-19 23:59', 'historico'],
    ['2025-12-31', 'historico'],
    ['', 'historico'],
    [null, 'historico'],
    [undefined, 'historico'],
  ])('a departure of %p is in %p', (saida, aba) => {
    expect(abaDaRota(rota(1, saida))).toBe(aba);
  });

  test('reads the clock at each call, so a route moves tab after midnight', () => {
    const r = rota(1, '2026-05-21 06:00');
    expect(abaDaRota(r)).toBe('proximas');
    // The clock moves 16 minutes, from 23:45 to 00:01, while the route object stays the same.
    definirRelogio(() => new Date(2026, 4, 21, 0, 1));
    expect(abaDaRota(r)).toBe('hoje');
  });
});

describe('agruparRotas', () => {
  const hoje = '2026-05-20';

  test('puts every route in one group, sorting only the upcoming ones by departure', () => {
    const lista = [
      rota(1, '2026-05-25'),
      rota(2, '2026-05-10'),
      rota(3, '2026-05-20 08:00'),
      rota(4, '2026-05-22 10:00'),
      rota(5, null),
      rota(6, '2026-05-22 09:00'),
      rota(7, '2026-04-01'),
      rota(8, '2026-05-20T07:00'),
    ];
    // Route 8 leaves an hour before route 3 but stays behind it, because today's group is not
    // sorted. Among the upcoming, 6 (09:00) passes 4 (10:00) on the same day.
    const grupos = agruparRotas(lista, hoje);
    expect(grupos.hoje.map((r) => r.id)).toEqual([3, 8]);
    expect(grupos.proximas.map((r) => r.id)).toEqual([6, 4, 1]);
    expect(grupos.historico.map((r) => r.id)).toEqual([2, 5, 7]);
  });

  test('upcoming routes with the same departure keep the server order', () => {
    const lista = [
      rota(9, '2026-06-01'),
      rota(3, '2026-05-30'),
      rota(4, '2026-06-01'),
      rota(1, '2026-06-01'),
    ];
    expect(agruparRotas(lista, hoje).proximas.map((r) => r.id)).toEqual([3, 9, 4, 1]);
  });

  test('does not reorder the list it was given', () => {
    const lista = [rota(1, '2026-05-25'), rota(2, '2026-05-21')];
    // Array sort works in place, so it must run on the group's own array and not on the caller's
    // list.
    agruparRotas(lista, hoje);
    expect(lista.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('abaPadrao', () => {
  const hoje = '2026-05-20';
  test.each([
    ['any route today', ['2026-05-10', '2026-05-20', '2026-05-30'], 'hoje'],
    ['past and upcoming only', ['2026-05-10', '2026-05-30'], 'proximas'],
    ['past only', ['2026-05-10', null], 'historico'],
    ['no route', [], 'historico'],
  ] as const)('%s opens on %p', (_caso, saidas, aba) => {
    const grupos = agruparRotas(
      saidas.map((s, i) => rota(i + 1, s)),
      hoje,
    );
    expect(abaPadrao(grupos)).toBe(aba);
  });
});

test('substituirRota replaces only the route with the same id, in place', () => {
  const lista = [rota(1, '2026-05-20'), rota(2, '2026-05-20'), rota(3, '2026-05-21')];
  const nova = rota(2, '2026-05-20', { saida_real: '2026-05-20 08:00:00' });
  const resultado = substituirRota(lista, nova);
  expect(resultado.map((r) => r.id)).toEqual([1, 2, 3]);
  expect(resultado[1]).toBe(nova);
  // Identity is compared, not content: untouched routes must remain the same objects, and the
  // input list must still hold its old route.
  expect(resultado[0]).toBe(lista[0]);
  expect(resultado[2]).toBe(lista[2]);
  expect(lista[1]).not.toBe(nova);
});

test('substituirRota leaves the list unchanged when no route has that id', () => {
  const lista = [rota(1, '2026-05-20')];
  expect(substituirRota(lista, rota(99, '2026-05-20'))).toEqual(lista);
});
