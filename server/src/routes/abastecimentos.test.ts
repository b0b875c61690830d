/*
 * Drives the refill endpoints over HTTP and checks status, body and what is left in the database.
 * Each test starts with `preparar`, which builds an app and a unit, signs in ana and gives a valid
 * refill to vary, so a case states only the field it is about. The clock stands at 2025-03-14: the
 * next day counts as future and March is the current month. Sending the same refill twice within
 * the repeat window gives 200 and stores nothing, so tests that need several rows must vary the
 * readings, the litres, the date or the driver.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  AbastecimentoResposta,
  AbastecimentosResposta,
  ErroBody,
  ResumoResposta,
  VeiculosResposta,
  type NovoAbastecimento,
} from '@quelby/contract';
import { build, cliente, conferirSchema, criarUnidade, entrar } from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

async function preparar(t: { after(fn: () => Promise<void> | void): void }) {
  const amb = await build(t);
  const d = await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  // The defaults are valid but untidy on purpose: blanks around the station and a lower-case state
  // let the first test see both normalised. `extra` is spread last, so it overrides any default,
  // including with null.
  const novo = (extra: Partial<NovoAbastecimento> = {}): NovoAbastecimento => ({
    id_veiculo: d.veiculoA,
    data: '2025-03-14',
    posto: ' Posto Anhanguera ',
    cidade: 'Campinas',
    estado: 'sp',
    litros: 41.5,
    total: 250,
    quilometros: 123456,
    horimetro: null,
    latitude: -22.9,
    longitude: -47.06,
    ...extra,
  });
  // Counts the whole table, with no filter by driver or unit, so a row stored under the wrong
  // owner would show up too.
  const contar = async () =>
    (await amb.db.selectFrom('abastecimentos').select('id').execute()).length;
  return { ...amb, d, c, novo, contar };
}

test('a registered refill is answered whole and listed first, with the vehicle readings updated', async (t) => {
  const { c, d, novo } = await preparar(t);
  // Dated in the month before the clock's, this one must appear in the list yet stay out of the
  // monthly summary.
  const antigo = await c.post(
    caminhoDe(endpoints.registrarAbastecimento),
    novo({ data: '2025-02-01', quilometros: 120000, litros: 30, total: 180 }),
  );
  assert.equal(antigo.statusCode, 201);
  const r = await c.post(caminhoDe(endpoints.registrarAbastecimento), novo());
  assert.equal(r.statusCode, 201);
  conferirSchema(AbastecimentoResposta, r.json());
  const { abastecimento } = r.json() as AbastecimentoResposta;
  // The id is generated, so it is levelled to 0 before the comparison. Comparing the whole object
  // also fails on an extra field: the coordinates that were sent do not come back. The price per
  // litre is derived and kept to three decimals: 250 / 41.5 = 6.02409..., giving 6.024.
  assert.deepEqual(
    { ...abastecimento, id: 0 },
    {
      id: 0,
      id_veiculo: d.veiculoA,
      posto: 'Posto Anhanguera',
      origem: 'app',
      data: '2025-03-14',
      placa: 'ALF1A11',
      cidade: 'Campinas',
      estado: 'SP',
      litros: 41.5,
      valor_litro: 6.024,
      quilometros: 123456,
      total: 250,
      horimetro: null,
    },
  );

  // The February refill was registered first, so a list in order of registration would begin with
  // it; the newest date has to lead.
  const lista = await c.get(caminhoDe(endpoints.listarAbastecimentos));
  conferirSchema(AbastecimentosResposta, lista.json());
  assert.deepEqual(
    (lista.json() as AbastecimentosResposta).abastecimentos.map((a) => a.data),
    ['2025-03-14', '2025-02-01'],
  );
  const veiculos = (
    await c.get(caminhoDe(endpoints.listarVeiculosDoMotorista))
  ).json() as VeiculosResposta;
  conferirSchema(VeiculosResposta, veiculos);
  const a = veiculos.veiculos.find((v) => v.id === d.veiculoA);
  assert.equal(a?.ultimo_hodometro, 123456);
  // Neither refill carried an hour meter, and the answer must say null rather than 0 or leave the
  // field out.
  assert.equal(a?.ultimo_horimetro, null);
  assert.deepEqual(
    veiculos.veiculos.map((v) => v.placa),
    ['ALF1A11', 'ALF2B22'],
  );

  const resumo = (await c.get(caminhoDe(endpoints.carregarResumo))).json() as ResumoResposta;
  conferirSchema(ResumoResposta, resumo);
  // Only the March refill counts; with February's 30 litres the sum would be 71.5.
  assert.deepEqual(resumo.resumo.abastecimentos_mes, { quantidade: 1, litros: 41.5 });
});

test('pressing again after a lost answer gives the same refill; after ten minutes it is a new one', async (t) => {
  const { c, novo, contar, relogio } = await preparar(t);
  const primeiro = await c.post(caminhoDe(endpoints.registrarAbastecimento), novo());
  // Nine minutes keeps the second request inside the ten-minute window.
  relogio.avancar(9 * 60 * 1000);
  // The station and the coordinates differ, yet it is still taken as the same refill: they play no
  // part in the match, and the stored values are answered unchanged.
  const repetido = await c.post(
    caminhoDe(endpoints.registrarAbastecimento),
    novo({ posto: 'Outro nome', latitude: null, longitude: null }),
  );
  assert.equal(repetido.statusCode, 200);
  assert.deepEqual(repetido.json(), primeiro.json());
  assert.equal(await contar(), 1);

  // One kilometre more is enough to make it another refill, even inside the window.
  const diferente = await c.post(
    caminhoDe(endpoints.registrarAbastecimento),
    novo({ quilometros: 123457 }),
  );
  assert.equal(diferente.statusCode, 201);
  assert.equal(await contar(), 2);

  // Now 19 minutes after the first request, so a body identical to it is stored again.
  relogio.avancar(10 * 60 * 1000);
  assert.equal((await c.post(caminhoDe(endpoints.registrarAbastecimento), novo())).statusCode, 201);
  assert.equal(await contar(), 3);
});

test('ten equal refills sent at once store one refill, and every answer names it', async (t) => {
  const { c, novo, contar } = await preparar(t);
  // Each round uses its own odometer reading (200000, 200001, 200002); otherwise the later rounds
  // would match the first one's refill and no answer would be 201.
  for (let rodada = 0; rodada < 3; rodada++) {
    const respostas = await Promise.all(
      Array.from({ length: 10 }, () =>
        c.post(caminhoDe(endpoints.registrarAbastecimento), novo({ quilometros: 200000 + rodada })),
      ),
    );
    // The requests race, so which of them gets the 201 is not fixed; sorting makes the comparison
    // independent of it. The default sort compares as text, which suits codes of equal length.
    const codigos = respostas.map((r) => r.statusCode).sort();
    assert.deepEqual(codigos, [200, 200, 200, 200, 200, 200, 200, 200, 200, 201]);
    const ids = new Set(respostas.map((r) => (r.json() as AbastecimentoResposta).abastecimento.id));
    assert.equal(ids.size, 1);
  }
  assert.equal(await contar(), 3);
});

test('the same refill by another driver of a shared vehicle is registered for that driver', async (t) => {
  const { app, c, d, novo, contar } = await preparar(t);
  const b = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  assert.equal(
    (
      await c.post(
        caminhoDe(endpoints.registrarAbastecimento),
        novo({ id_veiculo: d.veiculoCompartilhado }),
      )
    ).statusCode,
    201,
  );
  // Same body, same vehicle and same moment as ana's, but 201 instead of 200: the driver is part
  // of what makes two refills equal.
  assert.equal(
    (
      await b.post(
        caminhoDe(endpoints.registrarAbastecimento),
        novo({ id_veiculo: d.veiculoCompartilhado }),
      )
    ).statusCode,
    201,
  );
  assert.equal(await contar(), 2);
  // Sharing the vehicle does not share the list; bruno sees his own refill and not ana's.
  assert.equal(
    ((await b.get(caminhoDe(endpoints.listarAbastecimentos))).json() as AbastecimentosResposta)
      .abastecimentos.length,
    1,
  );
});

test('bad refills are refused with a Portuguese message and nothing is stored', async (t) => {
  const { c, d, novo, contar } = await preparar(t);
  // Name, body, expected status and, where the wording matters, a pattern for the message. Bodies
  // that break the contract's type are built by spreading `novo()`, since its parameter would not
  // compile with them. Another driver's vehicle and an unknown one both give 404, so the status
  // does not reveal which ids exist.
  const casos: [string, unknown, number, RegExp?][] = [
    ['future date', novo({ data: '2025-03-15' }), 400, /futura/],
    ['impossible date', novo({ data: '2025-02-30' }), 400],
    ['date in another form', novo({ data: '14/03/2025' }), 400],
    ['zero litres', novo({ litros: 0 }), 400],
    ['litres as text', { ...novo(), litros: '41.5' }, 400, /litros/],
    ['negative hour meter', novo({ horimetro: -1 }), 400],
    ['fractional odometer', novo({ quilometros: 10.5 }), 400],
    ['UF of three letters', novo({ estado: 'SPX' }), 400],
    ['station of blanks', novo({ posto: '   ' }), 400, /posto/],
    ['latitude without longitude', novo({ longitude: null }), 400],
    ['missing vehicle', { ...novo(), id_veiculo: undefined }, 400, /id_veiculo/],
    ['vehicle of another driver', novo({ id_veiculo: d.veiculoB }), 404],
    ['unknown vehicle', novo({ id_veiculo: 99999 }), 404],
  ];
  for (const [nome, corpo, status, padrao] of casos) {
    const r = await c.post(caminhoDe(endpoints.registrarAbastecimento), corpo);
    assert.equal(r.statusCode, status, `${nome}: ${r.body}`);
    conferirSchema(ErroBody, r.json());
    if (padrao) assert.match((r.json() as ErroBody).mensagem, padrao, nome);
  }
  // Sent as raw text because the body is cut off and no object could serialise to it.
  const malformado = await c.postBruto(
    caminhoDe(endpoints.registrarAbastecimento),
    '{"id_veiculo": 1,',
    'application/json',
  );
  assert.equal(malformado.statusCode, 400);
  assert.equal(
    (malformado.json() as ErroBody).mensagem,
    'O corpo da requisição não é um JSON válido.',
  );
  assert.equal(await contar(), 0);
});

test('values no pump refill can have are refused with a 400 naming the field, and nothing is stored', async (t) => {
  const { c, novo, contar } = await preparar(t);
  // Several of these pass a plain type or sign check: 1e-300 is above zero, 2 ** 53 is a whole
  // number but past the safe integers, and 2 ** 31 is one more than a signed 32-bit column holds
  // (2147483647).
  const casos: [string, unknown, RegExp][] = [
    ['tiny litres', novo({ litros: 1e-300 }), /"litros" deve ser no mínimo 0,1/],
    ['huge total', novo({ total: 1e308 }), /"total" deve ser no máximo 50\.000/],
    ['litres above two tanks', novo({ litros: 2500 }), /"litros"/],
    ['odometer 2^53', novo({ quilometros: 2 ** 53 }), /"quilometros" deve ser no máximo/],
    ['odometer 1e308', novo({ quilometros: 1e308 }), /"quilometros"/],
    ['hour meter 1e308', novo({ horimetro: 1e308 }), /"horimetro" deve ser no máximo/],
    ['date of 1900', novo({ data: '1900-01-01' }), /anterior a 01\/01\/2000/],
    ['NUL byte in the station', novo({ posto: 'Posto\u0000X' }), /"posto" contém caracteres/],
    ['line break in the city', novo({ cidade: 'Campinas\nSP' }), /"cidade" contém caracteres/],
    ['lone surrogate in the station', novo({ posto: 'Posto \ud800' }), /"posto" contém/],
    ['station too long', novo({ posto: 'P'.repeat(101) }), /"posto" longo demais/],
    ['vehicle id past 32 bits', novo({ id_veiculo: 2 ** 31 }), /"id_veiculo"/],
    ['a UF that is no state', novo({ estado: 'ZZ' }), /^UF inválida: "ZZ"/],
  ];
  for (const [nome, corpo, padrao] of casos) {
    const r = await c.post(caminhoDe(endpoints.registrarAbastecimento), corpo);
    assert.equal(r.statusCode, 400, `${nome}: ${r.body}`);
    assert.match((r.json() as ErroBody).mensagem, padrao, nome);
  }
  assert.equal(await contar(), 0);
  // the edges themselves are refills a truck can have
  const limites = novo({ litros: 2000, total: 50000, quilometros: 9999999, horimetro: 999999 });
  assert.equal(
    (await c.post(caminhoDe(endpoints.registrarAbastecimento), limites)).statusCode,
    201,
  );
  // An emoji is a valid surrogate pair and must be accepted, unlike the lone surrogate above.
  assert.equal(
    (await c.post(caminhoDe(endpoints.registrarAbastecimento), novo({ posto: 'Posto 🚚 Ação' })))
      .statusCode,
    201,
  );
  // A repeat would be answered with the stored refill, whose state is SP, so the litres are
  // changed along with the state.
  const uf = await c.post(
    caminhoDe(endpoints.registrarAbastecimento),
    novo({ estado: 'rj', litros: 33 }),
  );
  assert.equal((uf.json() as AbastecimentoResposta).abastecimento.estado, 'RJ');
});

test('the last odometer is the highest reading of the latest refill date, whatever the order they arrive in', async (t) => {
  const { app, c, d, novo } = await preparar(t);
  const b = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  const v = d.veiculoCompartilhado;
  // Insists on 201, so that no refill of this scenario is silently taken as a repeat and left out
  // of the readings.
  const enviar = async (cli: typeof c, extra: Partial<NovoAbastecimento>) =>
    assert.equal(
      (
        await cli.post(
          caminhoDe(endpoints.registrarAbastecimento),
          novo({ id_veiculo: v, ...extra }),
        )
      ).statusCode,
      201,
    );
  await enviar(c, { data: '2025-03-14', quilometros: 221572, horimetro: 5000.5 });
  // registered later, but the earlier refill of the same day
  await enviar(b, { data: '2025-03-14', quilometros: 221100, horimetro: 4990 });
  // a refill of yesterday registered today
  await enviar(b, { data: '2025-03-13', quilometros: 999, litros: 10 });
  const ultimo = async (cli: typeof c) =>
    (
      (await cli.get(caminhoDe(endpoints.listarVeiculosDoMotorista))).json() as VeiculosResposta
    ).veiculos.find((x) => x.id === v);
  // Both drivers get the same readings, whoever registered them. Taking the row registered last
  // would give 999 and null instead.
  for (const cli of [c, b]) {
    const x = await ultimo(cli);
    assert.equal(x?.ultimo_hodometro, 221572);
    assert.equal(x?.ultimo_horimetro, 5000.5);
  }
  // a later day holds even a lower reading (a replaced instrument): the form only warns about it
  await enviar(c, { data: '2025-03-14', quilometros: 221600 });
  // Of the three readings dated 2025-03-14 (221572, 221100 and 221600) the highest is now the one
  // just sent.
  assert.equal((await ultimo(b))?.ultimo_hodometro, 221600);
});

test('the summary counts routes from today on, not cancelled, and only this month refills', async (t) => {
  const { c, d, db, novo } = await preparar(t);
  // Three of the six count: both of 2025-03-14 and the one of 2025-04-02, as routes are not
  // limited to the month. The null status must count as not cancelled, although in SQL a bare `!=`
  // comparison with null drops the row. The dates come with a space, with a T and without a time,
  // so each form must compare correctly with today.
  for (const [data_saida, status] of [
    ['2025-03-13 09:00:00', 'agendada'],
    ['2025-03-14', null],
    ['2025-03-14 06:00:00', 'agendada'],
    ['2025-03-15', 'cancelada'],
    ['2025-03-16T08:00:00', 'cancelada'],
    ['2025-04-02', 'em_andamento'],
  ] as const) {
    await db
      .insertInto('rotas')
      .values({
        unidade_id: d.unidade,
        motorista_id: d.motoristaA,
        veiculo_id: d.veiculoA,
        data_saida,
        status,
        criado_em: 'x',
      })
      .execute();
  }
  // Within the dates and not cancelled, but another driver's: counting it would give 4.
  await db
    .insertInto('rotas')
    .values({
      unidade_id: d.unidade,
      motorista_id: d.motoristaB,
      veiculo_id: d.veiculoB,
      data_saida: '2025-03-20',
      criado_em: 'x',
    })
    .execute();
  // The last day of February and the first of March sit on either side of the month's edge.
  await c.post(
    caminhoDe(endpoints.registrarAbastecimento),
    novo({ data: '2025-02-28', litros: 100 }),
  );
  await c.post(
    caminhoDe(endpoints.registrarAbastecimento),
    novo({ data: '2025-03-01', litros: 10.25 }),
  );
  await c.post(
    caminhoDe(endpoints.registrarAbastecimento),
    novo({ data: '2025-03-14', litros: 20.5 }),
  );
  // 10.25 + 20.5 = 30.75; these fractions are exact in binary, so strict equality holds without
  // rounding.
  const { resumo } = (await c.get(caminhoDe(endpoints.carregarResumo))).json() as ResumoResposta;
  assert.deepEqual(resumo, {
    rotas_agendadas: 3,
    abastecimentos_mes: { quantidade: 2, litros: 30.75 },
  });
});
