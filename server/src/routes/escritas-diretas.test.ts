import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import pg from 'pg';
import {
  caminhoDe,
  endpoints,
  type AbastecimentoResposta,
  type RetornoRespostas,
  type VistoriaResposta,
} from '@quelby/contract';
import { prepararBanco } from '../db/conexao';
import {
  emLotes,
  Vagas,
  type PedidoAbastecimento,
  type ResultadoAbastecimento,
} from '../db/escritas-diretas';
import {
  abastecimentoValido,
  build,
  cliente,
  criarUnidade,
  entrar,
  type Dados,
} from '../testes/ambiente';
import { bancoDeTeste, URL_POSTGRES_TESTE } from '../testes/banco-teste';

/**
 * The answer and refill writes go one call each to the database (db/escritas-diretas.ts) when they
 * can, and through the services' general path otherwise. Both must answer alike: the same script
 * runs on two fresh units, one each way, and every answer and the rows left must be equal.
 */
type Contexto = { after(fn: () => Promise<void> | void): void };

async function executarRoteiro(t: Contexto, escritasDiretas: boolean) {
  const amb = await build(t, {}, escritasDiretas);
  let diretas = 0;
  const escritas = amb.banco.escritas;
  if (escritas) {
    // counts the calls that did the write instead of handing it back to the general path
    const responder = escritas.responderItens.bind(escritas);
    escritas.responderItens = async (p) => {
      const r = await responder(p);
      if (r) diretas += 1;
      return r;
    };
    const abastecer = escritas.registrarAbastecimento.bind(escritas);
    escritas.registrarAbastecimento = async (p) => {
      const r = await abastecer(p);
      if (r) diretas += 1;
      return r;
    };
  }
  const d = await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  const outro = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'bruno@alfa.test'));
  const aberta = await c.post(caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoA }));
  const v = (aberta.json() as VistoriaResposta).vistoria;
  const i = d.itens;
  const passos: { pedido: string; status: number; corpo: unknown }[] = [];
  const responder = async (
    quem: typeof c,
    respostas: { id_item: number; resposta: 'ok' | 'nao_ok' | null }[],
    id = v.id,
  ) => {
    const r = await quem.post(caminhoDe(endpoints.responderItens, { id }), { respostas });
    passos.push({ pedido: JSON.stringify(respostas), status: r.statusCode, corpo: r.json() });
    return r.json() as RetornoRespostas;
  };
  const ocorrenciaDe = async (respostaId: number, foto: string) =>
    amb.db
      .insertInto('ocorrencias')
      .values({
        unidade_id: d.unidade,
        vistoria_id: v.id,
        resposta_id: respostaId,
        item_id: (
          await amb.db
            .selectFrom('vistoria_respostas')
            .select('item_id')
            .where('id', '=', respostaId)
            .executeTakeFirstOrThrow()
        ).item_id,
        problema_id: null,
        prioridade: 'media',
        status: 'aberta',
        descricao: null,
        foto,
        criado_em: amb.relogio.agora.toISOString(),
      })
      .execute();

  const primeira = await responder(c, [
    { id_item: i.freios, resposta: 'nao_ok' },
    { id_item: i.farol, resposta: 'nao_ok' },
  ]);
  await ocorrenciaDe(primeira.respostas[String(i.freios)] ?? 0, 'freios.jpg');
  await ocorrenciaDe(primeira.respostas[String(i.farol)] ?? 0, 'farol.jpg');
  // the same answers again: same ids, nothing removed
  await responder(c, [
    { id_item: i.freios, resposta: 'nao_ok' },
    { id_item: i.farol, resposta: 'nao_ok' },
  ]);
  // "nao_ok" → "ok" removes that item's occurrence only; an "ok" over "ok" removes nothing
  await responder(c, [
    { id_item: i.freios, resposta: 'ok' },
    { id_item: i.pneus, resposta: 'ok' },
  ]);
  await responder(c, [{ id_item: i.pneus, resposta: 'ok' }]);
  // one item twice in one request, then withdrawn: the last one counts
  await responder(c, [
    { id_item: i.limpeza, resposta: 'ok' },
    { id_item: i.limpeza, resposta: null },
  ]);
  // withdrawing an answered item with an occurrence takes both away
  await responder(c, [{ id_item: i.farol, resposta: null }]);
  // a retired item: not pending, refused; brought back: pending again
  await amb.db
    .updateTable('checklist_itens')
    .set({ ativo: 0 })
    .where('id', '=', i.limpeza)
    .execute();
  await responder(c, [{ id_item: i.farol, resposta: 'ok' }]);
  await responder(c, [{ id_item: i.limpeza, resposta: 'ok' }]);
  await amb.db
    .updateTable('checklist_itens')
    .set({ ativo: 1 })
    .where('id', '=', i.limpeza)
    .execute();
  await responder(c, [{ id_item: i.farol, resposta: 'ok' }]);
  // an unknown item refuses the whole request
  await responder(c, [
    { id_item: i.limpeza, resposta: 'ok' },
    { id_item: 999_999, resposta: 'ok' },
  ]);
  // another driver's inspection, and one that does not exist
  await responder(outro, [{ id_item: i.freios, resposta: 'ok' }]);
  await responder(c, [{ id_item: i.freios, resposta: 'ok' }], v.id + 1000);
  await responder(c, [{ id_item: i.limpeza, resposta: 'ok' }]);
  const concluida = await c.post(caminhoDe(endpoints.concluirVistoria, { id: v.id }), {});
  passos.push({ pedido: 'concluir', status: concluida.statusCode, corpo: concluida.json() });
  // a concluded inspection takes no more answers
  await responder(c, [{ id_item: i.freios, resposta: 'nao_ok' }]);

  const abastecer = async (quem: typeof c, mudar: Record<string, unknown> = {}) => {
    const r = await quem.post(caminhoDe(endpoints.registrarAbastecimento), {
      ...abastecimentoValido(d.veiculoA),
      ...mudar,
    });
    const corpo = r.json() as AbastecimentoResposta;
    passos.push({ pedido: JSON.stringify(mudar), status: r.statusCode, corpo });
  };
  await abastecer(c, { horimetro: 12.5, latitude: -22.9, longitude: -47.06, total: 250.37 });
  await abastecer(c, { horimetro: 12.5, latitude: -22.9, longitude: -47.06, total: 250.37 });
  await abastecer(c, { quilometros: 1001 });
  await abastecer(outro); // not linked to this driver
  await abastecer(c, { id_veiculo: d.veiculoCompartilhado });
  // the same refill of the same vehicle from its other driver is theirs, not a repeat of the first
  await abastecer(outro, { id_veiculo: d.veiculoCompartilhado });
  await amb.db
    .updateTable('veiculos')
    .set({ ativo: 0 })
    .where('id', '=', d.veiculoCompartilhado)
    .execute();
  await abastecer(c, { id_veiculo: d.veiculoCompartilhado, quilometros: 1002 }); // inactive
  amb.relogio.avancar(11 * 60 * 1000);
  await abastecer(c, { horimetro: 12.5, latitude: -22.9, longitude: -47.06, total: 250.37 });

  const linhas = {
    respostas: await amb.db
      .selectFrom('vistoria_respostas')
      .select(['id', 'item_id', 'resposta', 'atualizado_em'])
      .orderBy('id')
      .execute(),
    ocorrencias: await amb.db
      .selectFrom('ocorrencias')
      .select(['id', 'resposta_id', 'foto'])
      .orderBy('id')
      .execute(),
    abastecimentos: await amb.db.selectFrom('abastecimentos').selectAll().orderBy('id').execute(),
  };
  return { passos, linhas, diretas, d };
}

test('answers and refills written in one call answer and store exactly as the general path', async (t) => {
  const direto = await executarRoteiro(t, true);
  const geral = await executarRoteiro(t, false);
  assert.equal(geral.diretas, 0);
  // one call wrote every answer but the first (which keeps the unit's items), those right after a
  // checklist change and those naming an item not kept; and every refill
  assert.equal(direto.diretas, 17);
  assert.deepEqual(direto.passos, geral.passos);
  assert.deepEqual(direto.linhas, geral.linhas);

  // and what they answer is right, not only alike
  const p = direto.passos;
  const { itens } = direto.d;
  assert.deepEqual(
    p.map((x) => x.status),
    [200, 200, 200, 200, 200, 200, 200, 400, 200, 400, 404, 404, 200, 200, 409].concat([
      201, 200, 201, 404, 201, 201, 404, 201,
    ]),
  );
  assert.deepEqual(
    p.slice(0, 9).map((x) => (x.corpo as RetornoRespostas).pendentes),
    [2, 2, 1, 1, 1, 2, 0, undefined, 1],
  );
  assert.deepEqual(
    direto.linhas.ocorrencias.map((o) => o.foto),
    [],
  );
  assert.equal(
    (p[4]?.corpo as RetornoRespostas).respostas[String(itens.limpeza)],
    undefined,
    'uma resposta retirada no mesmo pedido não tem id',
  );
  const [a1, a2, , , a5, a6, , a8] = p
    .slice(15)
    .map((x) => (x.corpo as AbastecimentoResposta).abastecimento);
  assert.equal(a2?.id, a1?.id, 'o mesmo abastecimento reenviado é o já gravado');
  assert.notEqual(a8?.id, a1?.id, 'depois de dez minutos é um novo');
  assert.ok(
    a6 && a5 && a6.id !== a5.id,
    'o mesmo abastecimento do outro motorista do veículo é dele',
  );
  assert.equal(a1?.horimetro, 12.5);
  assert.equal(a1?.total, 250.37);
  assert.ok(a5?.placa);
});

test('answers sent at once to one inspection are each counted after the one before', async (t) => {
  const amb = await build(t);
  const d = await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  const aberta = await c.post(caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoA }));
  const id = (aberta.json() as VistoriaResposta).vistoria.id;
  const itens = Object.values(d.itens);
  for (let rodada = 0; rodada < 5; rodada += 1) {
    // none answered; the unit's items are kept from the first answer on
    await c.post(caminhoDe(endpoints.responderItens, { id }), {
      respostas: itens.map((id_item) => ({ id_item, resposta: null })),
    });
    const rs = await Promise.all(
      itens.map((id_item) =>
        c.post(caminhoDe(endpoints.responderItens, { id }), {
          respostas: [{ id_item, resposta: 'ok' }],
        }),
      ),
    );
    for (const r of rs) assert.equal(r.statusCode, 200, r.body);
    const pendentes = rs.map((r) => (r.json() as RetornoRespostas).pendentes).sort();
    // each request saw every answer committed before it: one of them saw none, one saw all
    assert.deepEqual(pendentes, [0, 1, 2, 3]);
  }
});

test('writes asked for in one turn go to the database together, at most a batch at a time, each settled alone', async () => {
  const lotes: number[][] = [];
  const escrever = emLotes<number, number>(
    (ns) => {
      lotes.push(ns);
      return ns.map((n) => (n % 5 === 0 ? { erro: new Error(`falhou ${n}`) } : { valor: n * 10 }));
    },
    { maximo: 3 },
  );
  const mesmoTurno = [1, 2, 3, 4, 5, 6, 7].map((n) => escrever(n).catch((e: Error) => e.message));
  await new Promise((r) => setImmediate(r));
  const depois = escrever(8);
  assert.deepEqual(await Promise.all(mesmoTurno), [10, 20, 30, 40, 'falhou 5', 60, 70]);
  assert.equal(await depois, 80);
  assert.deepEqual(lotes, [[1, 2, 3], [4, 5, 6], [7], [8]]);

  // a batch that fails as a whole fails each of its writes, and nothing else
  let vez = 0;
  const instavel = emLotes<string, string>((ps) => {
    vez += 1;
    if (vez === 1) throw new Error('banco fora do ar');
    return ps.map((p) => ({ valor: p }));
  });
  const primeiros = await Promise.allSettled([instavel('a'), instavel('b')]);
  assert.deepEqual(
    primeiros.map((r) => r.status === 'rejected' && (r.reason as Error).message),
    ['banco fora do ar', 'banco fora do ar'],
  );
  assert.equal(await instavel('c'), 'c');

  // with one batch at a time, what is asked for while it is written leaves together right after;
  // the limit is shared with another kind of write
  const umaVaga = new Vagas(1);
  let soltar = () => undefined as void;
  const escritos: string[][] = [];
  const umPorVez = emLotes<string, string>(
    async (ps) => {
      escritos.push(ps);
      if (ps.includes('a')) await new Promise<void>((r) => (soltar = r));
      return ps.map((p) => ({ valor: p }));
    },
    { vagas: umaVaga },
  );
  const outroTipo: string[][] = [];
  const outro = emLotes<string, string>(
    (ps) => {
      outroTipo.push(ps);
      return ps.map((p) => ({ valor: p }));
    },
    { vagas: umaVaga },
  );
  const a = umPorVez('a');
  await new Promise((r) => setImmediate(r));
  const seguintes = [umPorVez('b'), umPorVez('c'), outro('x')];
  await new Promise((r) => setImmediate(r));
  const naTurmaSeguinte = umPorVez('d');
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(escritos, [['a']], 'nada sai enquanto o lote anterior é escrito');
  assert.deepEqual(outroTipo, [], 'nem de outro tipo de escrita');
  soltar();
  assert.deepEqual(await Promise.all([a, ...seguintes, naTurmaSeguinte]), [
    'a',
    'b',
    'c',
    'x',
    'd',
  ]);
  assert.deepEqual(escritos, [['a'], ['b', 'c', 'd']]);
  assert.deepEqual(outroTipo, [['x']]);
});

/** A refill of the driver as the services would ask for it, at the test clock's time. */
function pedidoAbastecimento(
  amb: Awaited<ReturnType<typeof build>>,
  d: Dados,
  usuario: number,
  veiculo: number,
  mudar: Partial<PedidoAbastecimento> = {},
): PedidoAbastecimento {
  const agora = amb.relogio.agora;
  return {
    trava: `abastecimento:${d.unidade}:${usuario}`,
    unidade: d.unidade,
    usuario,
    veiculo,
    data: '2025-03-14',
    litros: 50,
    total: 300,
    quilometros: 1000,
    desde: new Date(agora.getTime() - 10 * 60 * 1000).toISOString(),
    posto: 'Posto Central',
    cidade: 'Campinas',
    estado: 'SP',
    valorLitro: 6,
    horimetro: null,
    latitude: null,
    longitude: null,
    origem: 'app',
    criadoEm: agora.toISOString(),
    ...mudar,
  };
}

test('a write that fails in a batch is undone alone; the others, an equal refill of the same driver among them, are committed and seen by another connection', async (t) => {
  const dataDir = mkdtempSync(join(tmpdir(), 'quelby-lote-'));
  t.after(() => rmSync(dataDir, { recursive: true, force: true }));
  const novo = await bancoDeTeste(dataDir);
  const banco = await prepararBanco(novo.opcoes);
  const outraConexao = await prepararBanco(novo.opcoes);
  t.after(async () => {
    await outraConexao.fechar();
    await banco.fechar();
    await novo.descartar();
  });
  // the app over this database (build's own one stays empty)
  const amb = await build(t, { banco });
  const d = await criarUnidade(banco.db, 'alfa');
  const escritas = banco.escritas;
  assert.ok(escritas);
  const versoes = async () =>
    new Map(
      (
        await outraConexao.db
          .selectFrom('versoes_dados')
          .select(['escopo', 'versao'])
          .where('unidade_id', '=', d.unidade)
          .execute()
      ).map((v) => [v.escopo, Number(v.versao)]),
    );
  const antes = await versoes();

  // all asked for in one turn: one batch
  const pedidos = [
    pedidoAbastecimento(amb, d, d.motoristaA, d.veiculoA),
    // a column the table requires, missing: this write fails alone
    pedidoAbastecimento(amb, d, d.motoristaA, d.veiculoA, {
      quilometros: 1100,
      origem: null as unknown as string,
    }),
    pedidoAbastecimento(amb, d, d.motoristaA, d.veiculoA), // the first again: a repeat
    pedidoAbastecimento(amb, d, d.motoristaB, d.veiculoA), // not linked to B
    pedidoAbastecimento(amb, d, d.motoristaB, d.veiculoB, { quilometros: 2000 }),
  ];
  const [primeiro, falho, repetido, alheio, deB] = await Promise.allSettled(
    pedidos.map((p) => escritas.registrarAbastecimento(p)),
  );
  assert.equal(falho?.status, 'rejected');
  assert.match(
    String((falho.reason as { code?: unknown }).code),
    /^(SQLITE_CONSTRAINT_NOTNULL|23502)$/,
  );
  const valor = (r: PromiseSettledResult<ResultadoAbastecimento | null> | undefined) => {
    assert.equal(r?.status, 'fulfilled', r?.status === 'rejected' ? String(r.reason) : '');
    return r.value;
  };
  const a = valor(primeiro);
  assert.equal(a?.estado, 'criado');
  const r = valor(repetido);
  assert.equal(r?.estado, 'igual');
  assert.equal(
    r?.estado === 'igual' && a?.estado === 'criado' && r.abastecimento.id,
    a.abastecimento.id,
  );
  assert.deepEqual(valor(alheio), { estado: 'ausente' });
  const b = valor(deB);
  assert.equal(b?.estado, 'criado');

  // once answered, what was written is there for any connection, and the versions raised
  const linhas = await outraConexao.db
    .selectFrom('abastecimentos')
    .select(['usuario_id', 'veiculo_id', 'quilometros'])
    .where('unidade_id', '=', d.unidade)
    .orderBy('id')
    .execute();
  assert.deepEqual(linhas, [
    { usuario_id: d.motoristaA, veiculo_id: d.veiculoA, quilometros: 1000 },
    { usuario_id: d.motoristaB, veiculo_id: d.veiculoB, quilometros: 2000 },
  ]);
  const depois = await versoes();
  for (const escopo of [
    `abastecimentos:${d.motoristaA}`,
    `abastecimentos:${d.motoristaB}`,
    `abastecimentos-veiculo:${d.veiculoA}`,
    `abastecimentos-veiculo:${d.veiculoB}`,
  ])
    assert.ok(
      (depois.get(escopo) ?? 0) > (antes.get(escopo) ?? 0),
      `a versão de ${escopo} subiu para a outra conexão`,
    );
  // the driver's list through the app, right after: no stale answer
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  const lista = await c.get(caminhoDe(endpoints.listarAbastecimentos));
  assert.equal(lista.statusCode, 200);
  assert.ok(lista.body.includes(`"id":${a?.abastecimento.id}`), lista.body);

  // answers in a batch with refills: an unknown inspection answers for itself alone
  const [resposta, outroAbastecimento] = await Promise.all([
    escritas.responderItens({
      unidade: d.unidade,
      usuario: d.motoristaA,
      vistoria: 999_999,
      versaoChecklist: 0,
      respostas: [{ id_item: d.itens.freios, resposta: 'ok' }],
      quando: '2025-03-14 15:00:00',
      statusConcluida: 'concluida',
    }),
    escritas.registrarAbastecimento(
      pedidoAbastecimento(amb, d, d.motoristaA, d.veiculoA, { quilometros: 1200 }),
    ),
  ]);
  assert.deepEqual(resposta, { estado: 'ausente' });
  assert.equal(outroAbastecimento?.estado, 'criado');
});

test(
  'two batches that lock the same drivers in opposite orders both finish',
  { skip: !URL_POSTGRES_TESTE },
  async (t) => {
    // one instance's batch waits for a driver's lock, another's holds the second driver: written in
    // the order of their calls, the second batch would wait for the first's lock while the first
    // waits for the second's (a deadlock, one of them failed)
    const novo = await bancoDeTeste();
    const banco = await prepararBanco(novo.opcoes);
    const outra = await prepararBanco(novo.opcoes);
    const trava = new pg.Client({ connectionString: novo.env.DATABASE_URL });
    await trava.connect();
    t.after(async () => {
      await trava.end();
      await outra.fechar();
      await banco.fechar();
      await novo.descartar();
    });
    // the app over this database (build's own one stays empty)
    const amb = await build(t, { banco });
    const d = await criarUnidade(banco.db, 'alfa');
    const deA = pedidoAbastecimento(amb, d, d.motoristaA, d.veiculoA);
    const deB = pedidoAbastecimento(amb, d, d.motoristaB, d.veiculoB);
    const [primeira, segunda] = [deA.trava, deB.trava].sort();
    const [pedidoPrimeira, pedidoSegunda] = primeira === deA.trava ? [deA, deB] : [deB, deA];
    await trava.query('SELECT pg_advisory_lock(hashtextextended($1, 0))', [primeira]);
    const pausa = (ms: number) => new Promise((r) => setTimeout(r, ms));
    const um = [pedidoPrimeira, pedidoSegunda].map((p) =>
      banco.escritas?.registrarAbastecimento(p),
    );
    await pausa(150);
    const outros = [
      { ...pedidoSegunda, quilometros: 3000 },
      { ...pedidoPrimeira, quilometros: 3000 },
    ].map((p) => outra.escritas?.registrarAbastecimento(p));
    await pausa(150);
    await trava.query('SELECT pg_advisory_unlock(hashtextextended($1, 0))', [primeira]);
    assert.ok(segunda);
    const todos = await Promise.allSettled([...um, ...outros]);
    assert.deepEqual(
      todos.map((r) => (r.status === 'fulfilled' ? r.value?.estado : String(r.reason))),
      ['criado', 'criado', 'criado', 'criado'],
    );
  },
);
