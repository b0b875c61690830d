/*
 * Drives the vehicle endpoints through a built app and its database, as one manager and two
 * drivers of the unit alfa. The first test is a single story in which every step starts from the
 * state the previous one left, and it closes by reading the audit rows of the whole run. The
 * second checks the wording of a block reason, first on motivoDoBloqueio directly and then as
 * managers and drivers receive it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ChecklistDoDia, ErroBody, VeiculoGestao, VeiculosResposta } from '@quelby/contract';
import { motivoDoBloqueio } from '../../services/veiculos';
import { build, cliente, criarUnidade, entrar } from '../../testes/ambiente';
import { vistoriaConcluida } from '../../testes/gestao';
import { caminhoDe, endpoints, endpointsGestor } from '@quelby/contract';

// Steps cannot be reordered freely: the lists, the 404, the 409 and the final audit sequence all
// depend on what was linked or deactivated just before.
test("vehicles: today's state, links, deactivation out of the drivers' lists, reactivation", async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  // One critical finding on the brakes item is what later makes B read as blocked and its
  // inspection as 'reprovada'.
  await vistoriaConcluida(bruno, alfa, alfa.veiculoB, [
    { item: alfa.itens.freios, prioridade: 'critica' },
  ]);
  // This refill is the source of the 12345 and 800.5 expected below as B's last odometer and hour
  // meter.
  assert.equal(
    (
      await bruno.post(caminhoDe(endpoints.registrarAbastecimento), {
        id_veiculo: alfa.veiculoB,
        data: '2025-03-14',
        posto: 'P',
        cidade: 'C',
        estado: 'SP',
        litros: 50,
        total: 300,
        quilometros: 12345,
        horimetro: 800.5,
      })
    ).statusCode,
    201,
  );
  // Fetches the vehicle anew on each call, so it shows the state at that moment.
  const ver = async (id: number) =>
    (
      (await gestor.get(caminhoDe(endpointsGestor.verVeiculo, { id }))).json() as {
        veiculo: VeiculoGestao;
      }
    ).veiculo;
  const b = await ver(alfa.veiculoB);
  // Bruno is B's sole driver at this point, which makes the later link of Ana a real change.
  assert.deepEqual(
    [
      b.bloqueado,
      b.vistoria_hoje?.status,
      b.vistoria_hoje?.resultado,
      b.ultimo_hodometro,
      b.ultimo_horimetro,
      b.motoristas.map((m) => m.nome),
    ],
    [true, 'concluida', 'reprovada', 12345, 800.5, ['Bruno Lima']],
  );
  // The fallback turns a null reason into an empty string, which fails the match instead of
  // passing unnoticed.
  assert.match(b.motivo_bloqueio ?? '', /Freios/);
  const bloqueados = (
    await gestor.get(caminhoDe(endpointsGestor.listarVeiculos, {}, { bloqueado: true }))
  ).json() as {
    itens: VeiculoGestao[];
  };
  // Comparing the whole id list also proves that the unblocked vehicles were filtered out.
  assert.deepEqual(
    bloqueados.itens.map((v) => v.id),
    [alfa.veiculoB],
  );

  // Link Ana to B, then unlink: her list follows; a repeated link is harmless.
  for (let i = 0; i < 2; i += 1) {
    // The second pass repeats an existing link: it must still answer 200, and the audit check at
    // the end expects a single vincular_motorista row for both passes.
    assert.equal(
      (
        await gestor.post(caminhoDe(endpointsGestor.vincularMotorista, { id: alfa.veiculoB }), {
          id_motorista: alfa.motoristaA,
        })
      ).statusCode,
      200,
    );
  }
  // The default sort compares ids as text, not by size. That is enough here because the expected
  // arrays are sorted the same way, so the order the server returns does not matter.
  const daAna = async () =>
    (
      (await ana.get(caminhoDe(endpoints.listarVeiculosDoMotorista))).json() as VeiculosResposta
    ).veiculos
      .map((v) => v.id)
      .sort();
  assert.deepEqual(await daAna(), [alfa.veiculoA, alfa.veiculoCompartilhado, alfa.veiculoB].sort());
  assert.equal(
    (
      await gestor.post(
        caminhoDe(endpointsGestor.desvincularMotorista, {
          id: alfa.veiculoB,
          motorista: alfa.motoristaA,
        }),
      )
    ).statusCode,
    200,
  );
  assert.deepEqual(await daAna(), [alfa.veiculoA, alfa.veiculoCompartilhado].sort());

  // Deactivated: out of the drivers' lists and inspections, history kept; a plate is still unique.
  assert.equal(
    (await gestor.post(caminhoDe(endpointsGestor.desativarVeiculo, { id: alfa.veiculoA })))
      .statusCode,
    200,
  );
  assert.deepEqual(await daAna(), [alfa.veiculoCompartilhado]);
  // Ana is still linked to A, yet a deactivated vehicle answers as if it did not exist.
  assert.equal(
    (await ana.post(caminhoDe(endpoints.abrirVistoria, { veiculo: alfa.veiculoA }))).statusCode,
    404,
  );
  // Must run while A is deactivated. The plate is sent as 'alf-1a11' and reported as ALF1A11, so
  // lower case and a hyphen do not get round the uniqueness rule.
  const duplicada = await gestor.post(caminhoDe(endpointsGestor.criarVeiculo), {
    placa: 'alf-1a11',
  });
  assert.equal(duplicada.statusCode, 409);
  assert.match((duplicada.json() as ErroBody).mensagem, /ALF1A11 já está cadastrada/);
  assert.equal(
    (await gestor.post(caminhoDe(endpointsGestor.reativarVeiculo, { id: alfa.veiculoA })))
      .statusCode,
    200,
  );
  // Reactivation alone brings A back to Ana's list; no new link is made, so the old one survived.
  assert.deepEqual(await daAna(), [alfa.veiculoA, alfa.veiculoCompartilhado].sort());

  // A modelo of blanks only is stored as null, not as an empty text.
  const editado = await gestor.patch(
    caminhoDe(endpointsGestor.editarVeiculo, { id: alfa.veiculoA }),
    {
      placa: 'ALF9Z99',
      modelo: '  ',
      tem_horimetro: true,
    },
  );
  assert.equal(editado.statusCode, 200, editado.body);
  const e = (editado.json() as { veiculo: VeiculoGestao }).veiculo;
  assert.deepEqual([e.placa, e.modelo, e.tem_horimetro], ['ALF9Z99', null, true]);
  assert.equal(
    (
      await gestor.patch(caminhoDe(endpointsGestor.editarVeiculo, { id: alfa.veiculoA }), {
        placa: 'XX',
      })
    ).statusCode,
    400,
  );

  // Reading in id order gives the order of the actions. Five rows are expected, so the repeated
  // link, the refused duplicate and the refused edit left none, and both link actions are recorded
  // under the vehicle's id, not the driver's.
  const acoes = await db
    .selectFrom('auditoria')
    .select(['acao', 'entidade_id'])
    .where('entidade', '=', 'veiculo')
    .orderBy('id')
    .execute();
  assert.deepEqual(
    acoes.map((a) => [a.acao, a.entidade_id]),
    [
      ['vincular_motorista', alfa.veiculoB],
      ['desvincular_motorista', alfa.veiculoB],
      ['desativar', alfa.veiculoA],
      ['reativar', alfa.veiculoA],
      ['editar', alfa.veiculoA],
    ],
  );
});

test("a block reason ends with one full stop, whatever the driver's words end with", async (t) => {
  // Columns are item, what happened and expected text. A stop is added only where the text lacks
  // closing punctuation: 'Óleo vazando' gains one, '!' and '…' stay as they are, and 'vazando.  '
  // loses its trailing blanks without gaining a second stop.
  const casos: [string | null, string | null, string][] = [
    ['Freios', 'Óleo vazando.', 'Ocorrência crítica em aberto: Freios — Óleo vazando.'],
    ['Freios', 'Óleo vazando', 'Ocorrência crítica em aberto: Freios — Óleo vazando.'],
    ['Freios', 'Está vazando!', 'Ocorrência crítica em aberto: Freios — Está vazando!'],
    ['Freios', 'vazando…', 'Ocorrência crítica em aberto: Freios — vazando…'],
    ['Freios', 'vazando.  ', 'Ocorrência crítica em aberto: Freios — vazando.'],
    ['Freios', null, 'Ocorrência crítica em aberto: Freios.'],
    [null, null, 'Ocorrência crítica em aberto.'],
  ];
  for (const [item, oQue, esperado] of casos) {
    assert.equal(motivoDoBloqueio(item, oQue), esperado, `${item} / ${oQue}`);
  }

  // Through both sides: the manager's vehicle and the driver's day list read the same text.
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  // The description already ends in a full stop, the case where a careless join would print two.
  await vistoriaConcluida(bruno, alfa, alfa.veiculoB, [
    { item: alfa.itens.freios, prioridade: 'critica', descricao: 'Fluido vazando.' },
  ]);
  const esperado = 'Ocorrência crítica em aberto: Freios — Fluido vazando.';
  const doGestor = (
    (await gestor.get(caminhoDe(endpointsGestor.verVeiculo, { id: alfa.veiculoB }))).json() as {
      veiculo: VeiculoGestao;
    }
  ).veiculo;
  assert.equal(doGestor.motivo_bloqueio, esperado);
  const doDia = (
    await bruno.get(caminhoDe(endpoints.carregarChecklistDoDia))
  ).json() as ChecklistDoDia;
  // If B were missing from the day list, the optional chaining would yield undefined and the
  // comparison would fail.
  assert.equal(doDia.veiculos.find((v) => v.id === alfa.veiculoB)?.motivo_bloqueio, esperado);
});
