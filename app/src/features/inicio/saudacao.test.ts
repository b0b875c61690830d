/*
 * Runs both helpers through tables whose hours sit on either side of the switches at 12 and 18,
 * and whose names include tabs, blanks and missing values.
 */
import { primeiroNome, saudacao } from './saudacao';

test.each([
  [0, 'Bom dia'],
  [11, 'Bom dia'],
  [12, 'Boa tarde'],
  [17, 'Boa tarde'],
  [18, 'Boa noite'],
  [23, 'Boa noite'],
])('hour %p greets with %p', (hora, texto) => {
  expect(saudacao(hora)).toBe(texto);
});

test.each([
  ['Maria', 'Maria'],
  ['  João Carlos da Silva ', 'João'],
  ['Ana\t Paula', 'Ana'],
  [undefined, 'Operador'],
  [null, 'Operador'],
  ['', 'Operador'],
  ['   ', 'Operador'],
])('the name %p is shown as %p', (nome, texto) => {
  expect(primeiroNome(nome)).toBe(texto);
});
