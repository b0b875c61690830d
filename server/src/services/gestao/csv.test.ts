/*
 * Checks how single values become CSV fields and how a whole document is assembled.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { celula, documentoCsv } from './csv';

test('CSV fields: decimal comma, quoting, formulas disarmed', () => {
  const casos: [Parameters<typeof celula>[0], string][] = [
    [null, ''],
    [1234.5, '1234,5'],
    [0, '0'],
    ['Posto Central', 'Posto Central'],
    ['a;b', '"a;b"'],
    ['diz "oi"', '"diz ""oi"""'],
    ['linha\nnova', '"linha\nnova"'],
    ['=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['+55 11', "'+55 11"],
    ['@soma', "'@soma"],
  ];
  // The third argument names the failing value in the report.
  for (const [valor, esperado] of casos) assert.equal(celula(valor), esperado, String(valor));
  const doc = documentoCsv(['a', 'b'], [[1, 'x']]).toString('utf8');
  // Compares the full text, so the byte-order mark and the final line break count too.
  assert.equal(doc, '\uFEFFa;b\r\n1;x\r\n');
});
