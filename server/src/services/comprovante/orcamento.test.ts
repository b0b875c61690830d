/*
 * Pins down the arithmetic that decides whether a reading may take on more recognition work: first
 * the cost of one recognition, then the answers of `cabeNoOrcamento` at its borders, then an
 * `Orcamento` driven over a stub engine. No image is recognised, so the expected numbers follow
 * from the lengths of the texts alone.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { cabeNoOrcamento, Orcamento, trabalhoDe, TRABALHO_POR_RECONHECIMENTO } from './orcamento';
import type { LinhaLida } from './parser';

const linha = (texto: string): LinhaLida => ({ texto, confianca: 90 });

describe('the work budget of a reading', () => {
  test('a recognition costs the characters it read, spaces at its ends left out, plus its fixed part', () => {
    assert.equal(trabalhoDe([linha('TOTAL R$ 10,00\n'), linha('  KM 1234 ')]), 14 + 7 + 20);
    assert.equal(trabalhoDe([]), TRABALHO_POR_RECONHECIMENTO);
  });

  // work done, work the step adds, its limit, ms into the reading → the step may start
  const casos: [string, number, number, number, number, boolean][] = [
    ['well within the limit', 300, 100, 950, 800, true],
    ['exactly at the limit', 850, 100, 950, 800, true],
    ['one character past it', 851, 100, 950, 800, false],
    ['within the limit but past the wall-clock ceiling', 300, 0, 950, 10_000, false],
    ['within the limit, slow but under the ceiling', 300, 0, 950, 9_000, true],
  ];
  // Both borders count: 850 + 100 meets the limit of 950 and passes, while 10 000 ms equals the
  // default ceiling and is refused.
  for (const [nome, gasto, mais, limite, decorrido, esperado] of casos)
    test(nome, () => assert.equal(cabeNoOrcamento(gasto, mais, limite, decorrido), esperado));

  test('every recognition through the budget is counted, whole pages remembered as the last pass', async () => {
    const respostas = [[linha('ABCDEFGHIJ')], [linha('12345')]];
    const pool = { reconhecer: () => Promise.resolve(respostas.shift() ?? []) };
    const orcamento = new Orcamento(pool, () => 0);
    await orcamento.passada(Buffer.alloc(0), 1000);
    await orcamento.reconhecer(Buffer.alloc(0), 1000);
    // The page costs 10 + 20 and the second call 5 + 20, so 55 in all; the clock stands at 0,
    // which keeps the ceiling out of the answer.
    assert.equal(orcamento.gasto, 10 + 5 + 2 * TRABALHO_POR_RECONHECIMENTO);
    assert.equal(orcamento.ultimaPassada, 10 + TRABALHO_POR_RECONHECIMENTO);
    assert.equal(orcamento.reconhecimentos, 2);
    assert.equal(orcamento.cabe(55), true);
    assert.equal(orcamento.cabe(54), false);
  });
});
