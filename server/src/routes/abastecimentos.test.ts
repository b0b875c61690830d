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

async function preparar(t: { after(fn: () => Promise<void> | void): void }) {
  const amb = await build(t);
  const d = await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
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
  const contar = async () =>
    (await amb.db.selectFrom('abastecimentos').select('id').execute()).length;
  return { ...amb, d, c, novo, contar };
}

test('a registered refill is answered whole and listed first, with the vehicle readings updated', async (t) => {
  const { c, d, novo } = await preparar(t);
  const antigo = await c.post(
    '/app/abastecimentos',
    novo({ data: '2025-02-01', quilometros: 120000, litros: 30, total: 180 }),
  );
  assert.equal(antigo.statusCode, 201);
  const r = await c.post('/app/abastecimentos', novo());
  assert.equal(r.statusCode, 201);
  conferirSchema(AbastecimentoResposta, r.json());
  const { abastecimento } = r.json() as AbastecimentoResposta;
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

  const lista = await c.get('/app/abastecimentos');
  conferirSchema(AbastecimentosResposta, lista.json());
  assert.deepEqual(
    (lista.json() as AbastecimentosResposta).abastecimentos.map((a) => a.data),
    ['2025-03-14', '2025-02-01'],
  );
  const veiculos = (await c.get('/app/veiculos')).json() as VeiculosResposta;
  conferirSchema(VeiculosResposta, veiculos);
  const a = veiculos.veiculos.find((v) => v.id === d.veiculoA);
  assert.equal(a?.ultimo_hodometro, 123456);
  assert.equal(a?.ultimo_horimetro, null);
  assert.deepEqual(
    veiculos.veiculos.map((v) => v.placa),
    ['ALF1A11', 'ALF2B22'],
  );

  const resumo = (await c.get('/app/resumo')).json() as ResumoResposta;
  conferirSchema(ResumoResposta, resumo);
  assert.deepEqual(resumo.resumo.abastecimentos_mes, { quantidade: 1, litros: 41.5 });
});

test('pressing again after a lost answer gives the same refill; after ten minutes it is a new one', async (t) => {
  const { c, novo, contar, relogio } = await preparar(t);
  const primeiro = await c.post('/app/abastecimentos', novo());
  relogio.avancar(9 * 60 * 1000);
  const repetido = await c.post(
    '/app/abastecimentos',
    novo({ posto: 'Outro nome', latitude: null, longitude: null }),
  );
  assert.equal(repetido.statusCode, 200);
  assert.deepEqual(repetido.json(), primeiro.json());
  assert.equal(await contar(), 1);

  const diferente = await c.post('/app/abastecimentos', novo({ quilometros: 123457 }));
  assert.equal(diferente.statusCode, 201);
  assert.equal(await contar(), 2);

  relogio.avancar(10 * 60 * 1000);
  assert.equal((await c.post('/app/abastecimentos', novo())).statusCode, 201);
  assert.equal(await contar(), 3);
});

test('ten equal refills sent at once store one refill, and every answer names it', async (t) => {
  const { c, novo, contar } = await preparar(t);
  for (let rodada = 0; rodada < 3; rodada++) {
    const respostas = await Promise.all(
      Array.from({ length: 10 }, () =>
        c.post('/app/abastecimentos', novo({ quilometros: 200000 + rodada })),
      ),
    );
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
    (await c.post('/app/abastecimentos', novo({ id_veiculo: d.veiculoCompartilhado }))).statusCode,
    201,
  );
  assert.equal(
    (await b.post('/app/abastecimentos', novo({ id_veiculo: d.veiculoCompartilhado }))).statusCode,
    201,
  );
  assert.equal(await contar(), 2);
  assert.equal(
    ((await b.get('/app/abastecimentos')).json() as AbastecimentosResposta).abastecimentos.length,
    1,
  );
});

test('bad refills are refused with a Portuguese message and nothing is stored', async (t) => {
  const { c, d, novo, contar } = await preparar(t);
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
    const r = await c.post('/app/abastecimentos', corpo);
    assert.equal(r.statusCode, status, `${nome}: ${r.body}`);
    conferirSchema(ErroBody, r.json());
    if (padrao) assert.match((r.json() as ErroBody).mensagem, padrao, nome);
  }
  const malformado = await c.postBruto(
    '/app/abastecimentos',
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

test('the summary counts routes from today on, not cancelled, and only this month refills', async (t) => {
  const { c, d, db, novo } = await preparar(t);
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
  await c.post('/app/abastecimentos', novo({ data: '2025-02-28', litros: 100 }));
  await c.post('/app/abastecimentos', novo({ data: '2025-03-01', litros: 10.25 }));
  await c.post('/app/abastecimentos', novo({ data: '2025-03-14', litros: 20.5 }));
  const { resumo } = (await c.get('/app/resumo')).json() as ResumoResposta;
  assert.deepEqual(resumo, {
    rotas_agendadas: 3,
    abastecimentos_mes: { quantidade: 2, litros: 30.75 },
  });
});
