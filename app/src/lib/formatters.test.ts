/*
 * Checks the display formatters through one table, each row holding a case name, a call and the
 * exact text expected. Across the rows a missing value shows as "—", a text that is not a complete
 * date comes back as it was, and numbers take a dot between thousands and a comma before the
 * decimals.
 */
import {
  formatarData,
  formatarDataHora,
  formatarLocal,
  formatarMoeda,
  formatarNumero,
} from './formatters';

/**
 * The amount follows "R$" after a non-breaking space. It looks like an ordinary space in a failure
 * message, yet an ordinary one would not match.
 */
const NBSP = '\u00a0';

describe('display formatters', () => {
  // The rounding rows go by the decimal digits as written. In binary 1.005 is slightly less than
  // 1.005, so `toFixed(2)` would give 1.00, while the row expects 1,01. Halves move away from zero
  // on both sides, -2.5 giving -3, and a result of zero loses its minus sign. Texts need a decimal
  // point here: "12,50" gives the dash, although `lerDecimal` reads it as 12.5.
  it.each<[string, () => string, string]>([
    ['date', () => formatarData('2024-03-05'), '05/03/2024'],
    ['date with a time after a space', () => formatarData('2024-03-05 14:30:00'), '05/03/2024'],
    ['date without hyphens stays as it is', () => formatarData('05/03/2024'), '05/03/2024'],
    ['date pieces are not zero-filled', () => formatarData('2024-3-5'), '5/3/2024'],
    ['date with a missing day', () => formatarData('2024-03'), '2024-03'],
    ['empty date', () => formatarData(''), '—'],
    ['null date', () => formatarData(null), '—'],
    ['missing date', () => formatarData(undefined), '—'],
    [
      'date-time with T and zone',
      () => formatarDataHora('2024-03-05T14:30:59.123Z'),
      '05/03/2024 14:30',
    ],
    ['date-time with a space', () => formatarDataHora('2024-03-05 08:05'), '05/03/2024 08:05'],
    [
      'date-time without time has no trailing space',
      () => formatarDataHora('2024-03-05'),
      '05/03/2024',
    ],
    ['date-time that is not a date', () => formatarDataHora('ontem'), 'ontem'],
    ['empty date-time', () => formatarDataHora(''), '—'],
    ['money zero is a value', () => formatarMoeda(0), `R$${NBSP}0,00`],
    ['money groups thousands', () => formatarMoeda(1234.5), `R$${NBSP}1.234,50`],
    ['money from a text', () => formatarMoeda('12.5'), `R$${NBSP}12,50`],
    ['money from a text with blanks', () => formatarMoeda(' 12.5 '), `R$${NBSP}12,50`],
    ['money from a text with a decimal comma', () => formatarMoeda('12,50'), '—'],
    ['money from letters', () => formatarMoeda('doze'), '—'],
    ['money from an empty text', () => formatarMoeda(''), '—'],
    ['money from null', () => formatarMoeda(null), '—'],
    ['money halves away from zero', () => formatarMoeda(1.005), `R$${NBSP}1,01`],
    ['money halves away from zero (2)', () => formatarMoeda(2.675), `R$${NBSP}2,68`],
    ['money carries into a new thousand', () => formatarMoeda(999.995), `R$${NBSP}1.000,00`],
    ['money of millions', () => formatarMoeda('1234567.891'), `R$${NBSP}1.234.567,89`],
    ['litres', () => formatarNumero(1234.56, 1, 'L'), '1.234,6 L'],
    ['no decimals, no unit', () => formatarNumero(1234.56), '1.235'],
    ['odometer', () => formatarNumero(123456, 0, 'km'), '123.456 km'],
    ['half rounds up at zero decimals', () => formatarNumero(0.5), '1'],
    ['half rounds up on a decimal text', () => formatarNumero('2.25', 1, 'h'), '2,3 h'],
    ['trailing zeros are kept', () => formatarNumero(7, 2), '7,00'],
    ['an exponent text reads as a number', () => formatarNumero('1.5e3', 0, 'km'), '1.500 km'],
    ['a tiny number', () => formatarNumero(1e-7, 2), '0,00'],
    ['missing number shows the dash without unit', () => formatarNumero(undefined, 0, 'km'), '—'],
    ['null number', () => formatarNumero(null, 1, 'L'), '—'],
    ['not a finite number', () => formatarNumero(Number.NaN, 1, 'L'), '—'],
    ['negative number', () => formatarNumero(-1234.5, 1), '-1.234,5'],
    ['negative halves away from zero', () => formatarNumero(-2.5), '-3'],
    ['a negative that rounds to zero has no sign', () => formatarNumero(-0.001, 2), '0,00'],
    ['city and UF', () => formatarLocal('Campinas', 'SP'), 'Campinas/SP'],
    ['city without UF', () => formatarLocal('Campinas', null), 'Campinas'],
    ['city with an empty UF', () => formatarLocal('Campinas', ''), 'Campinas'],
    ['UF without city', () => formatarLocal(undefined, 'SP'), 'SP'],
    ['neither', () => formatarLocal(null, undefined), '—'],
    ['case is left alone', () => formatarLocal('são paulo', 'sp'), 'são paulo/sp'],
  ])('%s', (_caso, chamada, esperado) => {
    // Each call is wrapped in a function so that it runs inside its own test; an exception then
    // fails that row alone instead of stopping the table from being built.
    expect(chamada()).toBe(esperado);
  });
});
