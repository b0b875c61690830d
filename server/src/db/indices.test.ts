import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CompiledQuery, sql } from 'kysely';
import { prepararBanco, type Banco } from './conexao';
import { paginaDeAbastecimentos } from '../repositories/abastecimentos';
import { criarUnidade, type Dados } from '../testes/ambiente';
import { bancoDeTeste } from '../testes/banco-teste';
import { SQL_VEICULO_SQLITE } from './escritas-diretas';
import { IGUAL_POSTGRES } from './migracoes';

/** A refill row of the unit's driver A for the plan tests' histories. */
function linhaDeAbastecimento(
  d: Dados,
  mudar: { veiculo_id: number; data: string; quilometros: number; criado_em: string },
) {
  return {
    unidade_id: d.unidade,
    usuario_id: d.motoristaA,
    posto: 'Posto',
    cidade: 'Campinas',
    estado: 'SP',
    litros: 100,
    total: 600,
    valor_litro: 6,
    horimetro: null,
    latitude: null,
    longitude: null,
    origem: 'app',
    ...mudar,
  };
}

/** Writes the rows 500 at a time. */
async function inserirHistorico(banco: Banco, linhas: ReturnType<typeof linhaDeAbastecimento>[]) {
  for (let i = 0; i < linhas.length; i += 500)
    await banco.db
      .insertInto('abastecimentos')
      .values(linhas.slice(i, i + 500))
      .execute();
}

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

/**
 * The refill list is read a page at a time; a plan that sorts must read every refill of the driver for
 * each page. Planned here on a history just written and never analysed, as a new or imported unit's
 * database is until PostgreSQL's autovacuum gets to it.
 */
test("a driver's refill list pages are read in the driver index's order, never sorted", async (t) => {
  const base = await bancoDeTeste();
  const banco = await prepararBanco(base.opcoes);
  t.after(async () => {
    await banco.fechar();
    await base.descartar();
  });
  const d = await criarUnidade(banco.db, 'plano');
  await inserirHistorico(
    banco,
    Array.from({ length: 3000 }, (_, i) =>
      linhaDeAbastecimento(d, {
        veiculo_id: d.veiculoA,
        data: new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 10) * 86_400_000)
          .toISOString()
          .slice(0, 10),
        quilometros: 100_000 + i * 100,
        criado_em: '2025-01-01T00:00:00.000Z',
      }),
    ),
  );

  const postgres = base.opcoes.databaseUrl !== undefined;
  for (const depoisDe of [undefined, { data: '2025-05-01', id: 1205 }]) {
    const c = paginaDeAbastecimentos(banco.db, d.unidade, d.motoristaA, depoisDe).compile();
    const { rows } = await banco.db.executeQuery<Record<string, string>>(
      CompiledQuery.raw(`${postgres ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${c.sql}`, [
        ...c.parameters,
      ]),
    );
    const plano = rows.map((r) => (postgres ? r['QUERY PLAN'] : r.detail) ?? '').join('\n');
    assert.match(plano, /abastecimentos_motorista/, plano);
    assert.doesNotMatch(plano, postgres ? /\bSort\b/ : /TEMP B-TREE/, plano);
  }
});

/**
 * The refill function keeps the plan of its equal-refill lookup (a generic plan, once it has run a
 * few times). Planned here on a driver's day of 2,000 refills never analysed, as a busy day is
 * until autovacuum gets to it: the lookup must start from the vehicle's few refills at that date and
 * odometer, not walk the driver's day.
 */
test('PostgreSQL finds an equal refill from the vehicle, whatever the statistics', async (t) => {
  const base = await bancoDeTeste();
  if (!base.opcoes.databaseUrl) return t.skip('só no PostgreSQL');
  const banco = await prepararBanco(base.opcoes);
  t.after(async () => {
    await banco.fechar();
    await base.descartar();
  });
  const d = await criarUnidade(banco.db, 'igual');
  await inserirHistorico(
    banco,
    Array.from({ length: 2000 }, (_, i) =>
      linhaDeAbastecimento(d, {
        veiculo_id: i % 2 === 0 ? d.veiculoA : d.veiculoCompartilhado,
        data: '2025-03-14',
        quilometros: 100_000 + i,
        criado_em: '2025-03-14T12:00:00.000Z',
      }),
    ),
  );
  const parametros = [
    'p_unidade integer',
    'p_usuario integer',
    'p_veiculo integer',
    'p_data text',
    'p_litros double precision',
    'p_total double precision',
    'p_quilometros integer',
    'p_desde text',
  ];
  let texto = IGUAL_POSTGRES;
  parametros.forEach((p, i) => {
    texto = texto.replaceAll(new RegExp(`\\b${p.split(' ')[0]}\\b`, 'g'), `$${i + 1}`);
  });
  const plano = await banco.db.connection().execute(async (c) => {
    await c.executeQuery(CompiledQuery.raw('SET plan_cache_mode = force_generic_plan'));
    await c.executeQuery(
      CompiledQuery.raw(
        `PREPARE igual(${parametros.map((p) => p.split(' ').slice(1).join(' ')).join(', ')}) AS ${texto}`,
      ),
    );
    const { rows } = await c.executeQuery<{ 'QUERY PLAN': string }>(
      CompiledQuery.raw(
        `EXPLAIN EXECUTE igual(${d.unidade}, ${d.motoristaA}, ${d.veiculoA}, '2025-03-14', 100, 600, 101000, '2025-03-14')`,
      ),
    );
    return rows.map((r) => r['QUERY PLAN']).join('\n');
  });
  assert.match(plano, /abastecimentos_veiculo_leitura/, plano);
  assert.doesNotMatch(plano, /abastecimentos_motorista/, plano);
});
