/*
 * Goes through the manager endpoints in the contract and checks who is refused, with which status,
 * and that refusals leave no trace. Because the loops run over `endpointsGestor`, a new endpoint
 * is covered as soon as it is in the contract, as long as its path parameter has a replacement and
 * its body an entry where one is required. The order is fixed: create alfa's records, count the
 * audit rows, make the calls that must fail, look at the database, and only then let alfa's own
 * manager read.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { caminhoDe, endpointsGestor, type ErroBody } from '@quelby/contract';
import { build, cliente, conferirSchema, criarUnidade, entrar, host } from '../../testes/ambiente';
import { vistoriaConcluida } from '../../testes/gestao';

test("every manager endpoint: a driver gets 403, another unit's manager and no token 401, another unit's ids 404", async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  // Beta gives the test a manager with a genuine token that belongs to a different unit.
  await criarUnidade(db, 'beta');
  const tokenGestorAlfa = await entrar(app, 'alfa', 'gestora@alfa.test');
  const tokenMotorista = await entrar(app, 'alfa', 'ana@alfa.test');
  const tokenGestorBeta = await entrar(app, 'beta', 'gestora@beta.test');
  const gestor = cliente(app, 'alfa', tokenGestorAlfa);

  // Alfa's records that the ids below point at.
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  // One concluded inspection with a report supplies both the inspection id and the occurrence id
  // used in the paths.
  const vistoria = await vistoriaConcluida(bruno, alfa, alfa.veiculoB, [
    { item: alfa.itens.farol, prioridade: 'alta' },
  ]);
  const ocorrencia = vistoria.ocorrencias[0]?.id ?? 0;
  const rota = (
    await gestor.post(caminhoDe(endpointsGestor.criarRota), {
      id_motorista: alfa.motoristaA,
      id_veiculo: alfa.veiculoA,
      data_saida: '2025-03-15 08:00',
      cidade_origem: 'Campinas',
      estado_origem: 'SP',
      cidade_destino: 'Santos',
      estado_destino: 'SP',
    })
  ).json() as { rota: { id: number } };
  const posto = (
    await gestor.post(caminhoDe(endpointsGestor.criarPosto), {
      nome: 'Posto Alfa',
      cidade: 'Campinas',
      estado: 'SP',
    })
  ).json() as { posto: { id: number } };
  // Counted after the setup, so that rows written while creating the records above are not taken
  // for traces of the refused calls.
  const antes = await db.selectFrom('auditoria').selectAll().execute();

  /** The id each path parameter takes, by the resource the path names. */
  const caminho = (path: string) =>
    path
      .replace(/\/usuarios\/:id/, `/usuarios/${alfa.motoristaB}`)
      .replace(/\/veiculos\/:id/, `/veiculos/${alfa.veiculoA}`)
      .replace(':motorista', String(alfa.motoristaA))
      .replace(/\/categorias\/:id/, `/categorias/${alfa.categorias.conservacao}`)
      .replace(/\/itens\/:id/, `/itens/${alfa.itens.limpeza}`)
      .replace(/\/problemas\/:id/, `/problemas/${alfa.problemas.sujo}`)
      .replace(/\/rotas\/:id/, `/rotas/${rota.rota.id}`)
      .replace(/\/postos\/:id/, `/postos/${posto.posto.id}`)
      .replace(/\/ocorrencias\/:id/, `/ocorrencias/${ocorrencia}`)
      .replace(/\/vistorias\/:id/, `/vistorias/${vistoria.id}`);
  /** A valid body for each operation that takes one, so that a refusal is never a 400. */
  const corpos: Record<string, unknown> = {
    criarUsuario: { nome: 'Caio', email: 'caio@x.test' },
    definirPerfil: { perfil: 'gestor' },
    criarVeiculo: { placa: 'ZZZ9Z99' },
    editarVeiculo: { modelo: 'Outro' },
    vincularMotorista: { id_motorista: alfa.motoristaB },
    criarCategoria: { nome: 'Nova' },
    editarCategoria: { nome: 'Renomeada' },
    criarItem: { nome: 'Item', pergunta: 'Ok?' },
    editarItem: { pergunta: 'Mudou?' },
    criarProblema: { nome: 'Quebrado', prioridade_sugerida: 'baixa' },
    editarProblema: { nome: 'Outro' },
    criarRota: {
      id_motorista: alfa.motoristaA,
      id_veiculo: alfa.veiculoA,
      data_saida: '2025-03-16',
      cidade_origem: 'A',
      estado_origem: 'SP',
      cidade_destino: 'B',
      estado_destino: 'SP',
    },
    editarRota: { tipo_carga: 'Grãos' },
    criarPosto: { nome: 'P', cidade: 'C', estado: 'SP' },
    editarPosto: { nome: 'Q' },
    definirVersao: { versao_minima: '9.9.9' },
    resolverOcorrencia: { resolucao: 'Feito' },
  };
  // The host header picks the unit and the token picks the person, so the two can be mismatched.
  // Without a token the header is left out altogether. A GET goes without a payload, and an
  // operation with no entry in `corpos` sends an empty object.
  const pedir = (
    e: (typeof endpointsGestor)[keyof typeof endpointsGestor],
    sub: string,
    token?: string,
  ) =>
    app.inject({
      method: e.method,
      url: caminho(e.path),
      headers: { host: host(sub), ...(token ? { authorization: `Bearer ${token}` } : {}) },
      ...(e.method === 'GET'
        ? {}
        : { payload: (corpos[e.operacao] ?? {}) as Record<string, unknown> }),
    });

  // The driver's token is accepted by alfa and fails on the role, hence 403. Beta's manager holds
  // a token that alfa does not accept at all, so the answer is 401, as with no token.
  const casos: { quem: string; sub: string; token?: string; status: number }[] = [
    { quem: 'driver of the unit', sub: 'alfa', token: tokenMotorista, status: 403 },
    { quem: "other unit's manager on this unit", sub: 'alfa', token: tokenGestorBeta, status: 401 },
    { quem: 'no token', sub: 'alfa', status: 401 },
  ];
  for (const e of Object.values(endpointsGestor)) {
    for (const c of casos) {
      const r = await pedir(e, c.sub, c.token);
      assert.equal(r.statusCode, c.status, `${c.quem}: ${e.method} ${e.path} → ${r.body}`);
      assert.ok((r.json() as ErroBody).mensagem, `${e.path}: a message`);
    }
    // The other unit's manager, on its own unit, with this unit's ids: not found, or a list without them.
    const r = await pedir(e, 'beta', tokenGestorBeta);
    // A path with a parameter names one of alfa's records, and beta's manager must get the same
    // status as for an id that does not exist. Creations without an id in the path act on beta
    // itself, so they are not expected to fail.
    if (e.path.includes(':')) {
      assert.equal(r.statusCode, 404, `beta manager: ${e.method} ${e.path} → ${r.body}`);
    } else if (
      e.method === 'GET' &&
      r.headers['content-type']?.toString().startsWith('application/json')
    ) {
      // The whole body is searched as text, so a value of alfa's would be found however deeply
      // nested. The plates are those of its vehicles A and B.
      const corpo = JSON.stringify(r.json());
      assert.doesNotMatch(corpo, /ALF1A11|ALF3C33|@alfa\.test|Posto Alfa/, e.path);
    }
  }
  // Nothing the refused calls named changed, and none left an audit row.
  const depois = await db
    .selectFrom('auditoria')
    .selectAll()
    .where('unidade_id', '=', alfa.unidade)
    .execute();
  // Limited to alfa's rows, since beta's manager may have created records in its own unit during
  // the loop.
  assert.equal(depois.length, antes.length);
  const motoristaB = await db
    .selectFrom('usuarios')
    .selectAll()
    .where('id', '=', alfa.motoristaB)
    .executeTakeFirstOrThrow();
  // The calls under `/usuarios/:id` pointed at this driver, one of them with a body asking for the
  // manager role; the account is still active and still a driver's.
  assert.deepEqual([motoristaB.ativo, motoristaB.perfil], [1, 'motorista']);
  const o = await db
    .selectFrom('ocorrencias')
    .selectAll()
    .where('id', '=', ocorrencia)
    .executeTakeFirstOrThrow();
  assert.equal(o.status, 'aberta');

  // The unit's own manager reaches every GET, and its answers match the contract.
  for (const e of Object.values(endpointsGestor)) {
    // The ids that answered 404 to beta's manager must answer 200 here, which shows that those
    // refusals came from the unit and not from a wrong id.
    if (e.method !== 'GET') continue;
    const r = await gestor.get(caminho(e.path));
    assert.equal(r.statusCode, 200, `${e.path}: ${r.body.slice(0, 200)}`);
    // Answers that are not JSON, such as the CSV, are checked for their status alone.
    if (r.headers['content-type']?.toString().startsWith('application/json')) {
      const schema = e.responses[200];
      if (schema) conferirSchema(schema, r.json());
    }
  }
});
