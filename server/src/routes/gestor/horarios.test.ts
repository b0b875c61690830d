/*
 * Moves the test clock around local midnight and checks that the manager's API shows and filters
 * times by the unit's clock, while the stored instant stays in UTC. One test compares the times
 * shown for several kinds of record, and the other filters the audit log by day. The clock is one
 * value shared by the whole app under test, so it has to be set before the request it should
 * stamp.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type {
  AbastecimentoGestao,
  OcorrenciaGestao,
  RegistroAuditoria,
  UsuarioGestao,
} from '@quelby/contract';
import { abastecimentoValido, build, cliente, criarUnidade, entrar } from '../../testes/ambiente';
import { vistoriaConcluida } from '../../testes/gestao';
import { caminhoDe, endpoints, endpointsGestor } from '@quelby/contract';

/**
 * One page of a list; `proximo` is the cursor of the next page, or null on the last.
 */
type Pagina<T> = { itens: T[]; proximo: string | null };

// The test clock starts at 2025-03-14T18:00Z, 15:00 in São Paulo; 03:30 UTC of the 15th is still
// 00:30 of the 15th there, and 02:30 UTC is 23:30 of the 14th.
test('every time the manager API shows is on the unit clock, like the resolution and release times', async (t) => {
  const { app, db, relogio } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  // UTC is already on the 15th while the unit is at 23:30 on the 14th, so a time shown without
  // conversion would be wrong in the day as well as the hour. The inspection, the refill and the
  // new user are all created at this instant.
  relogio.agora = new Date('2025-03-15T02:30:00Z');
  const vistoria = await vistoriaConcluida(bruno, alfa, alfa.veiculoB, [
    { item: alfa.itens.freios, prioridade: 'critica' },
  ]);
  const [ocorrencia] = vistoria.ocorrencias;
  assert.ok(ocorrencia);
  const abastecimento = await bruno.post(caminhoDe(endpoints.registrarAbastecimento), {
    ...abastecimentoValido(alfa.veiculoB),
    horimetro: 800,
  });
  assert.equal(abastecimento.statusCode, 201, abastecimento.body);
  const nova = await gestor.post(caminhoDe(endpointsGestor.criarUsuario), {
    nome: 'Caio',
    email: 'caio@alfa.test',
  });
  assert.equal(nova.statusCode, 201);
  // One hour later the local day has turned too. Both the resolution and its audit row are
  // expected at 00:30 on the 15th.
  relogio.agora = new Date('2025-03-15T03:30:00Z');
  await gestor.post(caminhoDe(endpointsGestor.resolverOcorrencia, { id: ocorrencia.id }), {
    resolucao: 'Trocado',
  });

  const o = (
    (await gestor.get(caminhoDe(endpointsGestor.verOcorrencia, { id: ocorrencia.id }))).json() as {
      ocorrencia: OcorrenciaGestao;
    }
  ).ocorrencia;
  // The test registers a single refill, so the first item of the unfiltered list is that one.
  const a = (
    (
      await gestor.get(caminhoDe(endpointsGestor.listarAbastecimentosGestao))
    ).json() as Pagina<AbastecimentoGestao>
  ).itens[0];
  const u = (nova.json() as { usuario: UsuarioGestao }).usuario;
  // Filtered by entity, so that a row about another kind of record cannot come first.
  const registro = (
    (
      await gestor.get(caminhoDe(endpointsGestor.listarAuditoria, {}, { entidade: 'ocorrencia' }))
    ).json() as Pagina<RegistroAuditoria>
  ).itens[0];
  assert.deepEqual(
    {
      ocorrencia: o.criado_em,
      resolvida: o.resolvida_em,
      abastecimento: a?.criado_em,
      usuario: u.criado_em,
      auditoria: registro?.quando,
    },
    {
      ocorrencia: '2025-03-14 23:30:00',
      resolvida: '2025-03-15 00:30:00',
      abastecimento: '2025-03-14 23:30:00',
      usuario: '2025-03-14 23:30:00',
      auditoria: '2025-03-15 00:30:00',
    },
  );
  // What is stored stays a UTC instant (the drivers' 24-hour limits compare it as such).
  const guardada = await db
    .selectFrom('ocorrencias')
    .select('criado_em')
    .where('id', '=', ocorrencia.id)
    .executeTakeFirstOrThrow();
  assert.equal(guardada.criado_em, '2025-03-15T02:30:00.000Z');
});

test("the audit log's period is of the unit's days", async (t) => {
  const { app, db, relogio } = await build(t);
  await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  // Sets the clock and then creates a station, so the audit row carries the given instant. Calls
  // must be awaited one by one, because a second one would move the clock under the first.
  const criar = async (nome: string, instante: string) => {
    relogio.agora = new Date(instante);
    const r = await gestor.post(caminhoDe(endpointsGestor.criarPosto), {
      nome,
      cidade: 'Campinas',
      estado: 'SP',
    });
    assert.equal(r.statusCode, 201);
  };
  await criar('Antes da meia-noite', '2025-03-15T02:59:00Z'); // 14th, 23:59 local
  await criar('Depois da meia-noite', '2025-03-15T03:01:00Z'); // 15th, 00:01 local
  await criar('No fim do dia 15', '2025-03-16T02:50:00Z'); // 15th, 23:50 local
  const nomes = async (consulta: string) =>
    (
      (await gestor.get(`/app/gestor/auditoria?entidade=posto&${consulta}`)).json() as Pagina<
        RegistroAuditoria & { depois: { nome: string } }
      >
    ).itens.map((r) => r.depois.nome);
  // Both ends of the period are whole local days, inclusive. The 15th runs from 03:00 UTC to 03:00
  // UTC of the 16th, so 02:59 falls on the 14th, while 02:50 of the 16th still belongs to the
  // 15th. Rows come newest first.
  const casos: [string, string[]][] = [
    ['de=2025-03-14&ate=2025-03-14', ['Antes da meia-noite']],
    ['de=2025-03-15&ate=2025-03-15', ['No fim do dia 15', 'Depois da meia-noite']],
    ['de=2025-03-15', ['No fim do dia 15', 'Depois da meia-noite']],
    ['ate=2025-03-14', ['Antes da meia-noite']],
  ];
  for (const [consulta, esperado] of casos)
    assert.deepEqual(await nomes(consulta), esperado, consulta);
});
