/*
 * Proves the separation between drivers of one unit and between units. It gives Bruno of alfa a
 * full set of records and Ana of beta a route, then requests them with the wrong driver's
 * credentials. Refusals are checked first, then that Bruno's data is unchanged, then that the
 * lists hold only the caller's records. Last, a token of one unit is tried on the other unit's
 * host across the contract's authenticated endpoints.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  caminhoDe,
  endpoints,
  type AbastecimentosResposta,
  type ChecklistDoDia,
  type ErroBody,
  type RetornoRespostas,
  type RotasResposta,
  type VeiculosResposta,
  type VistoriaResposta,
} from '@quelby/contract';
import sharp from 'sharp';
import { build, cliente, criarUnidade, entrar, host, multipart } from '../testes/ambiente';

test('drivers and units see only their own records, on every endpoint', async (t) => {
  const { app, db } = await build(t);
  // Both units get an account for an Ana, so the tests can tell the unit's part in a decision from
  // the driver's.
  const alfa = await criarUnidade(db, 'alfa');
  const beta = await criarUnidade(db, 'beta');
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  const tokenBeta = await entrar(app, 'beta', 'ana@beta.test');
  const anaBeta = cliente(app, 'beta', tokenBeta);

  // Bruno (alfa) has a route, a refill and an inspection of his own vehicle, with one answer.
  const { id: rotaBruno } = await db
    .insertInto('rotas')
    .values({
      unidade_id: alfa.unidade,
      motorista_id: alfa.motoristaB,
      veiculo_id: alfa.veiculoB,
      data_saida: '2025-03-14',
      criado_em: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Bruno sends this body and gets 201; Ana later sends the same one and gets 404, so the caller
  // is the only difference.
  const refill = {
    id_veiculo: alfa.veiculoB,
    data: '2025-03-14',
    posto: 'Posto X',
    cidade: 'Campinas',
    estado: 'SP',
    litros: 10,
    total: 60,
    quilometros: 1000,
  };
  assert.equal(
    (await bruno.post(caminhoDe(endpoints.registrarAbastecimento), refill)).statusCode,
    201,
  );
  // The inspection is never concluded, which is why 'em_andamento' is still expected after the
  // foreign attempts.
  const vistoria = (
    (
      await bruno.post(caminhoDe(endpoints.abrirVistoria, { veiculo: alfa.veiculoB }))
    ).json() as VistoriaResposta
  ).vistoria;
  const resp = (
    await bruno.post(caminhoDe(endpoints.responderItens, { id: vistoria.id }), {
      respostas: [{ id_item: alfa.itens.farol, resposta: 'nao_ok' }],
    })
  ).json() as RetornoRespostas;
  // The reply maps item ids to answer ids, and JSON object keys are strings, hence the conversion
  // of the item id.
  const idResposta = String(resp.respostas[String(alfa.itens.farol)]);
  // Ana of unit beta has a route of her own.
  const { id: rotaBeta } = await db
    .insertInto('rotas')
    .values({
      unidade_id: beta.unidade,
      motorista_id: beta.motoristaA,
      veiculo_id: beta.veiculoA,
      data_saida: '2025-03-14',
      criado_em: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // A real JPEG is generated so that the 404 for the report cannot be mistaken for a rejected
  // picture.
  const foto = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#111' } })
    .jpeg()
    .toBuffer();
  // The form names Bruno's own answer, so only the ownership of the inspection stands in the way.
  const form = multipart(
    { id_resposta: idResposta, prioridade: 'alta' },
    { campo: 'foto', nome: 'a.jpg', tipo: 'image/jpeg', bytes: foto },
  );

  // Ana (alfa) with Bruno's and beta's ids: 404 and a message that names nothing of them.
  const alheios: [string, () => ReturnType<typeof ana.get>][] = [
    ['start Bruno route', () => ana.post(caminhoDe(endpoints.iniciarRota, { id: rotaBruno }))],
    ['finish Bruno route', () => ana.post(caminhoDe(endpoints.finalizarRota, { id: rotaBruno }))],
    ['start beta route', () => ana.post(caminhoDe(endpoints.iniciarRota, { id: rotaBeta }))],
    [
      'open inspection of Bruno vehicle',
      () => ana.post(caminhoDe(endpoints.abrirVistoria, { veiculo: alfa.veiculoB })),
    ],
    [
      'open inspection of a beta vehicle',
      () => ana.post(caminhoDe(endpoints.abrirVistoria, { veiculo: beta.veiculoA })),
    ],
    ['read Bruno inspection', () => ana.get(caminhoDe(endpoints.verVistoria, { id: vistoria.id }))],
    [
      'answer Bruno inspection',
      () =>
        ana.post(caminhoDe(endpoints.responderItens, { id: vistoria.id }), {
          respostas: [{ id_item: alfa.itens.farol, resposta: 'ok' }],
        }),
    ],
    [
      'report on Bruno inspection',
      () =>
        ana.postBruto(
          caminhoDe(endpoints.registrarOcorrencia, { id: vistoria.id }),
          form.corpo,
          form.contentType,
        ),
    ],
    [
      'conclude Bruno inspection',
      () => ana.post(caminhoDe(endpoints.concluirVistoria, { id: vistoria.id }), {}),
    ],
    [
      'refill on Bruno vehicle',
      () =>
        ana.post(caminhoDe(endpoints.registrarAbastecimento), {
          ...refill,
          id_veiculo: alfa.veiculoB,
        }),
    ],
    [
      'read Bruno inspection from beta',
      () => anaBeta.get(caminhoDe(endpoints.verVistoria, { id: vistoria.id })),
    ],
  ];
  // The table holds functions, so no request starts until this loop calls it, one after the other.
  for (const [nome, pedir] of alheios) {
    const r = await pedir();
    // A 404, unlike a 403, does not confirm to the caller that the id exists.
    assert.equal(r.statusCode, 404, `${nome}: ${r.body}`);
    const { mensagem } = r.json() as ErroBody;
    // Messages must not leak details even when the status is right.
    assert.doesNotMatch(mensagem, /ALF3C33|Bruno|Farol/, nome);
  }
  // Nothing of Bruno's changed.
  const depois = (
    (
      await bruno.get(caminhoDe(endpoints.verVistoria, { id: vistoria.id }))
    ).json() as VistoriaResposta
  ).vistoria;
  // Ana tried to set this same item to 'ok'; the old value shows that the refused call wrote
  // nothing.
  assert.deepEqual(depois.respostas, { [String(alfa.itens.farol)]: 'nao_ok' });
  assert.equal(depois.status, 'em_andamento');
  // The refused report left no occurrence behind, although its form was complete.
  assert.deepEqual(depois.ocorrencias, []);
  // Counts the whole table without a filter: Bruno's refill is the one row, so a second would mean
  // that Ana's attempt was stored.
  assert.equal((await db.selectFrom('abastecimentos').select('id').execute()).length, 1);

  // Lists hold only Ana's own records.
  assert.deepEqual(
    ((await ana.get(caminhoDe(endpoints.listarRotas))).json() as RotasResposta).rotas,
    [],
  );
  assert.deepEqual(
    ((await ana.get(caminhoDe(endpoints.listarAbastecimentos))).json() as AbastecimentosResposta)
      .abastecimentos,
    [],
  );
  // Order is not under test, so both sides are sorted in the same way.
  assert.deepEqual(
    (
      (await ana.get(caminhoDe(endpoints.listarVeiculosDoMotorista))).json() as VeiculosResposta
    ).veiculos
      .map((v) => v.id)
      .sort(),
    [alfa.veiculoA, alfa.veiculoCompartilhado].sort(),
  );
  assert.deepEqual(
    ((await ana.get(caminhoDe(endpoints.carregarChecklistDoDia))).json() as ChecklistDoDia).veiculos
      .map((v) => v.id)
      .sort(),
    [alfa.veiculoA, alfa.veiculoCompartilhado].sort(),
  );
  // An exact match on one id shows that the list does return a driver's own route, so Ana's empty
  // list above is not simply a list that never returns anything.
  assert.deepEqual(
    ((await anaBeta.get(caminhoDe(endpoints.listarRotas))).json() as RotasResposta).rotas.map(
      (r) => r.id,
    ),
    [rotaBeta],
  );

  // A beta token on alfa's host is refused on every authenticated endpoint.
  for (const e of Object.values(endpoints)) {
    // Endpoints open to callers without a token have no reason to answer 401.
    if (!e.autenticado) continue;
    // The ids filled in are real ones of alfa, yet the expected answer is 401, not 404: the token
    // must be refused before any record matters.
    const url = e.path
      .replace(':id', String(vistoria.id))
      .replace(':veiculo', String(alfa.veiculoB));
    // The position lookup gets valid coordinates and each POST an empty object, so the 401 has to
    // come from the token rather than from a malformed request.
    const r = await app.inject({
      method: e.method,
      url: e.operacao === 'identificarLocal' ? `${url}?lat=-23.5&lng=-46.6` : url,
      headers: { host: host('alfa'), authorization: `Bearer ${tokenBeta}` },
      ...(e.method === 'POST' ? { payload: {} } : {}),
    });
    assert.equal(r.statusCode, 401, `${e.method} ${e.path}`);
    assert.ok((r.json() as ErroBody).mensagem);
  }
});
