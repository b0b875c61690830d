/*
 * Checks listing, starting and finishing a driver's routes over HTTP. Routes and inspections are
 * inserted straight into the database, which lets a test set up any day, owner or result, and the
 * endpoints then have to draw the right conclusion. A route starts only when its vehicle has an
 * approved inspection for the departure day and is not blocked, and it can finish only after it
 * has started.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ErroBody, RotaResposta, RotasResposta, type Rota } from '@quelby/contract';
import type { Banco } from '../db/conexao';
import { build, cliente, conferirSchema, criarUnidade, entrar } from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

// The test clock is 2025-03-14 15:00 in São Paulo.
const HOJE = '2025-03-14';

/**
 * Inserts a scheduled route that has not begun: both real times are null. The departure may be a
 * bare date or a date with a time, and the tests use both forms. A null vehicle is allowed.
 */
async function criarRota(
  db: Banco['db'],
  unidade: number,
  motorista: number,
  veiculo: number | null,
  saida: string,
) {
  const { id } = await db
    .insertInto('rotas')
    .values({
      unidade_id: unidade,
      motorista_id: motorista,
      veiculo_id: veiculo,
      cidade_origem: 'Campinas',
      estado_origem: 'SP',
      cidade_destino: 'Curitiba',
      estado_destino: 'PR',
      status: 'agendada',
      data_saida: saida,
      data_chegada: null,
      km_rodado: 412,
      tipo_carga: 'Grãos',
      saida_real: null,
      chegada_real: null,
      criado_em: '2025-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Status and completion time follow from the result: with one the inspection is concluida at 07:00
 * of its day, with null it is em_andamento and has no completion time. This keeps a test from
 * building a row that contradicts itself.
 */
async function criarVistoria(
  db: Banco['db'],
  unidade: number,
  usuario: number,
  veiculo: number,
  dia: string,
  resultado: 'aprovada' | 'reprovada' | null,
  liberadaEm: string | null = null,
) {
  const { id } = await db
    .insertInto('vistorias')
    .values({
      unidade_id: unidade,
      veiculo_id: veiculo,
      usuario_id: usuario,
      data_referencia: dia,
      status: resultado ? 'concluida' : 'em_andamento',
      resultado,
      concluida_em: resultado ? `${dia} 07:00:00` : null,
      liberada_em: liberadaEm,
      criado_em: '2025-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

test('the list holds only the driver routes, with the inspection of each departure day', async (t) => {
  const { app, db } = await build(t);
  const d = await criarUnidade(db, 'alfa');
  const hoje = await criarRota(db, d.unidade, d.motoristaA, d.veiculoA, `${HOJE} 08:00:00`);
  const amanha = await criarRota(db, d.unidade, d.motoristaA, d.veiculoA, '2025-03-15');
  const semVeiculo = await criarRota(db, d.unidade, d.motoristaA, null, '2025-03-10');
  // Another driver's route on the same day in the same unit; it must be missing from Ana's list.
  await criarRota(db, d.unidade, d.motoristaB, d.veiculoCompartilhado, HOJE);
  await criarVistoria(db, d.unidade, d.motoristaA, d.veiculoA, HOJE, 'aprovada');

  const r = await cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test')).get(
    caminhoDe(endpoints.listarRotas),
  );
  assert.equal(r.statusCode, 200);
  const { rotas } = r.json() as RotasResposta;
  conferirSchema(RotasResposta, r.json());
  // The routes were inserted as today, tomorrow and 10 March, but are expected as 10, 14 and 15
  // March. Order of insertion or of id would therefore fail.
  assert.deepEqual(
    rotas.map((x) => x.id),
    [semVeiculo, hoje, amanha],
  );
  const [sv, h, a] = rotas as [Rota, Rota, Rota];
  // The route leaves at 08:00 and the inspection holds only a date, so the two are matched by day
  // and not by the full text of the departure.
  assert.equal(h.vistoria_status, 'concluida');
  assert.equal(h.vistoria_resultado, 'aprovada');
  assert.equal(h.placa_veiculo, 'ALF1A11');
  assert.equal(a.vistoria_status, null, "tomorrow's route does not take today's inspection");
  assert.equal(sv.id_veiculo, null);
});

test('start and finish follow the inspection of the departure day and answer the whole route', async (t) => {
  const { app, db, relogio } = await build(t);
  const d = await criarUnidade(db, 'alfa');
  const rota = await criarRota(db, d.unidade, d.motoristaA, d.veiculoA, `${HOJE} 08:00:00`);
  const c = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  const mensagem = (r: { json(): unknown }) => (r.json() as ErroBody).mensagem;

  // The same request is sent again once an inspection exists, so the inspection is the only thing
  // that differs between the 409 and the 200.
  const semVistoria = await c.post(caminhoDe(endpoints.iniciarRota, { id: rota }));
  assert.equal(semVistoria.statusCode, 409);
  assert.match(mensagem(semVistoria), /Conclua o checklist/);
  // Finishing needs a recorded start; without this refusal a route could have an arrival but no
  // departure.
  const antesDeIniciar = await c.post(caminhoDe(endpoints.finalizarRota, { id: rota }));
  assert.equal(antesDeIniciar.statusCode, 409);

  await criarVistoria(db, d.unidade, d.motoristaA, d.veiculoA, HOJE, 'aprovada');
  const iniciada = await c.post(caminhoDe(endpoints.iniciarRota, { id: rota }));
  assert.equal(iniciada.statusCode, 200);
  conferirSchema(RotaResposta, iniciada.json());
  const r1 = (iniciada.json() as RotaResposta).rota;
  // The real departure is the test clock in the unit's local time, 15:00, and not the 08:00 that
  // was planned.
  assert.equal(r1.saida_real, `${HOJE} 15:00:00`);
  assert.equal(r1.chegada_real, null);
  assert.equal(r1.status, 'em_andamento');
  assert.equal(r1.vistoria_resultado, 'aprovada');
  assert.equal(r1.cidade_destino, 'Curitiba');

  // A second start, for example from a repeated tap, must be refused and not write a new departure
  // time.
  const denovo = await c.post(caminhoDe(endpoints.iniciarRota, { id: rota }));
  assert.equal(denovo.statusCode, 409);
  assert.match(mensagem(denovo), /já foi iniciada/);

  // Three hours on from 15:00 gives the arrival of 18:00 expected below.
  relogio.avancar(3 * 3600_000);
  const fim = await c.post(caminhoDe(endpoints.finalizarRota, { id: rota }));
  assert.equal(fim.statusCode, 200);
  const r2 = (fim.json() as RotaResposta).rota;
  // Still 15:00: neither the refused second start nor the finish may touch the recorded departure.
  assert.equal(r2.saida_real, `${HOJE} 15:00:00`);
  assert.equal(r2.chegada_real, `${HOJE} 18:00:00`);
  assert.equal(r2.status, 'finalizada');
  const fimDeNovo = await c.post(caminhoDe(endpoints.finalizarRota, { id: rota }));
  assert.equal(fimDeNovo.statusCode, 409);
  assert.match(mensagem(fimDeNovo), /já foi finalizada/);
});

test('a rejected inspection or a blocked vehicle keeps the route from starting; a release lets it go', async (t) => {
  const { app, db } = await build(t);
  const d = await criarUnidade(db, 'alfa');
  const c = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));

  const rejeitada = await criarRota(db, d.unidade, d.motoristaA, d.veiculoA, HOJE);
  const vistoria = await criarVistoria(db, d.unidade, d.motoristaA, d.veiculoA, HOJE, 'reprovada');
  // An inspection exists for the right day and is complete, so it is its result, reprovada, that
  // stops the start.
  assert.equal((await c.post(caminhoDe(endpoints.iniciarRota, { id: rejeitada }))).statusCode, 409);

  // The manager resolves and releases: the result turns "aprovada" with liberada_em.
  await db
    .updateTable('vistorias')
    .set({ resultado: 'aprovada', liberada_em: `${HOJE} 11:00:00` })
    .where('id', '=', vistoria)
    .execute();
  // The same route starts without a new inspection, and the answer carries the release time so the
  // app can tell a released vehicle from one approved outright.
  const liberada = await c.post(caminhoDe(endpoints.iniciarRota, { id: rejeitada }));
  assert.equal(liberada.statusCode, 200);
  assert.equal((liberada.json() as RotaResposta).rota.vistoria_liberada_em, `${HOJE} 11:00:00`);

  // Approved today, but an older inspection left an unresolved critical occurrence: blocked.
  const bloqueada = await criarRota(db, d.unidade, d.motoristaA, d.veiculoCompartilhado, HOJE);
  // Meets the condition of the departure day, which leaves the old occurrence as the only possible
  // reason for the refusal below.
  await criarVistoria(db, d.unidade, d.motoristaA, d.veiculoCompartilhado, HOJE, 'aprovada');
  const antiga = await criarVistoria(
    db,
    d.unidade,
    d.motoristaA,
    d.veiculoCompartilhado,
    '2025-03-10',
    'reprovada',
  );
  const { id: ocorrencia } = await db
    .insertInto('ocorrencias')
    .values({
      unidade_id: d.unidade,
      vistoria_id: antiga,
      item_id: d.itens.freios,
      prioridade: 'critica',
      status: 'em_manutencao',
      criado_em: '2025-03-10T10:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const r = await c.post(caminhoDe(endpoints.iniciarRota, { id: bloqueada }));
  assert.equal(r.statusCode, 409);
  // The message has to name the block; a 409 alone could as well mean a missing inspection.
  assert.match((r.json() as ErroBody).mensagem, /bloqueado/);
  // Only the occurrence changes. The old inspection stays reprovada, so the block depends on open
  // critical occurrences and not on past results. It also shows that em_manutencao still counted
  // as open.
  await db
    .updateTable('ocorrencias')
    .set({ status: 'resolvida' })
    .where('id', '=', ocorrencia)
    .execute();
  assert.equal((await c.post(caminhoDe(endpoints.iniciarRota, { id: bloqueada }))).statusCode, 200);

  // Without a vehicle there can be no inspection to rely on, so the start is refused as a conflict
  // even though the route exists and belongs to the driver.
  const semVeiculo = await criarRota(db, d.unidade, d.motoristaA, null, HOJE);
  assert.equal(
    (await c.post(caminhoDe(endpoints.iniciarRota, { id: semVeiculo }))).statusCode,
    409,
  );
});

test("another driver's route, an unknown id and a malformed id change nothing", async (t) => {
  const { app, db } = await build(t);
  const d = await criarUnidade(db, 'alfa');
  const deB = await criarRota(db, d.unidade, d.motoristaB, d.veiculoCompartilhado, HOJE);
  // Makes the route ready to start for its owner, so that ownership alone can be what stops Ana.
  await criarVistoria(db, d.unidade, d.motoristaB, d.veiculoCompartilhado, HOJE, 'aprovada');
  const c = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  // Another driver's route gets the same 404 as an id that does not exist, so the answer does not
  // reveal it. The last two paths are written by hand because they carry ids that are not positive
  // integers; those are refused as bad input with a 400.
  for (const [url, status] of [
    [caminhoDe(endpoints.iniciarRota, { id: deB }), 404],
    [caminhoDe(endpoints.finalizarRota, { id: deB }), 404],
    [caminhoDe(endpoints.iniciarRota, { id: 99999 }), 404],
    ['/app/rotas/abc/iniciar', 400],
    ['/app/rotas/0/iniciar', 400],
  ] as const) {
    const r = await c.post(url);
    assert.equal(r.statusCode, status, url);
    assert.ok((r.json() as ErroBody).mensagem, url);
  }
  // Reads the row itself, since a handler could answer 404 and still have changed it.
  const rota = await db
    .selectFrom('rotas')
    .select(['saida_real', 'status'])
    .where('id', '=', deB)
    .executeTakeFirst();
  assert.deepEqual(rota, { saida_real: null, status: 'agendada' });
});
