/*
 * Sends photos of inspection problems through the real multipart upload and then looks at the
 * answer, the files on disk and the rows in the database. Each test starts from preparar, which
 * leaves an inspection with one failed item ready to receive reports. The checks come in pairs,
 * because a refused upload must leave neither a row nor a file.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ErroBody, type RetornoRespostas, type VistoriaResposta } from '@quelby/contract';
import sharp from 'sharp';
import { build, cliente, criarUnidade, entrar, multipart } from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

/** A photo as a phone takes it: landscape pixels with EXIF saying "turn 90°", a GPS position and a comment. */
async function fotoDeCelular(): Promise<Buffer> {
  // Orientation 6 means the viewer must turn the picture by 90 degrees, so these 60x20 pixels are
  // meant to be seen as 20x60. The description holds markup to show whether metadata reaches the
  // stored file.
  return sharp({ create: { width: 60, height: 20, channels: 3, background: '#336699' } })
    .jpeg()
    .withMetadata({
      orientation: 6,
      exif: {
        IFD0: { Make: 'Fabricante', ImageDescription: '<script>alert(1)</script>' },
        IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '22/1 54/1 0/1' },
      },
    })
    .toBuffer();
}

/**
 * Builds the chain a report depends on: unit, login, open inspection, then an answer of nao_ok
 * whose id the report refers to. Returns the app environment together with helpers to send a photo
 * and to count stored files and rows.
 */
async function preparar(
  t: { after(fn: () => Promise<void> | void): void },
  logs: string[] = [],
  cotaOcorrenciasDia?: number,
) {
  // Log lines of level warn and above land in the caller's array, so a test can assert that
  // nothing was logged. The quota is passed only when given, which leaves the default of build in
  // force otherwise.
  const amb = await build(t, {
    logger: { level: 'warn', stream: { write: (linha: string) => logs.push(linha) } },
    ...(cotaOcorrenciasDia ? { cotaOcorrenciasDia } : {}),
  });
  const d = await criarUnidade(amb.db, 'alfa');
  const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
  const v = (
    (
      await c.post(caminhoDe(endpoints.abrirVistoria, { veiculo: d.veiculoA }))
    ).json() as VistoriaResposta
  ).vistoria;
  const r = (
    await c.post(caminhoDe(endpoints.responderItens, { id: v.id }), {
      respostas: [{ id_item: d.itens.farol, resposta: 'nao_ok' }],
    })
  ).json() as RetornoRespostas;
  // The answer maps each item id to the id of its stored answer. Form fields travel as text, hence
  // the String calls.
  const campos = { id_resposta: String(r.respostas[String(d.itens.farol)]), prioridade: 'media' };
  const url = caminhoDe(endpoints.registrarOcorrencia, { id: v.id });
  // `descricao` tells reports apart: the same report sent again is a repeat, not a new one
  const enviar = (foto: Buffer, descricao?: string) => {
    const { corpo, contentType } = multipart(descricao ? { ...campos, descricao } : campos, {
      campo: 'foto',
      nome: 'x.jpg',
      tipo: 'image/jpeg',
      bytes: foto,
    });
    return c.postBruto(url, corpo, contentType);
  };
  const pasta = join(amb.dataDir, 'uploads', `unidade-${d.unidade}`);
  const guardadas = () => {
    try {
      // A folder that cannot be read counts as holding no photos, so tests can assert an empty
      // list even when no upload created it.
      return readdirSync(pasta).map((n) => join(pasta, n));
    } catch {
      return [];
    }
  };
  const ocorrencias = async () =>
    (await amb.db.selectFrom('ocorrencias').select('id').execute()).length;
  return { ...amb, c, url, campos, enviar, guardadas, ocorrencias };
}

test('the stored evidence is the decoded image encoded again: upright, without metadata or appended bytes, readable by the server only', async (t) => {
  const { enviar, guardadas, dataDir } = await preparar(t);
  const original = await fotoDeCelular();
  // Puts HTML and the first bytes of a ZIP entry after the end of the image. Many decoders ignore
  // such a tail, so the file would still open as a photo while carrying it along.
  const anexado = Buffer.concat([
    original,
    Buffer.from('<html><script>alert(1)</script></html>PK\u0003\u0004zip'),
  ]);
  const r = await enviar(anexado);
  assert.equal(r.statusCode, 201, r.body);
  const [arquivo] = guardadas();
  assert.ok(arquivo);
  const bytes = readFileSync(arquivo);
  const meta = await sharp(bytes).metadata();
  assert.equal(meta.format, 'jpeg');
  // Width and height have swapped from 60x20 to 20x60: the turn is now in the pixels, so the
  // orientation tag can go without the picture lying on its side.
  assert.deepEqual([meta.width, meta.height], [20, 60], 'orientation applied to the pixels');
  assert.equal(meta.exif, undefined, 'no EXIF (no position, no camera, no description)');
  assert.equal(meta.orientation, undefined);
  // The word occurs both in the EXIF description and in the appended HTML, so this one check
  // covers both ways in.
  assert.equal(bytes.includes(Buffer.from('script')), false);
  assert.equal(bytes.includes(Buffer.from('PK')), false);
  // FF D9 is the JPEG end-of-image marker; anything after it would be leftover data.
  assert.deepEqual([bytes.at(-2), bytes.at(-1)], [0xff, 0xd9], 'ends at the end of the image');
  // The mask 0o077 keeps the group and other permission bits: mode 0o600 gives 0, while 0o644
  // would give 0o044 and fail.
  assert.equal(statSync(arquivo).mode & 0o077, 0, 'photo not readable by other users');
  assert.equal(statSync(join(dataDir, 'uploads')).mode & 0o077, 0, 'folder closed to others');
  // the received copy is gone once the request ends
  assert.deepEqual(readdirSync(join(dataDir, 'recebendo')), []);
});

test('photos that do not decode are refused and nothing is stored', async (t) => {
  const { enviar, guardadas, ocorrencias } = await preparar(t);
  const boa = await sharp({
    create: { width: 64, height: 64, channels: 3, background: '#808080' },
  })
    .jpeg()
    .toBuffer();
  // the header (up to the start of the scan) of a real JPEG, over bytes that are not an image
  const inicioDaVarredura = boa.indexOf(Buffer.from([0xff, 0xda]));
  // FF DA opens the scan. Its two marker bytes and the 12-byte scan header of a three-component
  // image make 14, so the cut falls just where the compressed pixels begin.
  const cabecalho = boa.subarray(0, inicioDaVarredura + 14);
  // A small generator with a fixed start value gives the same noise on every run, so a failure can
  // be repeated.
  let x = 12345;
  const aleatorios = Buffer.alloc(4000).map(() => {
    x = (x * 1103515245 + 12345) & 0x7fffffff;
    return (x >> 16) & 0xff;
  });
  // Each case begins like a true JPEG, so a check of the first bytes or of the declared size would
  // let it through. Only decoding the pixels shows that they are unusable.
  const casos: [string, Buffer][] = [
    ['truncated', boa.subarray(0, Math.floor(boa.length * 0.6))],
    [
      'valid header over random bytes',
      Buffer.concat([cabecalho, aleatorios, Buffer.from([0xff, 0xd9])]),
    ],
    ['valid header over a repeated byte', Buffer.concat([cabecalho, Buffer.alloc(4000, 0x5a)])],
    ['header only', cabecalho],
  ];
  for (const [nome, foto] of casos) {
    const r = await enviar(foto);
    // 422 sets an unreadable picture in a well-formed request apart from a broken form, which is a
    // 400.
    assert.equal(r.statusCode, 422, `${nome}: ${r.body}`);
    assert.match((r.json() as ErroBody).mensagem, /Não foi possível abrir a foto/);
  }
  assert.deepEqual(guardadas(), []);
  assert.equal(await ocorrencias(), 0);
});

test('a malformed multipart body is a 400 with a Portuguese message, never a 500', async (t) => {
  const logs: string[] = [];
  const { c, url, campos, guardadas, ocorrencias } = await preparar(t, logs);
  const foto = await fotoDeCelular();
  const bom = multipart(campos, { campo: 'foto', nome: 'x.jpg', tipo: 'image/jpeg', bytes: foto });
  // The boundary is taken from a valid request so that the hand-written bodies below match their
  // declared type and fail only for the defect they are named after.
  const fronteira = /boundary=(.+)$/.exec(bom.contentType)?.[1] ?? '';
  // The cases break the form at different depths: the type header, the framing between parts, the
  // headers of a part and the name of a part. The name __proto__ matters because fields collected
  // in a plain object under that key would touch its prototype.
  const casos: [string, Buffer | string, string][] = [
    ['no boundary in the type', bom.corpo, 'multipart/form-data'],
    ['another boundary than the body', bom.corpo, 'multipart/form-data; boundary=outra'],
    ['body ends inside the photo', bom.corpo.subarray(0, bom.corpo.length - 300), bom.contentType],
    [
      'body ends after a header',
      `--${fronteira}\r\nContent-Disposition: form-data; name="a"`,
      bom.contentType,
    ],
    ['part without headers', `--${fronteira}\r\n\r\nxyz\r\n--${fronteira}--\r\n`, bom.contentType],
    ['empty body', '', bom.contentType],
    [
      'prototype part name',
      `--${fronteira}\r\nContent-Disposition: form-data; name="__proto__"\r\n\r\nx\r\n--${fronteira}--\r\n`,
      bom.contentType,
    ],
  ];
  for (const [nome, corpo, tipo] of casos) {
    const r = await c.postBruto(url, corpo, tipo);
    assert.equal(r.statusCode, 400, `${nome}: ${r.statusCode} ${r.body}`);
    assert.match((r.json() as ErroBody).mensagem, /[Ff]ormulário|foto/, nome);
  }
  assert.deepEqual(guardadas(), []);
  assert.equal(await ocorrencias(), 0);
  assert.deepEqual(logs, [], 'a client error is not logged');
});

test('one answer takes a bounded number of reports', async (t) => {
  const { enviar, guardadas, ocorrencias } = await preparar(t);
  const foto = await fotoDeCelular();
  // Each report has its own description, since an identical one would count as a repeat and not
  // bring the total to five.
  for (let i = 0; i < 5; i++) assert.equal((await enviar(foto, `relato ${i}`)).statusCode, 201);
  const sexta = await enviar(foto, 'relato 5');
  assert.equal(sexta.statusCode, 409, sexta.body);
  assert.match((sexta.json() as ErroBody).mensagem, /5 ocorrências/);
  assert.equal(await ocorrencias(), 5);
  // The sixth photo was uploaded before the refusal, so the files are counted as well as the rows.
  assert.equal(guardadas().length, 5);
});

test("a driver's occurrences are capped per 24 hours; the refused photo is not kept", async (t) => {
  // A quota of 2 stays below the limit of five reports per answer, so the refusal has to come from
  // the quota: 429 here, against 409 for the other limit.
  const { enviar, guardadas, ocorrencias, relogio } = await preparar(t, [], 2);
  const foto = await fotoDeCelular();
  for (let i = 0; i < 2; i++) assert.equal((await enviar(foto, `relato ${i}`)).statusCode, 201);
  const terceira = await enviar(foto, 'relato 2');
  assert.equal(terceira.statusCode, 429, terceira.body);
  assert.match((terceira.json() as ErroBody).mensagem, /últimas 24 horas/);
  assert.equal(await ocorrencias(), 2);
  assert.equal(guardadas().length, 2);
  // One second past 24 hours puts both earlier reports outside the window. The new one is only the
  // third for its answer, so the limit of five does not interfere.
  relogio.avancar(24 * 3600_000 + 1000);
  // the quota is a rolling 24 hours
  const depois = await enviar(foto, 'relato 3');
  assert.equal(depois.statusCode, 201, depois.body);
});
