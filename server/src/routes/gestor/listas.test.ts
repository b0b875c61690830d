/*
 * Checks the manager's lists from the outside: paging by cursor, the flags, totals and CSV of
 * refills, the life of a scheduled route, and searches containing wildcard characters. Each test
 * has its own app and unit, so the ids and counts it expects follow from the records it creates.
 * Refills are inserted straight into the table, which fixes their ids, dates and readings.
 * Vehicles, stations and routes are created through the API, and the table is written directly
 * just to put a route into and out of the started state.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type {
  AbastecimentoGestao,
  ErroBody,
  RotaGestao,
  RotasResposta,
  TotalVeiculoMes,
} from '@quelby/contract';
import { build, cliente, criarUnidade, entrar } from '../../testes/ambiente';
import { caminhoDe, endpoints, endpointsGestor } from '@quelby/contract';

/**
 * `proximo` goes back as `cursor` to fetch the next page; null ends the list.
 */
type Pagina<T> = { itens: T[]; proximo: string | null };

test('manager lists page with a cursor: every record once, newest first, filters kept', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  // Creates PAG0A10 to PAG6A16 in that order, so newest first means from 6 down to 0. The common
  // prefix lets the search leave out vehicles the unit already has.
  for (let i = 0; i < 7; i += 1) {
    const placa = `PAG${i}A1${i}`;
    assert.equal(
      (await gestor.post(caminhoDe(endpointsGestor.criarVeiculo), { placa })).statusCode,
      201,
    );
  }
  const vistos: string[] = [];
  let cursor: string | null = null;
  let paginas = 0;
  // Seven records at three a page make pages of 3, 3 and 1. The search and the limit are sent
  // again with each cursor, and the first request goes without one.
  do {
    const r = await gestor.get(
      caminhoDe(
        endpointsGestor.listarVeiculos,
        {},
        { limite: 3, busca: 'PAG', cursor: cursor ?? undefined },
      ),
    );
    assert.equal(r.statusCode, 200, r.body);
    const p = r.json() as Pagina<{ placa: string }>;
    assert.ok(p.itens.length <= 3);
    vistos.push(...p.itens.map((v) => v.placa));
    cursor = p.proximo;
    paginas += 1;
  } while (cursor);
  assert.equal(paginas, 3);
  assert.deepEqual(vistos, [
    'PAG6A16',
    'PAG5A15',
    'PAG4A14',
    'PAG3A13',
    'PAG2A12',
    'PAG1A11',
    'PAG0A10',
  ]);
  // Seven records with a limit of seven fill the page and also end the list, so a full page alone
  // is not enough to announce another.
  const exata = (
    await gestor.get(caminhoDe(endpointsGestor.listarVeiculos, {}, { limite: 7, busca: 'PAG' }))
  ).json() as Pagina<unknown>;
  assert.equal(exata.proximo, null, 'a full last page has no next cursor');
  // A bad cursor or a limit out of range is refused with a message, and is not replaced by a first
  // page or a default size.
  for (const ruim of ['cursor=abc', 'cursor=aWQ6MA', 'limite=0', 'limite=201']) {
    const r = await gestor.get(`/app/gestor/veiculos?${ruim}`);
    assert.equal(r.statusCode, 400, ruim);
    assert.ok((r.json() as ErroBody).mensagem);
  }
  assert.ok(alfa);
});

test('refills: flags over the unit history, totals per vehicle and month, and a CSV a spreadsheet opens', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  // Builds a complete row, deriving the price per litre from the other two figures and rounding it
  // to three decimals: 610 / 100 gives 6.1 and 320 / 40 gives 8. The driver is the same for every
  // row, whichever vehicle it names.
  const abastecimento = (
    id: number,
    veiculo: number,
    data: string,
    km: number,
    litros: number,
    total: number,
    posto = 'Posto Rota',
  ) => ({
    id,
    unidade_id: alfa.unidade,
    usuario_id: alfa.motoristaA,
    veiculo_id: veiculo,
    data,
    posto,
    cidade: 'Campinas',
    estado: 'SP',
    litros,
    total,
    valor_litro: Math.round((total / litros) * 1000) / 1000,
    quilometros: km,
    origem: 'app',
    criado_em: `${data}T12:00:00.000Z`,
  });
  // In March the prices per litre are 6, 6.1, 6, 8, 6.1 and 6.1, so the median is 6.1 and refill
  // 104, at 8, stands out.
  await db
    .insertInto('abastecimentos')
    .values([
      abastecimento(101, alfa.veiculoA, '2025-03-01', 10000, 100, 600),
      abastecimento(102, alfa.veiculoA, '2025-03-05', 10500, 100, 610),
      // Odometer below the earlier refill.
      abastecimento(103, alfa.veiculoA, '2025-03-08', 10400, 50, 300),
      // Price per litre far above the month's median (6,10).
      abastecimento(104, alfa.veiculoCompartilhado, '2025-03-08', 20000, 40, 320),
      // The same receipt registered twice, by two vehicles.
      abastecimento(105, alfa.veiculoCompartilhado, '2025-03-09', 20300, 80, 488, 'Posto  Rota'),
      abastecimento(106, alfa.veiculoB, '2025-03-09', 5000, 80, 488),
      abastecimento(107, alfa.veiculoB, '2025-02-20', 4800, 70, 420),
    ])
    .execute();
  const lista = (
    await gestor.get(caminhoDe(endpointsGestor.listarAbastecimentosGestao))
  ).json() as Pagina<AbastecimentoGestao>;
  // Refill 103 reads 10400 km three days after 102 read 10500, and the flag falls on the later of
  // the two. Refills 105 and 106 share date, litres and total, and both are flagged although one
  // station name has two spaces: the spacing does not make them different receipts.
  assert.deepEqual(Object.fromEntries(lista.itens.map((a) => [a.id, a.sinais])), {
    101: [],
    102: [],
    103: ['hodometro_regrediu'],
    104: ['preco_fora_da_mediana'],
    105: ['comprovante_repetido'],
    106: ['comprovante_repetido'],
    107: [],
  });
  assert.equal(lista.itens[0]?.motorista.nome, 'Ana Souza');
  // One flagged refill per page: 106 here, then 105 with the cursor.
  const sinal = (
    await gestor.get(
      caminhoDe(
        endpointsGestor.listarAbastecimentosGestao,
        {},
        { sinal: 'comprovante_repetido', limite: 1 },
      ),
    )
  ).json() as Pagina<AbastecimentoGestao>;
  assert.deepEqual(
    sinal.itens.map((a) => a.id),
    [106],
  );
  const seguinte = (
    await gestor.get(
      caminhoDe(
        endpointsGestor.listarAbastecimentosGestao,
        {},
        {
          sinal: 'comprovante_repetido',
          limite: 1,
          cursor: sinal.proximo ?? '',
        },
      ),
    )
  ).json() as Pagina<AbastecimentoGestao>;
  // The list ends at 105 even though five older refills follow it, because none of them has the
  // flag.
  assert.deepEqual([seguinte.itens.map((a) => a.id), seguinte.proximo], [[105], null]);
  // Vehicle B also has refill 107, from February, which the period leaves out.
  const filtrada = (
    await gestor.get(
      caminhoDe(
        endpointsGestor.listarAbastecimentosGestao,
        {},
        { veiculo: alfa.veiculoB, de: '2025-03-01', ate: '2025-03-31' },
      ),
    )
  ).json() as Pagina<AbastecimentoGestao>;
  assert.deepEqual(
    filtrada.itens.map((a) => a.id),
    [106],
  );
  // A period that ends before it starts is refused rather than answered with an empty list.
  assert.equal(
    (
      await gestor.get(
        caminhoDe(
          endpointsGestor.listarAbastecimentosGestao,
          {},
          { de: '2025-03-10', ate: '2025-03-01' },
        ),
      )
    ).statusCode,
    400,
  );

  const totais = (
    (
      await gestor.get(
        caminhoDe(endpointsGestor.totaisAbastecimentos, {}, { veiculo: alfa.veiculoB }),
      )
    ).json() as {
      totais: TotalVeiculoMes[];
    }
  ).totais;
  // One entry per vehicle and month, latest month first. Vehicle B has a single refill in each
  // month, so the sums are the figures of 106 and 107.
  assert.deepEqual(
    totais.map((x) => [x.veiculo.placa, x.mes, x.quantidade, x.litros, x.total]),
    [
      ['ALF3C33', '2025-03', 1, 80, 488],
      ['ALF3C33', '2025-02', 1, 70, 420],
    ],
  );

  const csv = await gestor.get(
    caminhoDe(endpointsGestor.exportarAbastecimentos, {}, { veiculo: alfa.veiculoA }),
  );
  assert.equal(csv.statusCode, 200);
  assert.equal(csv.headers['content-type'], 'text/csv; charset=utf-8');
  assert.match(
    String(csv.headers['content-disposition']),
    /attachment; filename="abastecimentos.csv"/,
  );
  // The comparison is exact because the format is what a spreadsheet relies on: a byte order mark
  // first, semicolons between fields, a comma as the decimal mark (6,1) and CRLF after each row,
  // the last one included. Fields without a value stay empty, so the number of columns never
  // varies. Flags appear as readable text here, not as the codes the list uses.
  assert.equal(
    csv.body,
    '\uFEFFid;data;placa;motorista;posto;cidade;uf;litros;valor_litro;total;hodometro;horimetro;origem;sinais\r\n' +
      '103;2025-03-08;ALF1A11;Ana Souza;Posto Rota;Campinas;SP;50;6;300;10400;;app;hodômetro menor que o anterior\r\n' +
      '102;2025-03-05;ALF1A11;Ana Souza;Posto Rota;Campinas;SP;100;6,1;610;10500;;app;\r\n' +
      '101;2025-03-01;ALF1A11;Ana Souza;Posto Rota;Campinas;SP;100;6;600;10000;;app;\r\n',
  );
  // The file takes the list's flag filter too: the rows are those the list shows.
  const idsDoCsv = async (consulta: string) =>
    (await gestor.get(`/app/gestor/abastecimentos/csv?${consulta}`)).body
      .split('\r\n')
      .slice(1, -1)
      .map((l) => Number(l.split(';')[0]));
  // With vehicle B alone, 106 keeps its flag although its twin, 105, is filtered out: flags are
  // worked out over the unit's refills before the filters apply. In the last case the flagged
  // refill is from the 8th, a day before the period starts, so nothing is left.
  const casos: [string, number[]][] = [
    ['sinal=comprovante_repetido', [106, 105]],
    ['sinal=hodometro_regrediu', [103]],
    [`sinal=comprovante_repetido&veiculo=${alfa.veiculoB}`, [106]],
    ['sinal=preco_fora_da_mediana&de=2025-03-09', []],
  ];
  for (const [consulta, esperado] of casos) {
    // An export without rows still has its header line, which `idsDoCsv` drops along with the
    // empty piece after the final CRLF, giving an empty array.
    assert.deepEqual(await idsDoCsv(consulta), esperado, consulta);
    const lista = (
      await gestor.get(`/app/gestor/abastecimentos?${consulta}`)
    ).json() as Pagina<AbastecimentoGestao>;
    assert.deepEqual(
      lista.itens.map((a) => a.id),
      esperado,
      `list ${consulta}`,
    );
  }
  assert.equal((await gestor.get('/app/gestor/abastecimentos/csv?sinal=outro')).statusCode, 400);
});

test('routes: scheduled by a manager, seen by the driver, edited while scheduled, cancelled', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  // A valid request, from which each refusal below changes one field.
  const nova = {
    id_motorista: alfa.motoristaA,
    id_veiculo: alfa.veiculoA,
    data_saida: '2025-03-15 07:30',
    data_chegada: '2025-03-15 18:00',
    cidade_origem: 'Campinas',
    estado_origem: 'sp',
    cidade_destino: 'Santos',
    estado_destino: 'SP',
    tipo_carga: 'Grãos',
  };
  // Driver 99999 has no link to the vehicle either, yet the message expected is the one about the
  // driver.
  const recusas: [string, unknown, number, RegExp][] = [
    [
      'vehicle not linked to the driver',
      { ...nova, id_veiculo: alfa.veiculoB },
      400,
      /não está vinculado/,
    ],
    [
      'arrival before departure',
      { ...nova, data_chegada: '2025-03-15 06:00' },
      400,
      /chegada prevista/,
    ],
    [
      'a day that does not exist',
      { ...nova, data_saida: '2025-02-30' },
      400,
      /Data de saída inválida/,
    ],
    ['a driver of no unit', { ...nova, id_motorista: 99999 }, 400, /Motorista não encontrado/],
  ];
  for (const [nome, corpo, status, mensagem] of recusas) {
    const r = await gestor.post(caminhoDe(endpointsGestor.criarRota), corpo);
    assert.equal(r.statusCode, status, `${nome}: ${r.body}`);
    assert.match((r.json() as ErroBody).mensagem, mensagem, nome);
  }
  // The refusals left no route behind, so the one created next is the only one the lists below can
  // show.
  assert.equal((await db.selectFrom('rotas').select('id').execute()).length, 0);
  const criada = await gestor.post(caminhoDe(endpointsGestor.criarRota), nova);
  assert.equal(criada.statusCode, 201, criada.body);
  const rota = (criada.json() as { rota: RotaGestao }).rota;
  // The time sent without seconds comes back with them, and the state sent as 'sp' comes back in
  // capitals.
  assert.deepEqual(
    [rota.status, rota.data_saida, rota.estado_origem, rota.motorista.nome],
    ['agendada', '2025-03-15 07:30:00', 'SP', 'Ana Souza'],
  );
  const daAna = ((await ana.get(caminhoDe(endpoints.listarRotas))).json() as RotasResposta).rotas;
  assert.deepEqual(
    daAna.map((r) => r.id),
    [rota.id],
  );

  // Asked before the edit below moves the route to the 16th, after which the two days would swap
  // their answers.
  const porDia = (
    await gestor.get(caminhoDe(endpointsGestor.listarRotasGestao, {}, { dia: '2025-03-15' }))
  ).json() as Pagina<RotaGestao>;
  assert.deepEqual(
    porDia.itens.map((r) => r.id),
    [rota.id],
  );
  assert.deepEqual(
    (
      (
        await gestor.get(caminhoDe(endpointsGestor.listarRotasGestao, {}, { dia: '2025-03-16' }))
      ).json() as Pagina<RotaGestao>
    ).itens,
    [],
  );

  // Departure and arrival move together; the departure alone would land after the arrival still
  // stored for the 15th.
  const editada = await gestor.patch(caminhoDe(endpointsGestor.editarRota, { id: rota.id }), {
    data_saida: '2025-03-16 08:00',
    data_chegada: '2025-03-16 17:00',
  });
  assert.equal(editada.statusCode, 200, editada.body);
  assert.equal((editada.json() as { rota: RotaGestao }).rota.data_saida, '2025-03-16 08:00:00');
  // Puts the route in the started state without the driver's endpoint. Real departure and status
  // are set as a pair, and both have to be undone further down.
  await db
    .updateTable('rotas')
    .set({ saida_real: '2025-03-16 08:05:00', status: 'em_andamento' })
    .where('id', '=', rota.id)
    .execute();
  // Both requests are awaited while the array is being built, one after the other, so the loop
  // merely checks answers already received.
  for (const [nome, r] of [
    [
      'edit a started route',
      await gestor.patch(caminhoDe(endpointsGestor.editarRota, { id: rota.id }), {
        tipo_carga: 'Outra',
      }),
    ],
    [
      'cancel a started route',
      await gestor.post(caminhoDe(endpointsGestor.cancelarRota, { id: rota.id })),
    ],
  ] as const) {
    assert.equal(r.statusCode, 409, nome);
  }
  // Back to scheduled with no real departure, so the cancellation refused a moment ago now goes
  // through.
  await db
    .updateTable('rotas')
    .set({ saida_real: null, status: 'agendada' })
    .where('id', '=', rota.id)
    .execute();
  assert.equal(
    (await gestor.post(caminhoDe(endpointsGestor.cancelarRota, { id: rota.id }))).statusCode,
    200,
  );
  // The driver is told that the route was cancelled, with a 409, and not that it does not exist.
  const inicio = await ana.post(caminhoDe(endpoints.iniciarRota, { id: rota.id }));
  assert.equal(inicio.statusCode, 409);
  assert.match((inicio.json() as ErroBody).mensagem, /cancelada/);
});

test('searches take "%" and "_" as themselves', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  // In an SQL LIKE, `%` stands for any run of characters and `_` for any single one. Each name
  // containing one has a near match beside it: taken as wildcards, '100%' would also find 'Posto
  // 1000', and 'o_a' would also find 'PostoBA'.
  for (const nome of ['Posto 100%', 'Posto 1000', 'Posto_A', 'PostoBA']) {
    assert.equal(
      (
        await gestor.post(caminhoDe(endpointsGestor.criarPosto), {
          nome,
          cidade: 'Campinas',
          estado: 'SP',
        })
      ).statusCode,
      201,
    );
  }
  // Sorted by name, so the checks do not depend on the order of the list.
  const nomes = async (busca: string) =>
    (
      (
        await gestor.get(caminhoDe(endpointsGestor.listarPostosGestao, {}, { busca }))
      ).json() as Pagina<{
        nome: string;
      }>
    ).itens
      .map((p) => p.nome)
      .sort();
  assert.deepEqual(await nomes('100%'), ['Posto 100%']);
  assert.deepEqual(await nomes('o_a'), ['Posto_A']);
  // Capitals in the search still find 'Posto', and part of a name is enough to match.
  assert.deepEqual(await nomes('POSTO 10'), ['Posto 100%', 'Posto 1000']);
});
