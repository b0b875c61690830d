import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { RetornoRespostas, VistoriaResposta } from '@quelby/contract';
import sharp from 'sharp';
import { comprovanteVazio } from '../services/comprovante/tipos';
import {
  abastecimentoValido,
  build,
  cliente,
  criarUnidade,
  entrar,
  multipart,
  type Dados,
} from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

/**
 * 50 identical requests at once to each write endpoint, as a phone on a flaky link or a scripted
 * client would send them: exactly the rows one request makes, and every answer a success or a clear
 * refusal (never a 5xx).
 */
const N = 50;

const jpeg = () =>
  sharp({ create: { width: 40, height: 30, channels: 3, background: '#884422' } })
    .jpeg()
    .toBuffer();

/**
 * The reader here answers at once with an empty receipt, so the reading test measures the limits
 * around it and not the recognition. The login made here leaves one token row, which the session
 * test has to count.
 */
async function preparar(t: { after(fn: () => Promise<void> | void): void }) {
  const amb = await build(t, {
    leitorComprovante: {
      ler: async () => comprovanteVazio(),
      fechar: async () => undefined,
    },
  });
  const d = await criarUnidade(amb.db, 'alfa');
  const token = await entrar(amb.app, 'alfa', 'ana@alfa.test');
  const c = cliente(amb.app, 'alfa', token);
  // Counts the whole table without a filter, which works because the test's database holds a
  // single unit.
  const contar = async (
    tabela: 'abastecimentos' | 'vistorias' | 'vistoria_respostas' | 'ocorrencias' | 'tokens',
  ) => (await amb.db.selectFrom(tabela).select('id').execute()).length;
  // Starts all N calls before waiting for any, then groups the answers: one 200 and 49 refusals
  // give a map of 200 to 1 and 409 to 49. A 5xx fails with its body in the message.
  const todos = async (fazer: () => Promise<{ statusCode: number; body: string }>) => {
    const rs = await Promise.all(Array.from({ length: N }, fazer));
    for (const r of rs) assert.ok(r.statusCode < 500, `${r.statusCode} ${r.body}`);
    const porStatus = new Map<number, number>();
    for (const r of rs) porStatus.set(r.statusCode, (porStatus.get(r.statusCode) ?? 0) + 1);
    return porStatus;
  };
  return { ...amb, d, c, token, contar, todos };
}

/**
 * Brings a test to an open inspection and returns its id, which the answer, conclusion and
 * occurrence endpoints need in their path.
 */
async function vistoriaAberta(c: ReturnType<typeof cliente>, d: Dados) {
  const r = await c.post(caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoA }));
  return (r.json() as VistoriaResposta).vistoria.id;
}

test('opening the inspection 50 times at once gives one inspection', async (t) => {
  const { c, d, contar, todos } = await preparar(t);
  const s = await todos(() => c.post(caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoA })));
  // Comparing the whole map means that one answer with any other status would add an entry and
  // fail.
  assert.deepEqual([...s], [[200, N]]);
  assert.equal(await contar('vistorias'), 1);
});

test('the same answers 50 times at once are stored once per item', async (t) => {
  const { c, d, contar, todos } = await preparar(t);
  const id = await vistoriaAberta(c, d);
  const s = await todos(() =>
    c.post(caminhoDe(endpoints.responderItens, { id }), {
      respostas: [
        { id_item: d.itens.freios, resposta: 'ok' },
        { id_item: d.itens.farol, resposta: 'ok' },
      ],
    }),
  );
  assert.deepEqual([...s], [[200, N]]);
  // The burst carries 100 answers, two in each of 50 requests, and must leave one row per item.
  assert.equal(await contar('vistoria_respostas'), 2);
});

test('concluding 50 times at once concludes once', async (t) => {
  const { c, d, db, todos } = await preparar(t);
  const id = await vistoriaAberta(c, d);
  // All items are answered 'ok' beforehand, so the conclusion can succeed and its result is
  // 'aprovada'.
  await c.post(caminhoDe(endpoints.responderItens, { id }), {
    respostas: Object.values(d.itens).map((id_item) => ({ id_item, resposta: 'ok' })),
  });
  const s = await todos(() => c.post(caminhoDe(endpoints.concluirVistoria, { id }), {}));
  assert.equal(s.get(200), 1);
  // Unlike opening, concluding again is refused: one request wins and the other 49 get a conflict.
  assert.equal(s.get(409), N - 1);
  const v = await db.selectFrom('vistorias').selectAll().execute();
  assert.deepEqual(
    v.map((x) => [x.status, x.resultado]),
    [['concluida', 'aprovada']],
  );
});

test('starting and finishing a route 50 times at once does each once', async (t) => {
  const { c, d, db, todos } = await preparar(t);
  const id = await vistoriaAberta(c, d);
  await c.post(caminhoDe(endpoints.responderItens, { id }), {
    respostas: Object.values(d.itens).map((id_item) => ({ id_item, resposta: 'ok' })),
  });
  // Asserted here so that a failed setup shows at this point and not as odd counts in the bursts
  // below.
  assert.equal((await c.post(caminhoDe(endpoints.concluirVistoria, { id }), {})).statusCode, 200);
  const { id: rota } = await db
    .insertInto('rotas')
    .values({
      unidade_id: d.unidade,
      motorista_id: d.motoristaA,
      veiculo_id: d.veiculoA,
      data_saida: '2025-03-14 08:00:00',
      criado_em: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const inicio = await todos(() => c.post(caminhoDe(endpoints.iniciarRota, { id: rota })));
  assert.deepEqual([inicio.get(200), inicio.get(409)], [1, N - 1]);
  // Starts after the whole first burst has been answered, so the route is already under way and
  // exactly one finish can win.
  const fim = await todos(() => c.post(caminhoDe(endpoints.finalizarRota, { id: rota })));
  assert.deepEqual([fim.get(200), fim.get(409)], [1, N - 1]);
  const [r] = await db.selectFrom('rotas').selectAll().execute();
  assert.ok(r?.saida_real && r.chegada_real);
});

test('the same refill 50 times at once is registered once', async (t) => {
  const { c, d, contar, todos } = await preparar(t);
  const s = await todos(() =>
    c.post(caminhoDe(endpoints.registrarAbastecimento), abastecimentoValido(d.veiculoA)),
  );
  // A repeated refill counts as a success: one request creates it with 201, and the other 49 get
  // 200.
  assert.deepEqual([s.get(201), s.get(200)], [1, N - 1]);
  assert.equal(await contar('abastecimentos'), 1);
});

test('50 occurrence uploads at once: at most three run per driver, at most five per answer, one photo per row', async (t) => {
  const { c, d, dataDir, contar, todos } = await preparar(t);
  const id = await vistoriaAberta(c, d);
  // An occurrence refers to the stored answer, not to the item, so the item is first marked
  // 'nao_ok' and the answer's id is taken from the reply. That map is keyed by item id as text.
  const r = (
    await c.post(caminhoDe(endpoints.responderItens, { id }), {
      respostas: [{ id_item: d.itens.farol, resposta: 'nao_ok' }],
    })
  ).json() as RetornoRespostas;
  const foto = await jpeg();
  let enviadas = 0;
  const s = await todos(() => {
    // each with its own notes: the same report sent again is a repeat, not a new occurrence
    const { corpo, contentType } = multipart(
      {
        id_resposta: String(r.respostas[String(d.itens.farol)]),
        prioridade: 'media',
        descricao: `relato ${enviadas++}`,
      },
      { campo: 'foto', nome: 'x.jpg', tipo: 'image/jpeg', bytes: foto },
    );
    return c.postBruto(caminhoDe(endpoints.registrarOcorrencia, { id }), corpo, contentType);
  });
  const criadas = s.get(201) ?? 0;
  // How many get in depends on timing, so a range is checked. With 3 created, the other 47 must
  // all be 429 or 409 for the sum below to hold.
  assert.ok(criadas >= 1 && criadas <= 3, `criadas ${criadas}`);
  assert.equal(criadas + (s.get(429) ?? 0) + (s.get(409) ?? 0), N, JSON.stringify([...s]));
  assert.equal(await contar('ocorrencias'), criadas);
  // As many photos as rows: a refused upload leaves no stored photo, and a created occurrence does
  // not lack one.
  assert.equal(readdirSync(join(dataDir, 'uploads', `unidade-${d.unidade}`)).length, criadas);
  // The receiving folder must be empty again, after accepted and refused uploads alike.
  assert.deepEqual(readdirSync(join(dataDir, 'recebendo')), []);
});

test('the same report sent 50 times at once stores one occurrence and one photo', async (t) => {
  const { c, d, dataDir, contar, todos } = await preparar(t);
  const id = await vistoriaAberta(c, d);
  const r = (
    await c.post(caminhoDe(endpoints.responderItens, { id }), {
      respostas: [{ id_item: d.itens.farol, resposta: 'nao_ok' }],
    })
  ).json() as RetornoRespostas;
  // The form is built once and shared, so all 50 requests carry identical bytes, unlike the
  // distinct reports of the test above.
  const { corpo, contentType } = multipart(
    { id_resposta: String(r.respostas[String(d.itens.farol)]), prioridade: 'alta' },
    { campo: 'foto', nome: 'x.jpg', tipo: 'image/jpeg', bytes: await jpeg() },
  );
  const s = await todos(() =>
    c.postBruto(caminhoDe(endpoints.registrarOcorrencia, { id }), corpo, contentType),
  );
  assert.equal(s.get(201), 1, JSON.stringify([...s]));
  // The 49 others are either recognised as repeats with 200 or turned away with 429; any other
  // status breaks the sum.
  assert.equal((s.get(200) ?? 0) + (s.get(429) ?? 0), N - 1, JSON.stringify([...s]));
  assert.equal(await contar('ocorrencias'), 1);
  assert.equal(readdirSync(join(dataDir, 'uploads', `unidade-${d.unidade}`)).length, 1);
  assert.deepEqual(readdirSync(join(dataDir, 'recebendo')), []);
});

test('50 receipt readings at once by one driver: three at a time, the rest asked to wait', async (t) => {
  const { c, todos, contar } = await preparar(t);
  const { corpo, contentType } = multipart(
    {},
    { campo: 'foto', nome: 'x.jpg', tipo: 'image/jpeg', bytes: await jpeg() },
  );
  const s = await todos(() => c.postBruto(caminhoDe(endpoints.lerComprovante), corpo, contentType));
  // The split between read and refused varies with timing, so the sum is fixed and at least one
  // reading must succeed.
  assert.equal((s.get(200) ?? 0) + (s.get(429) ?? 0), N, JSON.stringify([...s]));
  assert.ok((s.get(200) ?? 0) >= 1);
  assert.equal(await contar('abastecimentos'), 0);
});

test('50 logins at once give 50 sessions; 50 logouts of one token at once leave none of it', async (t) => {
  const { app, c, contar, todos } = await preparar(t);
  const login = await todos(() =>
    cliente(app, 'alfa').post(caminhoDe(endpoints.login), {
      email: 'ana@alfa.test',
      senha: 'senha-de-teste',
    }),
  );
  assert.deepEqual([...login], [[200, N]]);
  // The 50 new sessions plus the one opened in `preparar`, 51 in all.
  assert.equal(await contar('tokens'), N + 1);
  const sair = await todos(() => c.post(caminhoDe(endpoints.encerrarSessao)));
  // All 50 use the token from `preparar`. Requests that arrive while it is valid get 204, later
  // ones 401, so the split is not fixed.
  assert.equal((sair.get(204) ?? 0) + (sair.get(401) ?? 0), N);
  assert.ok((sair.get(204) ?? 0) >= 1);
  // From 51 rows one is gone: the logouts must not touch the driver's other sessions.
  assert.equal(await contar('tokens'), N);
  assert.equal((await c.get(caminhoDe(endpoints.carregarResumo))).statusCode, 401);
});
