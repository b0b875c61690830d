/*
 * Drives the manager's side of inspections over HTTP and checks what the manager and the driver
 * read afterwards. Each test builds its own app, creates unit alfa in it and logs in to get
 * clients for that unit. The database handle is used where a state must be set up or checked
 * without the API. Occurrences come from inspections a driver concluded, or from rows inserted by
 * hand when the inspection has to stay unfinished. The order of requests matters within a test,
 * since each one acts on the state left by the one before.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type {
  ChecklistDoDia,
  ErroBody,
  OcorrenciaGestao,
  VistoriaGestao,
  VistoriaResposta,
} from '@quelby/contract';
import { build, cliente, conferirSchema, criarUnidade, entrar } from '../../testes/ambiente';
import { fotoJpeg, vistoriaConcluida } from '../../testes/gestao';
import { caminhoDe, endpoints, endpointsGestor } from '@quelby/contract';

test('from a rejected inspection to its release: maintenance, resolution the driver reads, release', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  // Two of the unit's four items are refused. The critical one is carried through the whole flow
  // below, while the low-priority one is left open to show that it does not hold back the release.
  const vistoria = await vistoriaConcluida(bruno, alfa, alfa.veiculoB, [
    { item: alfa.itens.freios, prioridade: 'critica', problema: alfa.problemas.freioRuim },
    { item: alfa.itens.limpeza, prioridade: 'baixa' },
  ]);
  assert.equal(vistoria.resultado, 'reprovada');
  // Relies on the occurrences coming back in the order the refusals were given: brakes first,
  // cleaning second. The assertion after it also narrows both ids from possibly undefined to
  // numbers.
  const [freio, limpeza] = vistoria.ocorrencias.map((o) => o.id);
  assert.ok(freio && limpeza);

  // The occurrence as the manager sees it: named item, problem, driver, vehicle, inspection, photo link.
  const lida = await gestor.get(caminhoDe(endpointsGestor.verOcorrencia, { id: freio }));
  assert.equal(lida.statusCode, 200);
  const o = (lida.json() as { ocorrencia: OcorrenciaGestao }).ocorrencia;
  // The cast above checks nothing at run time, so the whole body is also held against the
  // contract's schema for a 200 answer.
  conferirSchema(endpointsGestor.verOcorrencia.responses[200], lida.json());
  assert.deepEqual(
    [
      o.item?.nome,
      o.item?.critico,
      o.problema?.nome,
      o.motorista.nome,
      o.veiculo.placa,
      o.vistoria.id,
      o.foto,
    ],
    [
      'Freios',
      true,
      'Freio falhando',
      'Bruno Lima',
      'ALF3C33',
      vistoria.id,
      caminhoDe(endpointsGestor.fotoOcorrencia, { id: freio }),
    ],
  );

  // The photo: JPEG bytes, our type and a fixed name, never the client's "../../evil.jpg".
  const foto = await gestor.get(o.foto ?? '');
  assert.equal(foto.statusCode, 200);
  assert.equal(foto.headers['content-type'], 'image/jpeg');
  assert.equal(foto.headers['x-content-type-options'], 'nosniff');
  assert.equal(foto.headers['content-disposition'], `inline; filename="ocorrencia-${freio}.jpg"`);
  // Three bytes are enough to recognise the start of a JPEG, so the test does not depend on the
  // stored image being byte for byte the one sent.
  assert.deepEqual(foto.rawPayload.subarray(0, 3), (await fotoJpeg()).subarray(0, 3));
  // Clears the photo directly in the table to get an occurrence that exists but has no picture,
  // which must answer 404. The cleaning occurrence is used so that the brake one stays intact for
  // the steps below.
  const semArquivo = await db
    .updateTable('ocorrencias')
    .set({ foto: null })
    .where('id', '=', limpeza)
    .execute();
  assert.ok(semArquivo);
  assert.equal(
    (await gestor.get(caminhoDe(endpointsGestor.fotoOcorrencia, { id: limpeza }))).statusCode,
    404,
  );

  // The driver's day list is read (and kept by the read cache) before the manager's writes.
  const antes = (
    await bruno.get(caminhoDe(endpoints.carregarChecklistDoDia))
  ).json() as ChecklistDoDia;
  // This first read matters beyond its own assertion: it gives the cache an answer that says
  // blocked, which the read after the release must not repeat.
  assert.equal(antes.veiculos.find((v) => v.id === alfa.veiculoB)?.bloqueado, true);

  // Each step, in order, with its status and what the release answers at that point.
  const passos: [string, () => ReturnType<typeof gestor.post>, number, RegExp | null][] = [
    [
      'release too early',
      () => gestor.post(caminhoDe(endpointsGestor.liberarVistoria, { id: vistoria.id })),
      409,
      /sem resolução: \d+/,
    ],
    [
      'maintenance',
      () => gestor.post(caminhoDe(endpointsGestor.ocorrenciaEmManutencao, { id: freio })),
      200,
      null,
    ],
    [
      'maintenance again: harmless',
      () => gestor.post(caminhoDe(endpointsGestor.ocorrenciaEmManutencao, { id: freio })),
      200,
      null,
    ],
    [
      'release while in maintenance',
      () => gestor.post(caminhoDe(endpointsGestor.liberarVistoria, { id: vistoria.id })),
      409,
      /Resolva-as/,
    ],
    [
      'resolve with blanks only',
      () =>
        gestor.post(caminhoDe(endpointsGestor.resolverOcorrencia, { id: freio }), {
          resolucao: '   ',
        }),
      400,
      /motorista vai ler/,
    ],
    [
      'resolve',
      () =>
        gestor.post(caminhoDe(endpointsGestor.resolverOcorrencia, { id: freio }), {
          resolucao: ' Lonas trocadas. ',
        }),
      200,
      null,
    ],
    [
      'resolve again: the first text stays',
      () =>
        gestor.post(caminhoDe(endpointsGestor.resolverOcorrencia, { id: freio }), {
          resolucao: 'Outro',
        }),
      200,
      null,
    ],
    [
      'back to maintenance',
      () => gestor.post(caminhoDe(endpointsGestor.ocorrenciaEmManutencao, { id: freio })),
      409,
      /já está resolvida/,
    ],
    [
      'release',
      () => gestor.post(caminhoDe(endpointsGestor.liberarVistoria, { id: vistoria.id })),
      200,
      null,
    ],
    [
      'release again: harmless',
      () => gestor.post(caminhoDe(endpointsGestor.liberarVistoria, { id: vistoria.id })),
      200,
      null,
    ],
  ];
  // The steps hold functions, not promises, so each request is sent only when its turn comes. Run
  // in order, the release is refused while the brake occurrence is open, refused again while it is
  // in maintenance, and accepted once it is resolved. Reordering the table changes the expected
  // statuses.
  for (const [nome, fazer, status, mensagem] of passos) {
    const r = await fazer();
    // The body goes into the failure message, so a wrong status also shows the server's own
    // explanation.
    assert.equal(r.statusCode, status, `${nome}: ${r.body}`);
    if (mensagem) assert.match((r.json() as ErroBody).mensagem, mensagem, nome);
  }

  // What the driver reads now: the resolution text and the release.
  const doMotorista = (
    (
      await bruno.get(caminhoDe(endpoints.verVistoria, { id: vistoria.id }))
    ).json() as VistoriaResposta
  ).vistoria;
  const resolvida = doMotorista.ocorrencias.find((x) => x.id === freio);
  // The text was sent with a blank at each end and is read back trimmed. It also shows that the
  // later 'Outro' did not replace it. The exact time can be compared only because the app under
  // test runs on a fixed clock.
  assert.deepEqual(
    [resolvida?.status, resolvida?.resolucao, resolvida?.resolvida_em],
    ['resolvida', 'Lonas trocadas.', '2025-03-14 15:00:00'],
  );
  // Releasing turns the result from 'reprovada', asserted at the start, into 'aprovada' and fills
  // in the release time.
  assert.deepEqual(
    [doMotorista.resultado, doMotorista.liberada_em],
    ['aprovada', '2025-03-14 15:00:00'],
  );
  // The same request as before the manager's writes. If those writes left the cached day list in
  // place, the vehicle would still come back blocked here.
  const dia = (
    await bruno.get(caminhoDe(endpoints.carregarChecklistDoDia))
  ).json() as ChecklistDoDia;
  const veiculo = dia.veiculos.find((v) => v.id === alfa.veiculoB);
  assert.deepEqual([veiculo?.bloqueado, veiculo?.vistoria_liberada], [false, true]);
  const doGestor = (
    (
      await gestor.get(caminhoDe(endpointsGestor.verVistoriaGestao, { id: vistoria.id }))
    ).json() as {
      vistoria: VistoriaGestao;
    }
  ).vistoria;
  // Two occurrences less the resolved one leaves 1: the cleaning occurrence is still open although
  // the inspection has been released.
  assert.equal(doGestor.ocorrencias_abertas, 1);
  // An inspection holds an answer for each item, not just the refused ones: two refused and two ok
  // make 4.
  assert.equal(doGestor.respostas.length, 4);

  // One audit row per change: the repeats left none.
  const auditoria = await db
    .selectFrom('auditoria')
    .select(['acao', 'entidade', 'entidade_id', 'usuario_id'])
    .orderBy('id')
    .execute();
  // Ten steps were sent: four were refused and six answered 200, but three of those six repeated a
  // change already made, so three rows remain. Sorting by id gives them in the order they were
  // written.
  assert.deepEqual(
    auditoria.map((a) => [a.acao, a.entidade, a.entidade_id, a.usuario_id]),
    [
      ['manutencao', 'ocorrencia', freio, alfa.gestor],
      ['resolver', 'ocorrencia', freio, alfa.gestor],
      ['liberar', 'vistoria', vistoria.id, alfa.gestor],
    ],
  );
});

test('a manager cannot touch the occurrences of an inspection the driver has not concluded', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  // Inserted by hand because the test needs an inspection still in progress, while the helper used
  // by the other tests concludes the ones it creates.
  const { id: vistoria } = await db
    .insertInto('vistorias')
    .values({
      unidade_id: alfa.unidade,
      veiculo_id: alfa.veiculoA,
      usuario_id: alfa.motoristaA,
      data_referencia: '2025-03-14',
      status: 'em_andamento',
      criado_em: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const { id } = await db
    .insertInto('ocorrencias')
    .values({
      unidade_id: alfa.unidade,
      vistoria_id: vistoria,
      item_id: alfa.itens.farol,
      prioridade: 'alta',
      status: 'aberta',
      criado_em: 'x',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const url of [
    caminhoDe(endpointsGestor.ocorrenciaEmManutencao, { id }),
    caminhoDe(endpointsGestor.resolverOcorrencia, { id }),
  ]) {
    // The resolve call carries a valid text so that the 409 can only come from the inspection's
    // state; without one, the request could be refused for its body instead.
    const r = await gestor.post(url, url.endsWith('resolver') ? { resolucao: 'Feito' } : undefined);
    assert.equal(r.statusCode, 409, url);
  }
  // A refusal status alone would not show that nothing was written, so the row is read back.
  const o = await db
    .selectFrom('ocorrencias')
    .select('status')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  assert.equal(o.status, 'aberta');
});

test('the inspections CSV: one line per answer, with its occurrence', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  const v = await vistoriaConcluida(ana, alfa, alfa.veiculoA, [
    { item: alfa.itens.farol, prioridade: 'alta', problema: alfa.problemas.farolQueimado },
  ]);
  // Both ends of the period are the inspection's own day, so finding it proves that each bound is
  // inclusive.
  const r = await gestor.get(
    caminhoDe(
      endpointsGestor.exportarVistorias,
      {},
      { veiculo: alfa.veiculoA, de: '2025-03-14', ate: '2025-03-14' },
    ),
  );
  assert.equal(r.statusCode, 200);
  assert.equal(r.headers['content-type'], 'text/csv; charset=utf-8');
  // The trailing semicolon opens the liberada_em column, and the one that follows the prefix in
  // each line closes it empty, because this inspection was not released.
  const base = `${v.id};2025-03-14;ALF1A11;Ana Souza;concluida;reprovada;`;
  // The whole text is compared, including the byte order mark, which lets spreadsheet programs
  // detect UTF-8, and the CRLF after the last line. An item answered ok keeps its four occurrence
  // columns empty, so each line has the same 14 fields.
  assert.equal(
    r.body,
    '\uFEFFvistoria;data;placa;motorista;status;resultado;liberada_em;categoria;item;resposta;prioridade;ocorrencia;problema;descricao\r\n' +
      `${base};Segurança;Freios;ok;;;;\r\n` +
      `${base};Segurança;Farol;nao_ok;alta;aberta;Farol queimado;Visto na saída\r\n` +
      `${base};Segurança;Pneus;ok;;;;\r\n` +
      `${base};Conservação;Limpeza;ok;;;;\r\n`,
  );
  const vazio = await gestor.get(
    caminhoDe(endpointsGestor.exportarVistorias, {}, { de: '2020-01-01', ate: '2020-01-02' }),
  );
  // The header ends in CRLF, so splitting gives the header and an empty string: 2 parts for a file
  // without data lines.
  assert.equal(vazio.body.split('\r\n').length, 2, 'only the header');

  // The file takes the list's filters: by result (and status) it holds what the list shows.
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  // With no refusals the result is 'aprovada', so the unit now has one inspection of each result
  // and the filters below have something to separate.
  const aprovada = await vistoriaConcluida(bruno, alfa, alfa.veiculoB, []);
  assert.equal(aprovada.resultado, 'aprovada');
  for (const filtro of ['resultado=aprovada', 'resultado=reprovada', 'status=concluida']) {
    const lista = (await gestor.get(`/app/gestor/vistorias?${filtro}`)).json() as {
      itens: { id: number }[];
    };
    const csv = await gestor.get(`/app/gestor/vistorias/csv?${filtro}`);
    assert.equal(csv.statusCode, 200, filtro);
    // Drops the header and the empty string after the last CRLF, then takes the id from each line.
    // An inspection's four lines repeat its id, and the Set reduces them to one while keeping
    // first-seen order, so the comparison also checks that file and list sort alike.
    const doArquivo = [
      ...new Set(
        csv.body
          .split('\r\n')
          .slice(1, -1)
          .map((l) => Number(l.split(';')[0])),
      ),
    ];
    assert.deepEqual(
      doArquivo,
      lista.itens.map((i) => i.id),
      filtro,
    );
    // Two empty lists would compare equal, so this makes sure the filter matched something.
    assert.ok(doArquivo.length > 0, filtro);
  }
  // An unknown filter value is refused, not ignored, which would have exported everything.
  assert.equal((await gestor.get('/app/gestor/vistorias/csv?resultado=talvez')).statusCode, 400);
});
