import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { prepararBanco } from './conexao';
import { SQL_VEICULO_SQLITE } from './escritas-diretas';

/**
 * SQLite plans without statistics (a unit's database is never analysed), by the number of equal
 * columns and the width of each index: a changed index can make a lookup walk every refill of the
 * driver's day, or of the unit.
 */
test('SQLite finds an equal refill by one lookup on the vehicle, its date and odometer', async (t) => {
  const banco = await prepararBanco({ memoria: true });
  t.after(() => banco.fechar());
  const { rows } = await sql
    .raw<{ detail: string }>(`EXPLAIN QUERY PLAN ${SQL_VEICULO_SQLITE.replace(/@\w+/g, "'1'")}`)
    .execute(banco.db);
  const plano = rows.map((r) => r.detail);
  assert.ok(
    plano.some((l) =>
      l.includes(
        'USING INDEX abastecimentos_veiculo_leitura (veiculo_id=? AND data=? AND quilometros=?)',
      ),
    ),
    plano.join('\n'),
  );
});
