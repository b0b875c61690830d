/*
 * Checks the lines `mudancas` gives for the states before and after an action: only the differing
 * fields when both exist, every field of the one state otherwise, and an empty list when both are
 * null.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { mudancas } from './descricao';

test('an audit row in short lines: what changed, or the one state there is', () => {
  // Each row holds a name, the state before, the state after and the expected lines. A null or
  // absent value is expected as a dash.
  const casos: [string, unknown, unknown, string[]][] = [
    [
      'edit',
      { placa: 'ABC1234', modelo: 'FH', ativo: true },
      { placa: 'ABC1D23', modelo: 'FH', ativo: true },
      ['placa: ABC1234 → ABC1D23'],
    ],
    ['creation', null, { nome: 'Posto A', latitude: null }, ['nome: Posto A', 'latitude: —']],
    ['removal', { nome: 'Freios' }, null, ['nome: Freios']],
    [
      'a field that appears',
      { versao: 3 },
      { versao: 4, nome: 'Pneus' },
      ['versao: 3 → 4', 'nome: — → Pneus'],
    ],
    ['nothing at all', null, null, []],
  ];
  for (const [nome, antes, depois, esperado] of casos) {
    // The case name is the assertion message, so a failure tells which row broke.
    assert.deepEqual(mudancas(antes, depois), esperado, nome);
  }
});
