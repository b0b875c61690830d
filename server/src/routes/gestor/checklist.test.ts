/*
 * Runs the manager's checklist edits through the HTTP API and checks what they may and may not
 * change: the driver's checklist follows the template, while a concluded inspection keeps the
 * wording, names and criticality it was answered under. Each test builds its own app, creates the
 * unit alfa, signs its people in and concludes an inspection before the first edit. The edits then
 * run in table order, because a case depends on the state left by those before it. Audit rows are
 * read straight from the database, ordered by id, to compare them with the edits that took effect.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type {
  Checklist,
  ErroBody,
  ModeloChecklist,
  VistoriaGestao,
  VistoriaResposta,
} from '@quelby/contract';
import { build, cliente, criarUnidade, entrar } from '../../testes/ambiente';
import { vistoriaConcluida } from '../../testes/gestao';
import { caminhoDe, endpoints, endpointsGestor } from '@quelby/contract';

test('editing the template never changes an inspection already concluded; an open one follows it', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  // Concluded before any edit, so it belongs to template version 1. It reports the item that is
  // retired later and the problem that is renamed later, so both edits would show here if the
  // inspection were read through the live template.
  const concluida = await vistoriaConcluida(ana, alfa, alfa.veiculoA, [
    { item: alfa.itens.limpeza, prioridade: 'baixa', problema: alfa.problemas.sujo },
  ]);
  assert.equal(concluida.ocorrencias[0]?.problema, 'Cabine suja');
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  // Opened under version 1 as well, but left without answers, so that the same edits can be seen
  // reaching an inspection still in progress.
  const aberta = (
    (
      await bruno.post(caminhoDe(endpoints.abrirVistoria, { veiculo: alfa.veiculoB }))
    ).json() as VistoriaResposta
  ).vistoria;
  // The concluded inspection as the manager sees it. It is read once before the edits and once
  // after, so that the two bodies can be compared whole.
  const lerManager = async () =>
    (
      (
        await gestor.get(caminhoDe(endpointsGestor.verVistoriaGestao, { id: concluida.id }))
      ).json() as {
        vistoria: VistoriaGestao;
      }
    ).vistoria;
  const antesManager = await lerManager();

  // Each edit, the status it answers and the version the template then has (a no-op keeps it).
  const edicoes: [string, () => ReturnType<typeof gestor.post>, number, number][] = [
    [
      'rephrase an item',
      () =>
        gestor.patch(caminhoDe(endpointsGestor.editarItem, { id: alfa.itens.farol }), {
          pergunta: 'Faróis acendem?',
        }),
      200,
      2,
    ],
    [
      'the same rephrasing again',
      () =>
        gestor.patch(caminhoDe(endpointsGestor.editarItem, { id: alfa.itens.farol }), {
          pergunta: 'Faróis acendem?',
        }),
      200,
      2,
    ],
    [
      'make an item critical',
      () =>
        gestor.patch(caminhoDe(endpointsGestor.editarItem, { id: alfa.itens.pneus }), {
          critico: true,
        }),
      200,
      3,
    ],
    [
      'add an item',
      () =>
        gestor.post(caminhoDe(endpointsGestor.criarItem, { id: alfa.categorias.seguranca }), {
          nome: 'Extintor',
          pergunta: 'Extintor no prazo?',
        }),
      201,
      4,
    ],
    [
      'retire an item',
      () => gestor.post(caminhoDe(endpointsGestor.removerItem, { id: alfa.itens.limpeza })),
      200,
      5,
    ],
    [
      'rename a problem',
      () =>
        gestor.patch(caminhoDe(endpointsGestor.editarProblema, { id: alfa.problemas.sujo }), {
          nome: 'Sujeira',
        }),
      200,
      6,
    ],
    [
      'retire an unknown item',
      () => gestor.post(caminhoDe(endpointsGestor.removerItem, { id: 999999 })),
      404,
      6,
    ],
  ];
  // Starting from 1, the version goes 2, 2, 3, 4, 5, 6, 6: repeating the same wording answers 200
  // without a new version, and the 404 leaves it alone too. The expected numbers count the edits
  // so far, so adding, dropping or moving a case shifts those after it. The template is read again
  // after each request, which ties a wrong version to the case that caused it.
  for (const [nome, fazer, status, versao] of edicoes) {
    const r = await fazer();
    assert.equal(r.statusCode, status, `${nome}: ${r.body}`);
    const modelo = (
      await gestor.get(caminhoDe(endpointsGestor.carregarModeloChecklist))
    ).json() as ModeloChecklist;
    assert.equal(modelo.versao, versao, nome);
  }

  // The concluded inspection reads as before, for the driver and for the manager.
  const depois = (
    (
      await ana.get(caminhoDe(endpoints.verVistoria, { id: concluida.id }))
    ).json() as VistoriaResposta
  ).vistoria;
  // `concluida` was returned before the edits, so this compares the whole body the driver sees and
  // not just the problem's name, which the template now has as 'Sujeira'.
  assert.deepEqual(depois, concluida);
  assert.equal(depois.ocorrencias[0]?.problema, 'Cabine suja');
  const depoisManager = await lerManager();
  assert.deepEqual(depoisManager, antesManager);
  // The inspection stays at version 1 although the template has reached 6.
  assert.equal(depoisManager.checklist_versao, 1);
  // Limpeza was retired at version 5, yet its answer is still listed under its name.
  assert.ok(depoisManager.respostas.some((r) => r.item === 'Limpeza'));

  // The driver's checklist and the open inspection follow the current template.
  const checklist = (await ana.get(caminhoDe(endpoints.carregarChecklist))).json() as Checklist;
  const itens = checklist.categorias.flatMap((c) => c.itens);
  // Sorted, so the check does not depend on the order of categories or items.
  assert.deepEqual(itens.map((i) => i.nome).sort(), ['Extintor', 'Farol', 'Freios', 'Pneus']);
  assert.equal(itens.find((i) => i.nome === 'Farol')?.pergunta, 'Faróis acendem?');
  // The driver's checklist carries the flag as the string '1', though the manager set it with the
  // boolean `true`.
  assert.equal(itens.find((i) => i.nome === 'Pneus')?.critico, '1');
  const agora = (
    (
      await bruno.get(caminhoDe(endpoints.verVistoria, { id: aberta.id }))
    ).json() as VistoriaResposta
  ).vistoria;
  // Limpeza went out and Extintor came in, so the pending items are Extintor, Farol, Freios and
  // Pneus. The refused answer below confirms that Limpeza is no longer among them.
  assert.equal(agora.pendentes, 4);
  const resposta = await bruno.post(caminhoDe(endpoints.responderItens, { id: aberta.id }), {
    respostas: [{ id_item: alfa.itens.limpeza, resposta: 'ok' }],
  });
  assert.equal(resposta.statusCode, 400, 'a retired item takes no answers');

  // A checklist keeps at least one item.
  const modelo = (
    await gestor.get(caminhoDe(endpointsGestor.carregarModeloChecklist))
  ).json() as ModeloChecklist;
  const ids = modelo.categorias.flatMap((c) => c.itens.map((i) => i.id));
  // Removes the items one at a time except the first, so that the request after the loop is made
  // when a single item is left in the whole checklist, whatever its category.
  for (const id of ids.slice(1))
    assert.equal(
      (await gestor.post(caminhoDe(endpointsGestor.removerItem, { id }))).statusCode,
      200,
    );
  const ultimo = await gestor.post(caminhoDe(endpointsGestor.removerItem, { id: ids[0]! }));
  assert.equal(ultimo.statusCode, 409);
  assert.match((ultimo.json() as ErroBody).mensagem, /ao menos um item/);

  // Every edit that changed something left one audit row with the versions before and after.
  const auditoria = await db
    .selectFrom('auditoria')
    .selectAll()
    .where('entidade', '=', 'checklist')
    .orderBy('id')
    .execute();
  // The slice leaves out the removals made just above, which come later in id order. Seven edits
  // give five rows here, because the repeated wording and the unknown item changed nothing. Each
  // row starts from the version the previous one ended at. With the '{}' fallback a missing
  // snapshot yields an undefined version, which fails the comparison instead of breaking the
  // parse.
  assert.deepEqual(
    auditoria
      .slice(0, 5)
      .map((a) => [
        a.acao,
        (JSON.parse(a.antes ?? '{}') as { versao: number }).versao,
        (JSON.parse(a.depois ?? '{}') as { versao: number }).versao,
      ]),
    [
      ['editar_item', 1, 2],
      ['editar_item', 2, 3],
      ['criar_item', 3, 4],
      ['remover_item', 4, 5],
      ['editar_problema', 5, 6],
    ],
  );
});

test('releasing judges an item by the criticality it had when the inspection was concluded', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  // Freios is critical: a low-priority report on it rejects the inspection.
  const v = await vistoriaConcluida(ana, alfa, alfa.veiculoA, [
    { item: alfa.itens.freios, prioridade: 'baixa' },
  ]);
  assert.equal(v.resultado, 'reprovada');
  // From here the template and the concluded inspection disagree about Freios: no longer critical
  // in one, still critical in the other. The 409 that follows shows that the release goes by the
  // inspection.
  const editar = await gestor.patch(
    caminhoDe(endpointsGestor.editarItem, { id: alfa.itens.freios }),
    {
      critico: false,
    },
  );
  assert.equal(editar.statusCode, 200);
  const cedo = await gestor.post(caminhoDe(endpointsGestor.liberarVistoria, { id: v.id }));
  assert.equal(cedo.statusCode, 409, 'still held by the item that was critical');
  const [o] = v.ocorrencias;
  // Besides checking that the report exists, this narrows `o` so that its id can be used below.
  assert.ok(o);
  assert.equal(
    (
      await gestor.post(caminhoDe(endpointsGestor.resolverOcorrencia, { id: o.id }), {
        resolucao: 'Freio ajustado.',
      })
    ).statusCode,
    200,
  );
  // The same call that was refused above. Between the two only the occurrence was resolved, so it
  // was the open occurrence that held the vehicle's inspection.
  assert.equal(
    (await gestor.post(caminhoDe(endpointsGestor.liberarVistoria, { id: v.id }))).statusCode,
    200,
  );
});

test('categories renamed and retired, problems edited and retired: the driver follows, a concluded inspection keeps its names', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  // Limpeza and its problem both belong to what is retired below, so this inspection ends up
  // pointing at a category, an item and a problem that the template no longer offers.
  const concluida = await vistoriaConcluida(ana, alfa, alfa.veiculoA, [
    { item: alfa.itens.limpeza, prioridade: 'baixa', problema: alfa.problemas.sujo },
  ]);
  // Each case holds its name, the request, the expected status and the pattern for the error
  // message, or null where the request succeeds. The order matters: the problem must be retired
  // before it can be reported as gone, and Conservação must go before Segurança becomes the last
  // category with items.
  const casos: [string, () => ReturnType<typeof gestor.post>, number, RegExp | null][] = [
    [
      'a blank name is refused',
      () =>
        gestor.patch(
          caminhoDe(endpointsGestor.editarCategoria, { id: alfa.categorias.conservacao }),
          {
            nome: '   ',
          },
        ),
      400,
      /Informe o nome da categoria/,
    ],
    [
      'rename a category',
      () =>
        gestor.patch(
          caminhoDe(endpointsGestor.editarCategoria, { id: alfa.categorias.conservacao }),
          {
            nome: ' Cabine ',
          },
        ),
      200,
      null,
    ],
    [
      "change a problem's name and suggested priority",
      () =>
        gestor.patch(
          caminhoDe(endpointsGestor.editarProblema, { id: alfa.problemas.farolQueimado }),
          {
            nome: 'Farol apagado',
            prioridade_sugerida: 'critica',
          },
        ),
      200,
      null,
    ],
    [
      'retire a problem',
      () => gestor.post(caminhoDe(endpointsGestor.removerProblema, { id: alfa.problemas.sujo })),
      200,
      null,
    ],
    [
      'a retired problem is gone',
      () =>
        gestor.patch(caminhoDe(endpointsGestor.editarProblema, { id: alfa.problemas.sujo }), {
          nome: 'Outro',
        }),
      404,
      /Problema não encontrado/,
    ],
    [
      'retire a category with its items',
      () =>
        gestor.post(
          caminhoDe(endpointsGestor.removerCategoria, { id: alfa.categorias.conservacao }),
        ),
      200,
      null,
    ],
    [
      'the last category with items stays',
      () =>
        gestor.post(caminhoDe(endpointsGestor.removerCategoria, { id: alfa.categorias.seguranca })),
      409,
      /ao menos um item/,
    ],
  ];
  for (const [nome, fazer, status, mensagem] of casos) {
    const r = await fazer();
    assert.equal(r.statusCode, status, `${nome}: ${r.body}`);
    if (mensagem) assert.match((r.json() as ErroBody).mensagem, mensagem, nome);
  }

  // The driver's checklist follows the template.
  const checklist = (await ana.get(caminhoDe(endpoints.carregarChecklist))).json() as Checklist;
  // Conservação is gone, while Segurança remains because its removal was refused. Its headlight
  // problem shows both the new name and the new priority, and the brake problem next to it is as
  // it was.
  assert.deepEqual(
    checklist.categorias.map((c) => [
      c.nome,
      c.problemas.map((p) => [p.nome, p.prioridade_sugerida]),
    ]),
    [
      [
        'Segurança',
        [
          ['Freio falhando', 'critica'],
          ['Farol apagado', 'critica'],
        ],
      ],
    ],
  );
  // The concluded inspection still reads its category, item and problem as answered.
  const lida = (
    (
      await ana.get(caminhoDe(endpoints.verVistoria, { id: concluida.id }))
    ).json() as VistoriaResposta
  ).vistoria;
  assert.deepEqual(lida, concluida);
  const doGestor = (
    (
      await gestor.get(caminhoDe(endpointsGestor.verVistoriaGestao, { id: concluida.id }))
    ).json() as {
      vistoria: VistoriaGestao;
    }
  ).vistoria;
  // The category was renamed to 'Cabine' and then retired, but the answer keeps the name it had at
  // the conclusion.
  assert.deepEqual(
    doGestor.respostas.filter((r) => r.item === 'Limpeza').map((r) => r.categoria),
    ['Conservação'],
  );
  // The manager's view gives the problem as an object with a name, where the driver's view gives
  // the name alone.
  assert.equal(doGestor.ocorrencias[0]?.problema?.nome, 'Cabine suja');

  const acoes = await db
    .selectFrom('auditoria')
    .select(['acao', 'entidade_id', 'antes', 'depois'])
    .where('entidade', '=', 'checklist')
    .orderBy('id')
    .execute();
  // Seven cases leave four rows, since the 400, the 404 and the 409 write none. Retiring the
  // category writes a single row under the category's id, with no separate rows for the items that
  // went with it.
  assert.deepEqual(
    acoes.map((a) => [a.acao, a.entidade_id]),
    [
      ['editar_categoria', alfa.categorias.conservacao],
      ['editar_problema', alfa.problemas.farolQueimado],
      ['remover_problema', alfa.problemas.sujo],
      ['remover_categoria', alfa.categorias.conservacao],
    ],
  );
  // The request sent ' Cabine ' with spaces around it, so this also shows that the name is
  // recorded trimmed.
  assert.deepEqual(
    [JSON.parse(acoes[0]?.antes ?? '{}').nome, JSON.parse(acoes[0]?.depois ?? '{}').nome],
    ['Conservação', 'Cabine'],
  );
});
