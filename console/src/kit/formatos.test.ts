/*
 * Runs formatarMomento over a table of inputs covering both its paths, zoned texts and the rest.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { formatarMomento } from './formatos';

test('instants with a zone are shown in local time, wall-clock texts as written', () => {
  // The suite runs with TZ=America/Sao_Paulo (see package.json).
  const casos: [string | null, string][] = [
    ['2026-12-24T00:03:00.000Z', '23/12/2026 21:03'],
    ['2026-12-23T21:03:00-03:00', '23/12/2026 21:03'],
    ['2026-12-24T02:30:00+0000', '23/12/2026 23:30'],
    ['2026-12-24 06:00', '24/12/2026 06:00'],
    ['2026-12-24T06:00:00', '24/12/2026 06:00'],
    [null, '—'],
  ];
  // The input doubles as the failure message, so a broken case names itself.
  for (const [valor, esperado] of casos)
    assert.equal(formatarMomento(valor), esperado, String(valor));
});
