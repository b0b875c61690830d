/*
 * Checks the date helpers against a clock set by each test that needs today, so results do not
 * depend on when they run.
 */
import { definirRelogio } from '@/platform/clock';

import { dataIsoLocal, diaIso, hojeIso, parteData } from './datas';

// Keeps a clock set in one test out of the next.
afterEach(() => definirRelogio());

test('today is the local calendar date, zero-filled', () => {
  definirRelogio(() => new Date(2026, 0, 5, 23, 59));
  expect(hojeIso()).toBe('2026-01-05');
  expect(dataIsoLocal(new Date(2025, 11, 31, 0, 0))).toBe('2025-12-31');
});

test('parteData keeps only the date', () => {
  expect(parteData('2024-03-05T14:30:00Z')).toBe('2024-03-05');
  expect(parteData(null)).toBe('');
});

// One day before 1 March asks `Date` for day 0, which is February's last: the 28th in 2026, the
// 29th in leap year 2024.
test.each([
  [new Date(2026, 2, 1, 0, 5), 1, '2026-02-28'],
  [new Date(2024, 2, 1, 23, 55), 1, '2024-02-29'],
  [new Date(2027, 0, 1, 0, 0), 1, '2026-12-31'],
  [new Date(2026, 6, 15, 9, 0), 0, '2026-07-15'],
])('diaIso steps back on the calendar from %p by %p day(s)', (relogio, dias, esperado) => {
  definirRelogio(() => relogio);
  expect(diaIso(dias)).toBe(esperado);
});

test.each([
  ['2024-03-05 23:30:00', '2024-03-05'],
  ['2024-03-05T23:30', '2024-03-05'],
  ['2024-3-5 08:00', '2024-3-5'],
  ['2024-03-05', '2024-03-05'],
  ['', ''],
  [undefined, ''],
])('parteData(%p) is %p', (texto, esperado) => {
  expect(parteData(texto)).toBe(esperado);
});
