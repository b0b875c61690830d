/*
 * Drives the inspection endpoints through a built app, from opening to release, and compares the
 * answers with the tables and the unit's upload folder. The calls depend on one another: opening
 * gives the inspection id, answering gives the answer ids that an occurrence names, and conclusion
 * is refused until all items are answered and each `nao_ok` has its occurrence. `preparar` builds
 * a separate app, unit and signed-in client and bundles helpers for those steps. Dates and the
 * repeat window follow `relogio`, which the tests advance by hand. Release has no helper:
 * `liberarVistoria` is called directly on the database.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  ChecklistDoDia,
  ErroBody,
  NovaOcorrenciaPartes,
  OcorrenciaResposta,
  RetornoConclusao,
  RetornoRespostas,
  VistoriaResposta,
  type Vistoria,
} from '@quelby/contract';
import sharp from 'sharp';
import { Type } from 'typebox';
import { Value } from 'typebox/value';
import {
  build,
  cliente,
  conferirSchema,
  criarUnidade,
  entrar,
  multipart,
  type Dados,
} from '../testes/ambiente';
import { liberarVistoria } from '../services/vistorias';
import { caminhoDe, endpoints } from '@quelby/contract';

/**
 * Encodes a real JPEG, because the upload route looks past the file name and signature. A flat
 * colour compresses well, so even 9000 by 10 stays small in bytes and can be refused for its
 * dimensions alone.
 */
const jpeg = (largura = 40, altura = 30) =>
  sharp({ create: { width: largura, height: altura, channels: 3, background: '#884422' } })
    .jpeg()
    .toBuffer();

/**
 * Signs in as ana of unit alfa. `abrir`, `responder` and `ver` assert a 200 themselves, so a test
 * that expects a refusal of those calls has to use `c` directly; `ocorrencia` gives back the raw
 * response because its tests need 200, 201 and the error codes.
 */
async function preparar(
  t: { after(fn: () => Promise<void> | void): void },
  limiteFotoBytes?: number,
) {
  // A limit of 0 counts as absent here, and the app is then built without a photo limit of its own
  // from the test.
  const amb = await build(t, limiteFotoBytes ? { limiteFotoBytes } : {});
  const d = await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  const abrir = async (veiculo: number) => {
    const r = await c.post(caminhoDe(endpoints.abrirVistoria, { veiculo }));
    assert.equal(r.statusCode, 200, r.body);
    return (r.json() as VistoriaResposta).vistoria;
  };
  // `null` withdraws an answer. The result holds the answer ids of the items sent in this call
  // only, keyed by item id, together with the pending count of the whole inspection.
  const responder = async (
    id: number,
    respostas: { id_item: number; resposta: 'ok' | 'nao_ok' | null }[],
  ) => {
    const r = await c.post(caminhoDe(endpoints.responderItens, { id }), { respostas });
    assert.equal(r.statusCode, 200, r.body);
    conferirSchema(RetornoRespostas, r.json());
    return r.json() as RetornoRespostas;
  };
  const ocorrencia = async (
    id: number,
    campos: Record<string, string>,
    foto?: Buffer,
    nome = 'evidencia-1.jpg',
  ) => {
    // Values are strings because multipart text parts have no types. Without `foto` the body
    // carries text parts alone, which is how the missing photo case is made.
    const { corpo, contentType } = multipart(
      campos,
      foto ? { campo: 'foto', nome, tipo: 'image/jpeg', bytes: foto } : undefined,
    );
    return c.postBruto(caminhoDe(endpoints.registrarOcorrencia, { id }), corpo, contentType);
  };
  // Checks the answer against the contract's schema on each read, so tests that only look at one
  // field still notice a change of shape.
  const ver = async (id: number) => {
    const r = await c.get(caminhoDe(endpoints.verVistoria, { id }));
    assert.equal(r.statusCode, 200);
    conferirSchema(VistoriaResposta, r.json());
    return (r.json() as VistoriaResposta).vistoria;
  };
  return { ...amb, d, c, abrir, responder, ocorrencia, ver };
}

/**
 * One "ok" for each of the unit's four checklist items. Tests map or filter this list to fail an
 * item or leave it out.
 */
const todosOk = (d: Dados) =>
  Object.values(d.itens).map((id_item) => ({ id_item, resposta: 'ok' as const }));

test('opening is idempotent per vehicle and day, also across drivers of a shared vehicle', async (t) => {
  const { app, db, d, abrir, relogio } = await preparar(t);
  const primeira = await abrir(d.veiculoCompartilhado);
  conferirSchema(VistoriaResposta, { vistoria: primeira });
  assert.equal(primeira.status, 'em_andamento');
  assert.equal(primeira.data_referencia, '2025-03-14');
  // Nothing is answered yet, so the four checklist items are all pending.
  assert.equal(primeira.pendentes, 4);
  assert.deepEqual(primeira.respostas, {});
  assert.deepEqual(primeira.ocorrencias, []);
  assert.equal(primeira.placa_veiculo, 'ALF2B22');

  assert.equal((await abrir(d.veiculoCompartilhado)).id, primeira.id);
  // The second driver has a session of his own; the inspection belongs to the vehicle and the day,
  // not to the driver who opened it first.
  const doB = await cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test')).post(
    caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoCompartilhado }),
  );
  assert.equal((doB.json() as VistoriaResposta).vistoria.id, primeira.id);
  // Equal ids in the answers could still hide extra rows, so the table is counted too: three
  // openings, one row.
  const linhas = await db.selectFrom('vistorias').select('id').execute();
  assert.equal(linhas.length, 1);

  // A full day moves the reference date from 2025-03-14 to 2025-03-15, and the same vehicle then
  // gets a new inspection.
  relogio.avancar(24 * 3600_000);
  const amanha = await abrir(d.veiculoCompartilhado);
  assert.notEqual(amanha.id, primeira.id);
  assert.equal(amanha.data_referencia, '2025-03-15');
});

test('answers replace earlier ones, keep their id and count what is pending over the whole checklist', async (t) => {
  const { db, d, abrir, responder, ver } = await preparar(t);
  const v = await abrir(d.veiculoA);
  const r1 = await responder(v.id, [{ id_item: d.itens.farol, resposta: 'nao_ok' }]);
  // Four items less the one just answered. The count covers the checklist, not the single item
  // sent.
  assert.equal(r1.pendentes, 3);
  // Here the map gives the id of the stored answer, while the `respostas` of an inspection read
  // with `ver` gives the value, such as 'ok'. Occurrences need the id.
  const idFarol = r1.respostas[String(d.itens.farol)];
  assert.ok(idFarol);

  // Sending the same answer twice must give an equal result, id included, so that a client can
  // repeat a request whose answer was lost.
  const repetida = await responder(v.id, [{ id_item: d.itens.farol, resposta: 'nao_ok' }]);
  assert.deepEqual(repetida, r1);
  // One call changes a stored answer and adds a new one: farol keeps its id, limpeza gets its
  // first, and 4 - 2 leaves two pending.
  const trocada = await responder(v.id, [
    { id_item: d.itens.farol, resposta: 'ok' },
    { id_item: d.itens.limpeza, resposta: 'ok' },
  ]);
  assert.equal(trocada.respostas[String(d.itens.farol)], idFarol);
  assert.equal(trocada.pendentes, 2);
  const lida = await ver(v.id);
  assert.deepEqual(lida.respostas, {
    [String(d.itens.farol)]: 'ok',
    [String(d.itens.limpeza)]: 'ok',
  });
  assert.equal(lida.pendentes, 2);
  // Two rows for three calls: a changed answer updates its row. A second farol row would make this
  // 3.
  const guardadas = await db.selectFrom('vistoria_respostas').select('id').execute();
  assert.equal(guardadas.length, 2);
});

test('answers with an unknown item or a bad body are refused whole', async (t) => {
  const { db, d, abrir, c } = await preparar(t);
  const v = await abrir(d.veiculoA);
  // The first case puts a valid answer before the unknown item, so it shows that the valid one is
  // not stored alone. The item id sent as text shows that a JSON body gets no conversion from text
  // to number.
  const casos: unknown[] = [
    {
      respostas: [
        { id_item: d.itens.farol, resposta: 'ok' },
        { id_item: 987654, resposta: 'ok' },
      ],
    },
    { respostas: [{ id_item: d.itens.farol, resposta: 'talvez' }] },
    { respostas: [{ id_item: String(d.itens.farol), resposta: 'ok' }] },
    { respostas: [] },
    { outra: 1 },
  ];
  for (const corpo of casos) {
    const r = await c.post(caminhoDe(endpoints.responderItens, { id: v.id }), corpo);
    assert.equal(r.statusCode, 400, JSON.stringify(corpo));
    conferirSchema(ErroBody, r.json());
  }
  // Checked once after the loop: a row left by any of the refused bodies fails it.
  assert.equal(
    await db.selectFrom('vistoria_respostas').select('id').executeTakeFirst(),
    undefined,
  );
});

test('an occurrence is stored with its photo under a generated name in the unit folder', async (t) => {
  const { d, dataDir, abrir, responder, ocorrencia, ver } = await preparar(t);
  const v = await abrir(d.veiculoA);
  const r = await responder(v.id, [{ id_item: d.itens.farol, resposta: 'nao_ok' }]);
  // An occurrence refers to the answer, not to the item, so the answer id from `responder` is
  // sent, as text for the multipart body.
  const idResposta = String(r.respostas[String(d.itens.farol)]);
  // The description has blanks around it and the file name climbs out of its folder. The checks
  // below expect the description trimmed and a stored name that takes nothing but the extension
  // from the one sent.
  const criada = await ocorrencia(
    v.id,
    {
      id_resposta: idResposta,
      prioridade: 'alta',
      id_problema: String(d.problemas.farolQueimado),
      descricao: '  lado esquerdo ',
    },
    await jpeg(),
    '../../../etc/passwd.jpg',
  );
  assert.equal(criada.statusCode, 201, criada.body);
  conferirSchema(OcorrenciaResposta, criada.json());
  const { ocorrencia: o } = criada.json() as OcorrenciaResposta;
  // The request named only the answer and the problem id; the item id and the problem's text are
  // looked up by the server.
  assert.equal(o.id_item, d.itens.farol);
  assert.equal(o.problema, 'Farol queimado');
  assert.equal(o.descricao, 'lado esquerdo');
  assert.equal(o.prioridade, 'alta');

  const pasta = join(dataDir, 'uploads', `unidade-${d.unidade}`);
  const arquivos = readdirSync(pasta);
  assert.equal(arquivos.length, 1);
  // Thirty-six characters of hex digits and hyphens, the form of a UUID.
  assert.match(arquivos[0] ?? '', /^[0-9a-f-]{36}\.jpg$/);
  assert.equal(existsSync(join(dataDir, 'etc')), false);
  assert.deepEqual(
    (await ver(v.id)).ocorrencias.map((x) => x.id),
    [o.id],
  );

  // Withdrawing the report (answer back to "ok") takes the occurrence and its photo away.
  await responder(v.id, [{ id_item: d.itens.farol, resposta: 'ok' }]);
  assert.deepEqual((await ver(v.id)).ocorrencias, []);
  assert.deepEqual(readdirSync(pasta), []);
});

test('the same report sent again after a lost answer gives the stored occurrence and keeps one photo', async (t) => {
  const { d, dataDir, relogio, abrir, responder, ocorrencia, ver } = await preparar(t);
  const v = await abrir(d.veiculoA);
  const r = await responder(v.id, [{ id_item: d.itens.farol, resposta: 'nao_ok' }]);
  const relato = {
    id_resposta: String(r.respostas[String(d.itens.farol)]),
    prioridade: 'critica',
    descricao: 'lado esquerdo',
  };
  const primeira = await ocorrencia(v.id, relato, await jpeg());
  assert.equal(primeira.statusCode, 201, primeira.body);
  // Nine minutes stay within the ten in which an equal report counts as a repeat.
  relogio.avancar(9 * 60 * 1000);
  // The added blanks must not matter: descriptions are compared after trimming. The photo is sent
  // again too, and must not stay behind as a second file.
  const repetida = await ocorrencia(
    v.id,
    { ...relato, descricao: ' lado esquerdo ' },
    await jpeg(),
  );
  // 200 tells a repeat from the 201 of a new occurrence, while the body is the same as the first
  // one.
  assert.equal(repetida.statusCode, 200, repetida.body);
  conferirSchema(OcorrenciaResposta, repetida.json());
  assert.deepEqual(repetida.json(), primeira.json());
  const pasta = join(dataDir, 'uploads', `unidade-${d.unidade}`);
  assert.equal((await ver(v.id)).ocorrencias.length, 1);
  assert.equal(readdirSync(pasta).length, 1);

  // Anything else is a report of its own: another priority, other notes, or ten minutes later.
  const outras = [
    { ...relato, prioridade: 'alta' },
    { ...relato, descricao: 'lado direito' },
    { id_resposta: relato.id_resposta, prioridade: 'critica' },
  ];
  // Each of these differs from the stored report in one field, the last by having no description
  // at all. With the first report that makes four occurrences.
  for (const campos of outras) {
    assert.equal((await ocorrencia(v.id, campos, await jpeg())).statusCode, 201);
  }
  // The clock now stands 19 minutes after the first report, so the very same content is stored
  // anew: 1 + 3 + 1 = 5 occurrences, each with a photo of its own.
  relogio.avancar(10 * 60 * 1000);
  assert.equal((await ocorrencia(v.id, relato, await jpeg())).statusCode, 201);
  assert.equal((await ver(v.id)).ocorrencias.length, 5);
  assert.equal(readdirSync(pasta).length, 5);
});

test('occurrence uploads are checked before anything is stored', async (t) => {
  // A low limit keeps the oversized case small; the valid photos of this test, a few hundred bytes
  // of flat colour, stay well below it.
  const limite = 64 * 1024;
  const { db, d, dataDir, abrir, responder, ocorrencia } = await preparar(t, limite);
  const v = await abrir(d.veiculoA);
  const r = await responder(v.id, [
    { id_item: d.itens.farol, resposta: 'nao_ok' },
    { id_item: d.itens.pneus, resposta: 'ok' },
  ]);
  // Two answer ids are needed: one that may have an occurrence, and one answered "ok", which must
  // give a 409.
  const naoOk = String(r.respostas[String(d.itens.farol)]);
  const okId = String(r.respostas[String(d.itens.pneus)]);
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  // A valid JPEG followed by 65,536 more bytes. The tail alone fills the limit, so the total
  // exceeds it whatever the size of the image, and the start of the file still looks right.
  const grande = Buffer.concat([await jpeg(), Buffer.alloc(limite, 1)]);
  const base = { id_resposta: naoOk, prioridade: 'media' };
  // Each case holds a name, the text parts, the photo and the expected status. A case departs from
  // the valid `base` in one respect, so its status can be put down to that: 415 for content that
  // is no JPEG, 413 for size, 404 for an unknown answer, 409 for one that is "ok".
  const casos: [string, Record<string, string>, Buffer | undefined, number][] = [
    ['no photo', base, undefined, 400],
    ['png named .jpg', base, png, 415],
    [
      'bytes after a JPEG signature only',
      base,
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      415,
    ],
    ['over the size limit', base, grande, 413],
    ['too many pixels', base, await jpeg(9000, 10), 413],
    ['unknown priority', { ...base, prioridade: 'urgente' }, await jpeg(), 400],
    ['answer id missing', { prioridade: 'media' }, await jpeg(), 400],
    ['answer id of another inspection', { ...base, id_resposta: '999999' }, await jpeg(), 404],
    ['answer is ok', { ...base, id_resposta: okId }, await jpeg(), 409],
    [
      'problem of another category',
      { ...base, id_problema: String(d.problemas.sujo) },
      await jpeg(),
      400,
    ],
    [
      'description over 2000 characters',
      { ...base, descricao: 'x'.repeat(2001) },
      await jpeg(),
      400,
    ],
  ];
  for (const [nome, campos, foto, status] of casos) {
    const resposta = await ocorrencia(v.id, campos, foto);
    assert.equal(resposta.statusCode, status, `${nome}: ${resposta.body}`);
    const { mensagem } = resposta.json() as ErroBody;
    // The message goes to the app, so it must have text and show neither an error class name nor a
    // line of a stack trace.
    assert.ok(mensagem && !/[a-z]+Error|at /.test(mensagem), `${nome}: ${mensagem}`);
  }
  // A form with no parts at all must also end in a 400, not in a server error.
  const json = await ocorrencia(v.id, {}, undefined);
  assert.equal(json.statusCode, 400);
  // This covers all the cases above: a refusal may leave neither a row nor, as checked next, a
  // photo.
  assert.equal(await db.selectFrom('ocorrencias').select('id').executeTakeFirst(), undefined);
  const pasta = join(dataDir, 'uploads', `unidade-${d.unidade}`);
  // The folder may not exist, since no photo was stored; a missing folder counts as empty.
  assert.deepEqual(existsSync(pasta) ? readdirSync(pasta) : [], []);
});

test("the occurrence's text parts get the contract's verdict, with the texts of a JSON body", async (t) => {
  const { db, d, abrir, responder, ocorrencia } = await preparar(t);
  const v = await abrir(d.veiculoA);
  const r = await responder(v.id, [{ id_item: d.itens.farol, resposta: 'nao_ok' }]);
  // The fallback only satisfies the type. A real id comes from the answer just stored, and the
  // accepted cases depend on it.
  const id = r.respostas[String(d.itens.farol)] ?? 0;
  const foto = await jpeg();
  // The contract's schema without the photo, because the table below describes only the text
  // parts.
  const partes = Type.Omit(NovaOcorrenciaPartes, ['foto']);
  // The parts as sent, what they mean in the contract's types (a text that is not a decimal number
  // stays a text), and the message of a refusal.
  const casos: [string, Record<string, string>, Record<string, unknown>, string | null][] = [
    [
      'blank answer id',
      { id_resposta: '  ', prioridade: 'media' },
      { id_resposta: '  ', prioridade: 'media' },
      'Campo "id_resposta" com tipo inválido.',
    ],
    [
      'answer id with a leading zero',
      { id_resposta: `0${id}`, prioridade: 'media' },
      { id_resposta: id, prioridade: 'media' },
      null,
    ],
    [
      'blank priority',
      { id_resposta: String(id), prioridade: '' },
      { id_resposta: id, prioridade: '' },
      'Campo "prioridade" deve ser um destes valores: baixa, media, alta, critica.',
    ],
    [
      '2,500 blanks as notes',
      { id_resposta: String(id), prioridade: 'media', descricao: ' '.repeat(2500) },
      { id_resposta: id, prioridade: 'media', descricao: ' '.repeat(2500) },
      'Campo "descricao" longo demais.',
    ],
    [
      'empty problem id',
      { id_resposta: String(id), prioridade: 'media', id_problema: '' },
      { id_resposta: id, prioridade: 'media', id_problema: '' },
      'Campo "id_problema" com tipo inválido.',
    ],
    [
      'problem id 0 (none chosen)',
      { id_resposta: String(id), prioridade: 'baixa', id_problema: '0' },
      { id_resposta: id, prioridade: 'baixa', id_problema: 0 },
      null,
    ],
    [
      'answer id with blanks around it',
      { id_resposta: ` ${id} `, prioridade: 'media' },
      { id_resposta: ` ${id} `, prioridade: 'media' },
      'Campo "id_resposta" com tipo inválido.',
    ],
    [
      'priority with a blank in front',
      { id_resposta: String(id), prioridade: ' alta' },
      { id_resposta: id, prioridade: ' alta' },
      'Campo "prioridade" deve ser um destes valores: baixa, media, alta, critica.',
    ],
    [
      'answer id in hexadecimal',
      { id_resposta: '0x1F', prioridade: 'media' },
      { id_resposta: '0x1F', prioridade: 'media' },
      'Campo "id_resposta" com tipo inválido.',
    ],
    [
      'answer id past a database key',
      { id_resposta: '99999999999', prioridade: 'media' },
      { id_resposta: 99999999999, prioridade: 'media' },
      'Campo "id_resposta" deve ser no máximo 2.147.483.647.',
    ],
    [
      'answer id missing',
      { prioridade: 'media' },
      { prioridade: 'media' },
      'Campo obrigatório ausente: id_resposta.',
    ],
    [
      'notes with a control character',
      { id_resposta: String(id), prioridade: 'media', descricao: 'farol\u0000' },
      { id_resposta: id, prioridade: 'media', descricao: 'farol\u0000' },
      'Campo "descricao" contém caracteres não aceitos.',
    ],
  ];
  // Counts the cases expected to pass, currently two. They differ in priority, 'media' and
  // 'baixa', so the second is stored as a new report and not answered with 200 as a repeat of the
  // first.
  let aceitas = 0;
  for (const [nome, campos, valor, mensagem] of casos) {
    const resposta = await ocorrencia(v.id, campos, foto);
    // `valor` is the typed form written by hand in the table. For example, the text `0` followed
    // by the id means the number id, while '0x1F' stays a text and fails the schema.
    const veredito = Value.Check(partes, valor);
    // Three verdicts must agree: the server's status, the contract's schema and, in the next
    // check, the table. If the server read a part differently from the contract, this line fails.
    assert.equal(resposta.statusCode === 201, veredito, `${nome}: ${resposta.body}`);
    assert.equal(veredito, mensagem === null, `${nome}: the table's verdict`);
    if (mensagem === null) {
      aceitas++;
      const { ocorrencia: o } = resposta.json() as OcorrenciaResposta;
      assert.equal(o.prioridade, campos.prioridade, nome);
      // A problem id of 0 means none was chosen, so it gives the same empty problem as leaving the
      // part out.
      assert.equal(o.problema ?? null, null, nome);
    } else {
      assert.equal(resposta.statusCode, 400, nome);
      assert.equal((resposta.json() as ErroBody).mensagem, mensagem, nome);
    }
  }
  // The rows must match the accepted cases in number, and each must hang on the farol answer:
  // `[id, id]` for two.
  const guardadas = await db.selectFrom('ocorrencias').select('resposta_id').execute();
  assert.deepEqual(
    guardadas.map((o) => o.resposta_id),
    Array<number>(aceitas).fill(id),
  );
});

test('concluding needs every answer and an occurrence for each nao_ok; then the inspection is closed', async (t) => {
  const { d, c, abrir, responder, ocorrencia, ver } = await preparar(t);
  const v = await abrir(d.veiculoA);
  // Left without a status check because the test calls it in four states and expects 409, 409, 200
  // and 409.
  const concluir = () => c.post(caminhoDe(endpoints.concluirVistoria, { id: v.id }), {});

  // One of four items is answered, so the refusal speaks of three. The missing answers are
  // reported first, although farol has no occurrence either.
  await responder(v.id, [{ id_item: d.itens.farol, resposta: 'nao_ok' }]);
  const pendente = await concluir();
  assert.equal(pendente.statusCode, 409);
  assert.match((pendente.json() as ErroBody).mensagem, /3 itens sem resposta/);

  // Farol is left out on purpose: an "ok" for it would remove the failure that the next refusal is
  // about.
  const r = await responder(
    v.id,
    todosOk(d).filter((x) => x.id_item !== d.itens.farol),
  );
  assert.equal(r.pendentes, 0);
  const semOcorrencia = await concluir();
  assert.equal(semOcorrencia.statusCode, 409);
  assert.match((semOcorrencia.json() as ErroBody).mensagem, /sem ocorrência/);

  const lida = await ver(v.id);
  // Sending the unchanged answer again is a way to get its id, since `ver` gives values and not
  // ids.
  const idFarol = (await responder(v.id, [{ id_item: d.itens.farol, resposta: 'nao_ok' }]))
    .respostas[String(d.itens.farol)];
  assert.equal(lida.respostas[String(d.itens.farol)], 'nao_ok');
  const o = await ocorrencia(
    v.id,
    { id_resposta: String(idFarol), prioridade: 'baixa' },
    await jpeg(),
  );
  assert.equal(o.statusCode, 201);

  const fim = await concluir();
  assert.equal(fim.statusCode, 200);
  conferirSchema(RetornoConclusao, fim.json());
  // A `nao_ok` does not reject the inspection by itself: farol with priority 'baixa' still ends
  // approved.
  assert.deepEqual(fim.json(), { resultado: 'aprovada', veiculo_bloqueado: false });
  const concluida: Vistoria = await ver(v.id);
  assert.equal(concluida.status, 'concluida');
  assert.equal(concluida.resultado, 'aprovada');

  // Sent through `c` because `responder` would fail on the expected 409.
  const outraResposta = await c.post(caminhoDe(endpoints.responderItens, { id: v.id }), {
    respostas: [{ id_item: d.itens.farol, resposta: 'ok' }],
  });
  assert.equal(outraResposta.statusCode, 409);
  // The refused change must leave the stored answer as it was, not only return an error.
  assert.equal((await ver(v.id)).respostas[String(d.itens.farol)], 'nao_ok');
  assert.equal((await concluir()).statusCode, 409);
  // The priority differs from the stored 'baixa', so this is a new report and the 409 comes from
  // the concluded state.
  const novaOcorrencia = await ocorrencia(
    v.id,
    { id_resposta: String(idFarol), prioridade: 'alta' },
    await jpeg(),
  );
  assert.equal(novaOcorrencia.statusCode, 409);

  // Opening again the same day gives the concluded inspection, not a new one.
  const reaberta = await abrir(d.veiculoA);
  assert.equal(reaberta.id, v.id);
  assert.equal(reaberta.status, 'concluida');
});

test('the server decides outcome and blocking; the day list shows them', async (t) => {
  const { c, d, abrir, responder, ocorrencia } = await preparar(t);
  // The scenarios use different vehicles because a vehicle has only one inspection a day. In the
  // second, the item freios rejects the inspection even at priority 'baixa', but without blocking
  // the vehicle.
  const cenarios: {
    nome: string;
    veiculo: number;
    falha?: { item: number; prioridade: string };
    esperado: RetornoConclusao;
  }[] = [
    {
      nome: 'all ok',
      veiculo: d.veiculoA,
      esperado: { resultado: 'aprovada', veiculo_bloqueado: false },
    },
    {
      nome: 'critical item, low priority',
      veiculo: d.veiculoCompartilhado,
      falha: { item: d.itens.freios, prioridade: 'baixa' },
      esperado: { resultado: 'reprovada', veiculo_bloqueado: false },
    },
  ];
  for (const cen of cenarios) {
    const v = await abrir(cen.veiculo);
    // Without `falha` no id equals undefined, so all answers stay "ok".
    const r = await responder(
      v.id,
      todosOk(d).map((x) =>
        x.id_item === cen.falha?.item ? { ...x, resposta: 'nao_ok' as const } : x,
      ),
    );
    // A failed item needs its occurrence first, otherwise the conclusion would be a 409 about the
    // missing report.
    if (cen.falha) {
      const id = String(r.respostas[String(cen.falha.item)]);
      assert.equal(
        (
          await ocorrencia(
            v.id,
            { id_resposta: id, prioridade: cen.falha.prioridade },
            await jpeg(),
          )
        ).statusCode,
        201,
      );
    }
    const fim = await c.post(caminhoDe(endpoints.concluirVistoria, { id: v.id }), {});
    assert.deepEqual(fim.json(), cen.esperado, cen.nome);
  }

  const dia = await c.get(caminhoDe(endpoints.carregarChecklistDoDia));
  assert.equal(dia.statusCode, 200);
  conferirSchema(ChecklistDoDia, dia.json());
  const corpo = dia.json() as ChecklistDoDia;
  assert.equal(corpo.data, '2025-03-14');
  // The list must repeat what the conclusions returned. The second row shows that rejected and
  // blocked are separate: 'reprovada' with `bloqueado` false.
  assert.deepEqual(
    corpo.veiculos.map((v) => [v.placa, v.vistoria_status, v.vistoria_resultado, v.bloqueado]),
    [
      ['ALF1A11', 'concluida', 'aprovada', false],
      ['ALF2B22', 'concluida', 'reprovada', false],
    ],
  );
});

test('a critica occurrence blocks the vehicle after the conclusion, until it is resolved', async (t) => {
  const { app, db, d, c, abrir, responder, ocorrencia } = await preparar(t);
  const v = await abrir(d.veiculoCompartilhado);
  // Limpeza is reported with priority 'critica', and the priority is what blocks. Freios at
  // 'baixa', in the scenarios above, rejects without blocking.
  const r = await responder(
    v.id,
    todosOk(d).map((x) =>
      x.id_item === d.itens.limpeza ? { ...x, resposta: 'nao_ok' as const } : x,
    ),
  );
  const id = String(r.respostas[String(d.itens.limpeza)]);
  await ocorrencia(
    v.id,
    { id_resposta: id, prioridade: 'critica', id_problema: String(d.problemas.sujo) },
    await jpeg(),
  );
  const fim = await c.post(caminhoDe(endpoints.concluirVistoria, { id: v.id }), {});
  assert.deepEqual(fim.json(), { resultado: 'reprovada', veiculo_bloqueado: true });

  // Driver B shares the vehicle and sees it blocked.
  const b = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  const doB = (await b.get(caminhoDe(endpoints.carregarChecklistDoDia))).json() as ChecklistDoDia;
  const compartilhado = doB.veiculos.find((x) => x.id === d.veiculoCompartilhado);
  assert.equal(compartilhado?.bloqueado, true);
  // The reason names the item and the problem chosen, so the report above has to send
  // `id_problema`.
  assert.match(compartilhado?.motivo_bloqueio ?? '', /Limpeza — Cabine suja/);

  // Written straight to the table, with no filter because it holds just this occurrence. The next
  // read must see the change, so blocking follows the occurrence's current status and not a value
  // fixed at the conclusion.
  await db.updateTable('ocorrencias').set({ status: 'resolvida', resolucao: 'Limpa' }).execute();
  const depois = (
    await b.get(caminhoDe(endpoints.carregarChecklistDoDia))
  ).json() as ChecklistDoDia;
  assert.equal(depois.veiculos.find((x) => x.id === d.veiculoCompartilhado)?.bloqueado, false);
});

test('a withdrawn answer leaves its item unanswered: pending, not concluded, its report gone', async (t) => {
  const { db, d, c, dataDir, abrir, responder, ocorrencia, ver } = await preparar(t);
  const v = await abrir(d.veiculoA);
  // Three items stay answered throughout, so farol alone moves the pending count between 0 and 1.
  const outros = todosOk(d).filter((x) => x.id_item !== d.itens.farol);
  assert.equal((await responder(v.id, outros)).pendentes, 1);
  // The driver answers "Não OK", then cancels the report before or after it reached the server.
  const casos: [string, (idResposta: number) => Promise<void>][] = [
    ['cancelled before the report', async () => {}],
    [
      'withdrawn after the report was stored',
      async (idResposta) => {
        const o = await ocorrencia(
          v.id,
          { id_resposta: String(idResposta), prioridade: 'alta' },
          await jpeg(),
        );
        assert.equal(o.statusCode, 201);
      },
    ],
  ];
  // The cases share one inspection. Each ends with farol withdrawn, which is the state the next
  // one starts from.
  for (const [nome, antesDeCancelar] of casos) {
    const naoOk = await responder(v.id, [{ id_item: d.itens.farol, resposta: 'nao_ok' }]);
    assert.equal(naoOk.pendentes, 0, nome);
    // Runs between the answer and its withdrawal, with the id of the answer stored in this round.
    await antesDeCancelar(naoOk.respostas[String(d.itens.farol)] ?? 0);
    const retirada = await responder(v.id, [{ id_item: d.itens.farol, resposta: null }]);
    // `respostas` is empty although three other items are answered, because it covers only the
    // items of the call, and a withdrawn one has no id left.
    assert.deepEqual(retirada, { respostas: {}, pendentes: 1 }, nome);
    // A repeat after a lost answer changes nothing.
    assert.deepEqual(
      await responder(v.id, [{ id_item: d.itens.farol, resposta: null }]),
      retirada,
      nome,
    );
    const lida = await ver(v.id);
    assert.equal(lida.respostas[String(d.itens.farol)], undefined, nome);
    assert.equal(lida.pendentes, 1, nome);
    assert.deepEqual(lida.ocorrencias, [], nome);
    // The withdrawn item counts as unanswered, so the conclusion is refused for a missing answer
    // and not for a missing report.
    const fim = await c.post(caminhoDe(endpoints.concluirVistoria, { id: v.id }), {});
    assert.equal(fim.statusCode, 409, nome);
    assert.equal(
      (fim.json() as ErroBody).mensagem,
      'Ainda há 1 item sem resposta. Responda todos os itens antes de concluir.',
      nome,
    );
  }
  // The second case did store an occurrence, so an empty table shows that withdrawing the answer
  // removed it.
  assert.equal(await db.selectFrom('ocorrencias').select('id').executeTakeFirst(), undefined);
  const pasta = join(dataDir, 'uploads', `unidade-${d.unidade}`);
  assert.deepEqual(existsSync(pasta) ? readdirSync(pasta) : [], [], 'the withdrawn photo is gone');
  // Withdrawing an item never answered is harmless too.
  assert.equal(
    (await responder(v.id, [{ id_item: d.itens.limpeza, resposta: null }])).pendentes,
    2,
  );
});

test('a refused conclusion names the items answered Não OK without a report', async (t) => {
  const { d, c, abrir, responder } = await preparar(t);
  const v = await abrir(d.veiculoA);
  // All four items are answered, which gets the conclusion past the pending check and on to the
  // missing reports.
  await responder(
    v.id,
    todosOk(d).map((x) =>
      x.id_item === d.itens.farol || x.id_item === d.itens.limpeza
        ? { ...x, resposta: 'nao_ok' as const }
        : x,
    ),
  );
  const fim = await c.post(caminhoDe(endpoints.concluirVistoria, { id: v.id }), {});
  assert.equal(fim.statusCode, 409);
  // The whole text is compared, so the names, their order and the plural wording are all fixed by
  // this test.
  assert.equal(
    (fim.json() as ErroBody).mensagem,
    'Os itens "Farol", "Limpeza" estão marcados como Não OK sem ocorrência registrada. Registre os problemas antes de concluir.',
  );
});

/**
 * Yesterday's inspection of vehicle A left a "critica" occurrence on the item; today's, answered all
 * "ok", is then concluded. Gives both inspections and today's conclusion.
 */
async function bloqueadoDeOntem(amb: Awaited<ReturnType<typeof preparar>>, item: number) {
  const { d, c, abrir, responder, ocorrencia, relogio } = amb;
  const ontem = await abrir(d.veiculoA);
  // `item` has to be one of the unit's checklist items; with another id no answer would fail and
  // the occurrence would have no answer to name.
  const r = await responder(
    ontem.id,
    todosOk(d).map((x) => (x.id_item === item ? { ...x, resposta: 'nao_ok' as const } : x)),
  );
  await ocorrencia(
    ontem.id,
    { id_resposta: String(r.respostas[String(item)]), prioridade: 'critica' },
    await jpeg(),
  );
  const deOntem = (
    await c.post(caminhoDe(endpoints.concluirVistoria, { id: ontem.id }), {})
  ).json();
  // This also guards the setup: a refused occurrence would have made the conclusion a 409, and the
  // tests built on it would start from a wrong state.
  assert.deepEqual(deOntem, { resultado: 'reprovada', veiculo_bloqueado: true });
  // The inspection is tied to the date, so without this step `abrir` would give back the concluded
  // one and the new answers would be refused.
  relogio.avancar(24 * 3600_000);
  const hoje = await abrir(d.veiculoA);
  await responder(hoje.id, todosOk(d));
  const fim = (await c.post(caminhoDe(endpoints.concluirVistoria, { id: hoje.id }), {})).json();
  // `unidade` has the shape that `liberarVistoria` takes: the unit's id and its time zone.
  return { ontem, hoje, fim, unidade: { id: d.unidade, fuso: 'America/Sao_Paulo' } };
}

test('a vehicle blocked by an earlier inspection is never approved; releasing the blocking one frees both', async (t) => {
  const amb = await preparar(t);
  const { banco, d, c, ver, relogio } = amb;
  // Today every item is fine, yet yesterday's occurrence keeps the vehicle blocked: the outcome says so.
  const { ontem, hoje, fim, unidade } = await bloqueadoDeOntem(amb, d.itens.limpeza);
  // The answers alone would give 'aprovada'. Both values come from the occurrence that yesterday's
  // inspection left open.
  assert.deepEqual(fim, { resultado: 'reprovada', veiculo_bloqueado: true });
  const dia = (await c.get(caminhoDe(endpoints.carregarChecklistDoDia))).json() as ChecklistDoDia;
  const veiculo = dia.veiculos.find((x) => x.id === d.veiculoA);
  assert.deepEqual(
    [veiculo?.vistoria_resultado, veiculo?.bloqueado, veiculo?.vistoria_liberada],
    ['reprovada', true, false],
  );
  // Read again (the app reopening it), today's record lists no occurrence of its own, and says
  // the vehicle is blocked; yesterday's says so too.
  const reaberta = await ver(hoje.id);
  assert.deepEqual(
    [reaberta.resultado, reaberta.ocorrencias.length, reaberta.veiculo_bloqueado],
    ['reprovada', 0, true],
  );
  // Both records report the block, although only this one holds the occurrence.
  assert.equal((await ver(ontem.id)).veiculo_bloqueado, true);

  // Neither can be released while the occurrence is open.
  for (const id of [ontem.id, hoje.id]) {
    await assert.rejects(liberarVistoria(banco.db, unidade, id, relogio.agora), (e: Error) =>
      /sem resolução/.test(e.message),
    );
  }
  // No filter is needed, as the setup stored a single occurrence. Resolving it ends the block but
  // does not touch the outcome of either inspection.
  await banco.db
    .updateTable('ocorrencias')
    .set({ status: 'resolvida', resolucao: 'Trocado', resolvida_em: '2025-03-15 09:00:00' })
    .execute();
  // resolved but not released yet: still rejected, no longer blocked
  assert.deepEqual(
    [(await ver(hoje.id)).resultado, (await ver(hoje.id)).veiculo_bloqueado],
    ['reprovada', false],
  );
  // Yesterday's inspection holds the cause. Releasing it also releases today's, which was rejected
  // by that block alone, and `tambemLiberadas` lists it with its date.
  const liberacao = await liberarVistoria(banco.db, unidade, ontem.id, relogio.agora);
  assert.deepEqual(liberacao.tambemLiberadas, [{ id: hoje.id, data: '2025-03-15' }]);
  const relida = await ver(hoje.id);
  assert.equal(relida.resultado, 'aprovada');
  assert.equal(relida.veiculo_bloqueado, undefined, 'only a rejected record says it');
  // Both inspections carry the same release time, as they were freed by one call.
  assert.equal(relida.liberada_em, liberacao.liberadaEm);
  const depois = (
    await c.get(caminhoDe(endpoints.carregarChecklistDoDia))
  ).json() as ChecklistDoDia;
  const liberado = depois.veiculos.find((x) => x.id === d.veiculoA);
  // `vistoria_liberada` tells an approval by release from one reached at the conclusion. Before
  // the release these three values were 'reprovada', true and false.
  assert.deepEqual(
    [liberado?.vistoria_resultado, liberado?.bloqueado, liberado?.vistoria_liberada],
    ['aprovada', false, true],
  );
});

test("today's inspection rejected by an earlier block is released directly once that block is resolved", async (t) => {
  const amb = await preparar(t);
  const { banco, d, relogio } = amb;
  const { ontem, hoje, unidade } = await bloqueadoDeOntem(amb, d.itens.farol);

  // Releasing today's inspection must fail while another one's critical occurrence is open, and
  // the message has to point to that other inspection.
  await assert.rejects(liberarVistoria(banco.db, unidade, hoje.id, relogio.agora), (e: Error) =>
    /segue bloqueado por ocorrência crítica de outra vistoria/.test(e.message),
  );
  await banco.db.updateTable('ocorrencias').set({ status: 'resolvida' }).execute();
  // This goes the other way round from the previous test: today's inspection is released first,
  // and nothing else is freed with it.
  const liberacao = await liberarVistoria(banco.db, unidade, hoje.id, relogio.agora);
  // `jaLiberada` false marks this as the first release of the inspection, not a repeated call.
  assert.deepEqual([liberacao.jaLiberada, liberacao.tambemLiberadas], [false, []]);
  // Yesterday's inspection had its own critical problem: it waits for its own release.
  const linha = await banco.db
    .selectFrom('vistorias')
    .select(['resultado', 'liberada_em'])
    .where('id', '=', ontem.id)
    .executeTakeFirstOrThrow();
  assert.deepEqual(linha, { resultado: 'reprovada', liberada_em: null });
});

test('a change of the checklist between two answers is seen by the next answer: its items and pending count', async (t) => {
  const { db, d, abrir, responder, c } = await preparar(t);
  const v = await abrir(d.veiculoA);
  // Answering once before the change matters: the next answer must use the current checklist and
  // not one kept from this call.
  assert.equal((await responder(v.id, [{ id_item: d.itens.farol, resposta: 'ok' }])).pendentes, 3);

  // A manager retires an item: it is no longer pending, and answering it is refused.
  await db
    .updateTable('checklist_itens')
    .set({ ativo: 0 })
    .where('id', '=', d.itens.pneus)
    .execute();
  // Farol and freios are answered and pneus no longer counts, so only limpeza is pending. With the
  // old checklist the count would be 2.
  assert.equal((await responder(v.id, [{ id_item: d.itens.freios, resposta: 'ok' }])).pendentes, 1);
  // A retired item is treated like one that never belonged to the checklist: a 400.
  const recusada = await c.post(caminhoDe(endpoints.responderItens, { id: v.id }), {
    respostas: [{ id_item: d.itens.pneus, resposta: 'ok' }],
  });
  assert.equal(recusada.statusCode, 400, recusada.body);
  assert.match((recusada.json() as ErroBody).mensagem, /não faz parte do checklist/);

  // ...and brings it back: pending again, and it can be answered.
  await db
    .updateTable('checklist_itens')
    .set({ ativo: 1 })
    .where('id', '=', d.itens.pneus)
    .execute();
  // Freios is sent again unchanged, so the rise from 1 to 2 comes only from the item that
  // returned.
  assert.equal((await responder(v.id, [{ id_item: d.itens.freios, resposta: 'ok' }])).pendentes, 2);
  assert.equal((await responder(v.id, [{ id_item: d.itens.pneus, resposta: 'ok' }])).pendentes, 1);
});

test('turning a "nao_ok" answer to "ok" removes its occurrence; an "ok" sent again leaves the others', async (t) => {
  const { db, d, abrir, responder, ocorrencia } = await preparar(t);
  const v = await abrir(d.veiculoA);
  const r = await responder(v.id, [
    { id_item: d.itens.farol, resposta: 'nao_ok' },
    { id_item: d.itens.pneus, resposta: 'nao_ok' },
  ]);
  // Both failed items get a report, so that the removal of one can be told from a removal of all.
  for (const item of [d.itens.farol, d.itens.pneus]) {
    const enviada = await ocorrencia(
      v.id,
      { id_resposta: String(r.respostas[String(item)]), prioridade: 'media' },
      await jpeg(),
    );
    assert.equal(enviada.statusCode, 201, enviada.body);
  }
  // Gives the item ids of the stored occurrences, sorted by id. This shows which report is left,
  // not just how many.
  const contar = async () =>
    (await db.selectFrom('ocorrencias').select('item_id').orderBy('item_id').execute()).map(
      (o) => o.item_id,
    );
  // The expected ids are sorted as numbers to match the query's order, whichever item has the
  // lower id.
  assert.deepEqual(
    await contar(),
    [d.itens.farol, d.itens.pneus].sort((a, b) => a - b),
  );
  await responder(v.id, [{ id_item: d.itens.farol, resposta: 'ok' }]);
  assert.deepEqual(await contar(), [d.itens.pneus]);
  // Farol is already "ok" and limpeza had no answer before. Neither has an occurrence to remove,
  // and the report on pneus must survive: removal is limited to the items sent.
  await responder(v.id, [
    { id_item: d.itens.farol, resposta: 'ok' },
    { id_item: d.itens.limpeza, resposta: 'ok' },
  ]);
  assert.deepEqual(await contar(), [d.itens.pneus]);
});
