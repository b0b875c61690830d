/*
 * Checks larguraDaBarra against a table of value, largest value and expected percentage, including
 * its limits.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { larguraDaBarra } from './barras';

test('bar widths: proportional to the largest, a small value still shows, nothing for zero', () => {
  // 0.1 of 1000 rounds to 0 and is raised to 1; a largest value of 0 gives 0 without dividing.
  const casos: [number, number, number][] = [
    [50, 100, 50],
    [100, 100, 100],
    [0.1, 1000, 1],
    [0, 100, 0],
    [10, 0, 0],
    [-5, 100, 0],
  ];
  for (const [valor, maior, largura] of casos) {
    assert.equal(larguraDaBarra(valor, maior), largura, `${valor}/${maior}`);
  }
});
