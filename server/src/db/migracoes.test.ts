/*
 * Runs the real migrations on fresh test databases and checks how the schema check, the migrator,
 * the CLI and the app react to the state they find. Both tests start from an unmigrated database
 * given by `comBancoVazio`, which also registers its cleanup. One goes from refusal to an
 * up-to-date schema; the other adds a made-up later migration first, then has this code check,
 * migrate and serve on top of it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { Migrator, sql, type Kysely } from 'kysely';

import { buildApp } from '../app';
import { executarCli } from '../cli';
import { lerConfig, opcoesDoBanco } from '../config';
import { cliente, criarUnidade, CUSTO_TESTE, entrar } from '../testes/ambiente';
import { bancoDeTeste } from '../testes/banco-teste';
import { abrirBanco, conferirEsquema, migrar, prepararBanco, type Banco } from './conexao';
import { migracoes } from './migracoes';
import { caminhoDe, endpoints } from '@quelby/contract';

async function comBancoVazio(
  t: { after(fn: () => Promise<void>): void },
  dataDir: string,
): Promise<{ banco: Banco; env: Record<string, string> }> {
  const novo = await bancoDeTeste(dataDir);
  const banco = abrirBanco(novo.opcoes);
  // The connection is closed before its database is discarded, and the directory goes last;
  // `force` lets the removal pass if the directory is already gone.
  t.after(async () => {
    await banco.fechar();
    await novo.descartar();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return { banco, env: novo.env };
}

test('an instance refuses a database without its migrations and says what to run; migrar brings it up to date', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-migracoes-'));
  const { banco } = await comBancoVazio(t, dataDir);
  await assert.rejects(conferirEsquema(banco), /npm run gestor -- migrar/);
  await migrar(banco);
  const estado = await conferirEsquema(banco);
  assert.deepEqual(estado.pendentes, []);
  // Comparing the whole sorted list, not just its length, makes a skipped or unexpected migration
  // fail here.
  assert.deepEqual(estado.aplicadas, Object.keys(migracoes(banco.dialeto)).sort());
});

test('an older instance runs on a database that a newer version migrated further (rolling update)', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-migracoes-'));
  const { banco, env } = await comBancoVazio(t, dataDir);
  // The newer version: every migration of this one, plus one that adds a column.
  const futura = {
    ...migracoes(banco.dialeto),
    '9999_futura': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a schema this code does not type
      async up(db: Kysely<any>) {
        await db.schema.alterTable('abastecimentos').addColumn('bomba', 'integer').execute();
      },
    },
  };
  // Kysely applies migrations in name order, so `9999_futura` runs after `0130_escritas_em_lote`,
  // once `abastecimentos` exists. `migrateToLatest` returns a failure in `error` instead of
  // throwing, so it has to be checked.
  const nova = new Migrator({ db: banco.db, provider: { getMigrations: async () => futura } });
  const { error } = await nova.migrateToLatest();
  assert.equal(error, undefined);

  const estado = await conferirEsquema(banco);
  assert.deepEqual(estado.desconhecidas, ['9999_futura']);
  // Running this version's migrar again (a deploy step repeated) changes nothing and does not fail.
  assert.deepEqual((await migrar(banco)).desconhecidas, ['9999_futura']);
  const out: string[] = [];
  const err: string[] = [];
  const config = lerConfig({ ...env, QUELBY_DATA_DIR: dataDir });
  const codigo = await executarCli(['migrar'], {
    config,
    env,
    agora: () => new Date(),
    saida: { out: (l) => out.push(l), err: (l) => err.push(l) },
    // The command opens its own connection from the same settings, so it meets the schema that
    // `banco` was migrated to.
    abrirBanco: () => prepararBanco(opcoesDoBanco(config)),
  });
  assert.equal(codigo, 0, err.join('\n'));
  assert.match(out.join('\n'), /versão mais nova: 9999_futura/);

  // And it serves: writes that do not know the new column still work.
  const app = await buildApp({
    banco,
    dataDir,
    custoScrypt: CUSTO_TESTE,
    // The clock is fixed on the refill's date, so the result does not depend on the day the test
    // runs.
    agora: () => new Date('2025-03-14T18:00:00Z'),
  });
  t.after(() => app.close());
  const d = await criarUnidade(banco.db, 'alfa');
  const c = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  const r = await c.post(caminhoDe(endpoints.registrarAbastecimento), {
    id_veiculo: d.veiculoA,
    data: '2025-03-14',
    posto: 'Posto',
    cidade: 'Curitiba',
    estado: 'PR',
    litros: 10,
    total: 60,
    quilometros: 100,
  });
  assert.equal(r.statusCode, 201, r.body);
  // Raw SQL, because the typed schema has no `bomba`. The column is nullable without a default, so
  // an insert that never names it leaves null.
  const { rows } = await sql<{ bomba: number | null }>`select bomba from abastecimentos`.execute(
    banco.db,
  );
  assert.deepEqual(rows, [{ bomba: null }]);
});
