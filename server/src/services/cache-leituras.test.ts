/*
 * Tests the cache of read answers at three levels. The first tests drive CacheLeituras alone, with
 * versions kept in a map and loaders that count their runs, so a returned value shows whether it
 * was loaded again. The next checks versoesDoBanco against a real test database. The rest go
 * through HTTP on built apps: an answer is read once to fill the cache, data is written through
 * another handle, another instance or the same app, and the next read must show it. The last two
 * also check which writes raise versions and how many queries a repeated read costs.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import type { AbastecimentosResposta, VersaoApp } from '@quelby/contract';
import { buildApp } from '../app';
import { prepararBanco } from '../db/conexao';
import { bancoDeTeste } from '../testes/banco-teste';
import { build, CUSTO_TESTE, cliente, criarUnidade, entrar } from '../testes/ambiente';
import { CacheLeituras, type Dependencia, versoesDoBanco } from './cache-leituras';
import { caminhoDe, endpoints } from '@quelby/contract';

/** A cache over versions held in a map ("unit:scope" → version) that the test moves by hand. */
function cacheDeTeste(limite?: number) {
  // Shared by the version reader and subir, so a raise is seen at the cache's next version read. A
  // scope that was never raised reads as 0.
  const versoes = new Map<string, number>();
  const cache = new CacheLeituras(
    async (deps) => deps.map((d) => versoes.get(`${d.unidade}:${d.escopo}`) ?? 0),
    limite,
  );
  const subir = (chave: string) => versoes.set(chave, (versoes.get(chave) ?? 0) + 1);
  return { cache, subir };
}

const d = (unidade: number, escopo: string): Dependencia => ({ unidade, escopo });

test('an entry holds while its own scopes keep their versions, whatever else changes', async () => {
  const { cache, subir } = cacheDeTeste();
  // The counter is part of the loaded value: 'a1' is the first load of a, and getting 'a1' again
  // means the loader did not run.
  const cargas: Record<string, number> = { a: 0, b: 0 };
  const ler = (k: 'a' | 'b', deps: Dependencia[]) =>
    cache.obter(k, deps, async () => `${k}${++cargas[k]!}`);
  const depsA = [d(1, 'abastecimentos:7'), d(1, 'veiculos')];
  const depsB = [d(1, 'abastecimentos:8')];
  assert.equal(await ler('a', depsA), 'a1');
  assert.equal(await ler('b', depsB), 'b1');
  subir('1:abastecimentos:8'); // another driver's refill
  subir('2:veiculos'); // another unit's vehicles
  subir('1:tokens'); // a login elsewhere
  // The three raises touch neither scope in depsA, so both still read 0 and the first load is
  // served. The first raise is the one scope of depsB, which is why b loads again.
  assert.equal(await ler('a', depsA), 'a1');
  assert.equal(await ler('b', depsB), 'b2');
  subir('1:veiculos');
  assert.equal(await ler('a', depsA), 'a2');
  // The second 'a2' shows that the reload was kept under the raised version; without that, this
  // read would give 'a3'.
  assert.equal(await ler('a', depsA), 'a2');
});

test('a load that overlaps a write is kept under the versions read before it, so it goes stale', async () => {
  const { cache, subir } = cacheDeTeste();
  let cargas = 0;
  const deps = [d(1, 'rotas:3')];
  assert.equal(
    await cache.obter('k', deps, async () => {
      cargas += 1;
      // The raise happens while the loader runs: the cache read version 0 before it, and the scope
      // stands at 1 when the load ends. Keeping 'antigo' under version 1 would serve old data as
      // current.
      subir('1:rotas:3');
      return 'antigo';
    }),
    'antigo',
  );
  // The first load left the counter at 1, so this one gives 'novo 2'. The same value on the next
  // read proves a hit, since another load would give 'novo 3'.
  assert.equal(await cache.obter('k', deps, async () => `novo ${++cargas}`), 'novo 2');
  assert.equal(await cache.obter('k', deps, async () => `novo ${++cargas}`), 'novo 2');
});

test('simultaneous misses of one key load once; an answer refused by `guardar` is not kept', async () => {
  const { cache } = cacheDeTeste();
  let cargas = 0;
  const carregar = async () => {
    cargas += 1;
    // The pause keeps the first load unfinished while the other two calls arrive, so they have to
    // join it rather than find a finished entry.
    await new Promise((r) => setTimeout(r, 5));
    return cargas;
  };
  // With no dependencies there is no version to change, so the result rests on the key alone.
  // Separate loads would not give three ones.
  const juntos = await Promise.all([1, 2, 3].map(() => cache.obter('k', [], carregar)));
  assert.deepEqual(juntos, [1, 1, 1]);
  const ausente = () =>
    cache.obter('x', [], async () => undefined, { guardar: (v) => v !== undefined });
  await ausente();
  await ausente();
  // The one entry is 'k' from above; 'x' was loaded twice and refused both times.
  assert.equal(cache.quantidade, 1);
});

test('over its budget the cache drops the least recently used entries, one at a time', async () => {
  const { cache } = cacheDeTeste(1000);
  const cargas: string[] = [];
  const ler = (k: string, tamanho: number) =>
    cache.obter(
      k,
      [],
      async () => {
        // Runs on a miss only, so the list records loads in order and a hit leaves no trace in it.
        cargas.push(k);
        return k;
      },
      { tamanho: () => tamanho },
    );
  await ler('a', 400);
  await ler('b', 400);
  await ler('a', 400); // a is now the most recently used
  await ler('c', 400); // 1200 > 1000: b leaves, a stays
  // What remains is a and c, 400 each.
  assert.equal(cache.bytes, 800);
  await ler('a', 400);
  // b was dropped, so it loads again and brings the total to 1200. This time c leaves, because a
  // was read just before.
  await ler('b', 400);
  await ler('gigante', 5000); // bigger than the whole budget: answered, not kept, nothing dropped
  await ler('gigante', 5000);
  // a appears once, as its later reads were hits; b appears twice because it was dropped in
  // between; 'gigante' appears twice because it was not kept.
  assert.deepEqual(cargas, ['a', 'b', 'c', 'b', 'gigante', 'gigante']);
  // The two entries are a and b, untouched by the oversized answer.
  assert.equal(cache.quantidade, 2);
});

test('versions come from the database in one query per turn, each request given exactly its own', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-cache-'));
  const novo = await bancoDeTeste(dataDir);
  const banco = await prepararBanco(novo.opcoes);
  // The connection is closed before its database is discarded, and the directory goes last.
  t.after(async () => {
    await banco.fechar();
    await novo.descartar();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const um = (await criarUnidade(banco.db, 'alfa')).unidade;
  const dois = (await criarUnidade(banco.db, 'beta')).unidade;
  await banco.db
    .insertInto('versoes_dados')
    .values([
      { unidade_id: um, escopo: 'teste:a', versao: 3 },
      { unidade_id: um, escopo: 'teste:b', versao: 7 },
      { unidade_id: dois, escopo: 'teste:a', versao: 11 },
      // past 2^31: the column is a bigint
      { unidade_id: dois, escopo: 'teste:c', versao: 2 ** 33 },
    ])
    .execute();
  // One record per query made, with the unit and scope lists copied so that later changes to those
  // arrays cannot alter it.
  const consultas: [number[], string[]][] = [];
  const ler = versoesDoBanco({
    lerVersoes: (u, e) => {
      consultas.push([[...u], [...e]]);
      return banco.lerVersoes(u, e);
    },
  });
  // Pairs of requested dependencies and expected versions, in the order asked. The case with um +
  // dois + 100 names a unit that was not created, and the empty case must give an empty list.
  const casos: [Dependencia[], number[]][] = [
    [
      [d(um, 'teste:a'), d(um, 'teste:b')],
      [3, 7],
    ],
    // the same scope in another unit is another version; a scope never raised is 0
    [
      [d(dois, 'teste:a'), d(dois, 'teste:b')],
      [11, 0],
    ],
    [
      [d(um, 'teste:c'), d(dois, 'teste:c')],
      [0, 2 ** 33],
    ],
    [[d(um + dois + 100, 'teste:a')], [0]],
    [[], []],
  ];
  // The reads start together without waiting for one another, which lets the reader gather them
  // into one query; awaiting them one by one would put them in different turns.
  const lidas = await Promise.all(casos.map(([deps]) => ler(deps)));
  assert.deepEqual(
    lidas,
    casos.map(([, esperado]) => esperado),
  );
  // Five requests, one query: the answers are split back out of a shared result.
  assert.equal(consultas.length, 1);
  assert.deepEqual(await banco.lerVersoes([], []), []);
});

test('the server sees writes made by another connection (the manager CLI) and through its own handle', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-cache-'));
  const novo = await bancoDeTeste(dataDir);
  const banco = await prepararBanco(novo.opcoes);
  // A second handle on the same database. What it writes does not pass through the handle the app
  // was given, as with a separate process.
  const outro = await prepararBanco(novo.opcoes);
  const app = await buildApp({
    banco,
    dataDir,
    custoScrypt: CUSTO_TESTE,
    agora: () => new Date('2025-03-14T18:00:00Z'),
  });
  t.after(async () => {
    await app.close();
    await banco.fechar();
    await outro.fechar();
    await novo.descartar();
    rmSync(dataDir, { recursive: true, force: true });
  });
  const d = await criarUnidade(banco.db, 'alfa');
  const c = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));

  // This read and the next fill the cache with the old answers. Without them, the later checks
  // would pass even if stale entries were served.
  assert.equal(
    ((await c.get(caminhoDe(endpoints.carregarVersaoApp))).json() as VersaoApp).versao_minima,
    '0.0.0',
  );
  assert.deepEqual(
    ((await c.get(caminhoDe(endpoints.listarAbastecimentos))).json() as AbastecimentosResposta)
      .abastecimentos,
    [],
  );

  // There is no where clause, so this updates the whole table, which holds the one unit created
  // here.
  await outro.db.updateTable('unidades').set({ versao_minima: '3.0.0' }).execute();
  // The row goes straight into the table, past the registration service, so the app can learn of
  // it only through the database.
  await outro.db
    .insertInto('abastecimentos')
    .values({
      unidade_id: d.unidade,
      usuario_id: d.motoristaA,
      veiculo_id: d.veiculoA,
      data: '2025-03-01',
      posto: 'Importado',
      cidade: null,
      estado: null,
      litros: 10,
      total: 60,
      valor_litro: 6,
      quilometros: 500,
      horimetro: null,
      latitude: null,
      longitude: null,
      origem: 'importacao',
      criado_em: '2025-03-01T10:00:00.000Z',
    })
    .execute();
  assert.equal(
    ((await c.get(caminhoDe(endpoints.carregarVersaoApp))).json() as VersaoApp).versao_minima,
    '3.0.0',
  );
  const lista = (
    await c.get(caminhoDe(endpoints.listarAbastecimentos))
  ).json() as AbastecimentosResposta;
  assert.deepEqual(
    lista.abastecimentos.map((a) => a.posto),
    ['Importado'],
  );

  // A deactivated user's token stops working at once.
  await outro.db.updateTable('usuarios').set({ ativo: 0 }).where('id', '=', d.motoristaA).execute();
  // The same token was accepted a moment ago, so the refusal comes from the user's new state and
  // not from a bad login.
  assert.equal((await c.get(caminhoDe(endpoints.listarAbastecimentos))).statusCode, 401);
});

test('two instances over one database: what one writes, the other serves at the next request', async (t) => {
  const { app, banco, dataDir, relogio } = await build(t);
  // Both apps get the same database handle, directory and clock, but each is built separately.
  const outra = await buildApp({
    banco,
    dataDir,
    custoScrypt: CUSTO_TESTE,
    // The clock is read at each call, so moving relogio.agora moves the time for this instance
    // too.
    agora: () => relogio.agora,
  });
  t.after(() => outra.close());
  const dados = await criarUnidade(banco.db, 'gama');
  const token = await entrar(app, 'gama', 'ana@gama.test');
  const aqui = cliente(app, 'gama', token);
  // The token was issued through the first app and is used here against the second.
  const la = cliente(outra, 'gama', token);
  const postos = async () =>
    (
      (await aqui.get(caminhoDe(endpoints.listarAbastecimentos))).json() as AbastecimentosResposta
    ).abastecimentos.map((a) => a.posto);
  // Leaves an empty list kept in the first instance, which the write through the second must make
  // stale.
  assert.deepEqual(await postos(), []);
  const registro = await la.post(caminhoDe(endpoints.registrarAbastecimento), {
    id_veiculo: dados.veiculoA,
    data: '2025-03-14',
    posto: 'Posto da Outra',
    cidade: 'Campinas',
    estado: 'SP',
    litros: 100,
    total: 600,
    quilometros: 1000,
  });
  assert.equal(registro.statusCode, 201, registro.body);
  assert.deepEqual(await postos(), ['Posto da Outra']);
  const veiculos = (await aqui.get(caminhoDe(endpoints.listarVeiculosDoMotorista))).json() as {
    veiculos: { id: number; ultimo_hodometro: number | null }[];
  };
  // The vehicle list has to follow the refill as well: its last odometer is the 1000 just
  // registered.
  assert.equal(veiculos.veiculos.find((v) => v.id === dados.veiculoA)?.ultimo_hodometro, 1000);
  // Another driver's refill of a shared vehicle changes this driver's vehicle list too.
  const bruno = cliente(outra, 'gama', await entrar(outra, 'gama', 'bruno@gama.test'));
  const deBruno = await bruno.post(caminhoDe(endpoints.registrarAbastecimento), {
    id_veiculo: dados.veiculoCompartilhado,
    data: '2025-03-14',
    posto: 'Posto do Bruno',
    cidade: 'Campinas',
    estado: 'SP',
    litros: 80,
    total: 480,
    quilometros: 2222,
  });
  assert.equal(deBruno.statusCode, 201, deBruno.body);
  const depois = (
    await aqui.get(caminhoDe(endpoints.listarVeiculosDoMotorista))
  ).json() as typeof veiculos;
  assert.equal(
    depois.veiculos.find((v) => v.id === dados.veiculoCompartilhado)?.ultimo_hodometro,
    2222,
  );
  // Bruno's refill moved the odometer of the shared vehicle in Ana's list, but it must not appear
  // among her own refills.
  assert.deepEqual(await postos(), ['Posto da Outra']);
});

test('only writes that change a kept answer raise its version', async (t) => {
  const { app, db } = await build(t);
  const dados = await criarUnidade(db, 'delta');
  // Reads the unit's versions as a map from scope to number. The column is a bigint, which a
  // database driver may hand over as text, hence Number. A scope without a row is simply absent.
  const versoes = async () =>
    Object.fromEntries(
      (
        await db
          .selectFrom('versoes_dados')
          .select(['escopo', 'versao'])
          .where('unidade_id', '=', dados.unidade)
          .execute()
      ).map((l) => [l.escopo, Number(l.versao)]),
    );
  const ana = cliente(app, 'delta', await entrar(app, 'delta', 'ana@delta.test'));
  // Taken after Ana's login, so what that login raised is already in the baseline.
  const antes = await versoes();
  // A login's token, opening an inspection's answers (which lock its row) and the answers themselves.
  await entrar(app, 'delta', 'bruno@delta.test');
  const vistoria = (
    await ana.post(caminhoDe(endpoints.abrirVistoria, { veiculo: dados.veiculoA }))
  ).json() as {
    vistoria: { id: number };
  };
  const depoisDeAbrir = await versoes();
  // Opening the inspection raises its scope by exactly one; a scope with no row yet counts as 0.
  assert.equal(depoisDeAbrir.vistorias, (antes.vistorias ?? 0) + 1);
  const resposta = await ana.post(
    caminhoDe(endpoints.responderItens, { id: vistoria.vistoria.id }),
    {
      respostas: [{ id_item: dados.itens.farol, resposta: 'ok' }],
    },
  );
  assert.equal(resposta.statusCode, 200, resposta.body);
  // The whole map is compared, so answering an item must leave every scope of the unit as it was,
  // not just the inspections.
  assert.deepEqual(await versoes(), depoisDeAbrir);
  // A refill raises the unit's refills and its driver's, not the other driver's.
  await ana.post(caminhoDe(endpoints.registrarAbastecimento), {
    id_veiculo: dados.veiculoA,
    data: '2025-03-14',
    posto: 'Posto',
    cidade: 'Campinas',
    estado: 'SP',
    litros: 50,
    total: 300,
    quilometros: 10,
  });
  const depois = await versoes();
  // The first refill takes these scopes from no row to 1.
  assert.equal(depois[`abastecimentos:${dados.motoristaA}`], 1);
  assert.equal(depois[`abastecimentos-veiculo:${dados.veiculoA}`], 1);
  // Undefined means that no row exists for the scope, which is stricter than finding a version of
  // 0.
  assert.equal(depois[`abastecimentos:${dados.motoristaB}`], undefined);
  assert.equal(depois[`abastecimentos-veiculo:${dados.veiculoCompartilhado}`], undefined);
  // The baseline was read after both logins, so an equal value shows that the refill left the
  // tokens scope alone.
  assert.equal(depois.tokens, depoisDeAbrir.tokens);
});

test('a repeated read asks the database one query: the versions of its unit, session and answer together', async (t) => {
  const { banco, dataDir, relogio } = await build(t);
  const consultas: string[] = [];
  // The plugin applies to the handle returned here; banco.db itself stays uncounted, so test setup
  // made through it adds nothing to the list.
  const contado = banco.db.withPlugin({
    transformQuery: (a) => {
      const no = a.node as {
        kind: string;
        from?: { froms: { table?: { identifier?: { name: string } } }[] };
      };
      // Recorded as the kind of query and its first table; the name is left blank when the query
      // has no such from clause.
      consultas.push(`${no.kind}:${no.from?.froms[0]?.table?.identifier?.name ?? ''}`);
      // The query and its result pass through unchanged: the plugin only observes.
      return a.node;
    },
    transformResult: async (a) => a.result,
  });
  // The versions read skips the query builder on PostgreSQL: it is counted where it is made.
  const app = await buildApp({
    banco: {
      ...banco,
      db: contado,
      // Replaces the member spread from banco, so each versions read is noted once and then
      // carried out by the real one.
      lerVersoes: (unidades, escopos) => {
        consultas.push('versoes');
        return banco.lerVersoes(unidades, escopos);
      },
    },
    dataDir,
    custoScrypt: CUSTO_TESTE,
    agora: () => relogio.agora,
  });
  t.after(() => app.close());
  const dados = await criarUnidade(banco.db, 'delta');
  const c = cliente(app, 'delta', await entrar(app, 'delta', 'ana@delta.test'));
  for (const caminho of [
    caminhoDe(endpoints.listarAbastecimentos),
    caminhoDe(endpoints.listarRotas),
    caminhoDe(endpoints.carregarChecklistDoDia),
  ]) {
    assert.equal((await c.get(caminho)).statusCode, 200);
    // Drops what the login and the filling read recorded. The array is emptied in place because
    // the plugin and lerVersoes push to this same one.
    consultas.length = 0;
    const r = await c.get(caminho);
    assert.equal(r.statusCode, 200, caminho);
    // An exact match: a separate query for the session or for the answer itself would add an entry
    // and fail.
    assert.deepEqual(consultas, ['versoes'], caminho);
  }
  // A write in between is still seen by the next read.
  const registro = await c.post(caminhoDe(endpoints.registrarAbastecimento), {
    id_veiculo: dados.veiculoA,
    data: '2025-03-14',
    posto: 'Posto Novo',
    cidade: 'Campinas',
    estado: 'SP',
    litros: 50,
    total: 300,
    quilometros: 5000,
  });
  assert.equal(registro.statusCode, 201, registro.body);
  const lista = (
    await c.get(caminhoDe(endpoints.listarAbastecimentos))
  ).json() as AbastecimentosResposta;
  // The list was kept by the loop above, so finding the new refill shows that the entry went stale
  // and was loaded again.
  assert.deepEqual(
    lista.abastecimentos.map((a) => a.posto),
    ['Posto Novo'],
  );
});
