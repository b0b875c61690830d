/*
 * Fixes which typed texts the two readers accept and which give null.
 */
import { lerDecimal, lerInteiro } from './decimal';

// "1.234,5" becomes "1.234.5" and fails the pattern; "1e999" passes it but converts to Infinity,
// so the finite check rejects it.
test.each([
  ['41,5', 41.5],
  ['  41,5  ', 41.5],
  ['41.5', 41.5],
  ['40', 40],
  ['0', 0],
  ['0,0', 0],
  [',5', 0.5],
  ['-2,5', -2.5],
  ['1e3', 1000],
  ['1,5e2', 150],
  ['1.234,5', null],
  ['1,2,3', null],
  ['12 L', null],
  ['abc', null],
  ['', null],
  ['   ', null],
  ['.', null],
  ['1e999', null],
  ['Infinity', null],
  ['0x10', null],
  [null, null],
])('lerDecimal(%p) is %p', (texto, esperado) => {
  expect(lerDecimal(texto)).toBe(esperado);
});

test.each([
  ['123.456', 123456],
  ['12 345 km', 12345],
  ['007', 7],
  ['0', 0],
  ['km', null],
  ['', null],
])('lerInteiro(%p) is %p', (texto, esperado) => {
  expect(lerInteiro(texto)).toBe(esperado);
});
