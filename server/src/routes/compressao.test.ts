/*
 * Checks that compression changes the size of an answer and never its content. Most tests go
 * through `preparar`, which gives an app, a seeded unit and `pedir`, a request helper already
 * logged in; they fetch a plain answer as the reference and compare decoded bodies with it.
 * Covered are the choice of encoding, small and error answers that stay plain, uploads, kept
 * copies after a write, and CORS headers. The last test works on `RespostaGuardada` directly,
 * without an app.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import type { AbastecimentosResposta, Comprovante } from '@quelby/contract';
import sharp from 'sharp';
import type { LightMyRequestResponse } from 'fastify';
import type { LeitorComprovante } from '../services/leitor-comprovante';
import {
  abastecimentoGuardado,
  abastecimentoValido,
  build,
  corpoDecodificado,
  criarUnidade,
  entrar,
  host,
  multipart,
  type Dados,
} from '../testes/ambiente';
import { RespostaGuardada } from '../plugins/respostas-guardadas';
import { caminhoDe, endpoints } from '@quelby/contract';

const WEB = 'http://localhost:8080';

const foto = () =>
  sharp({ create: { width: 60, height: 90, channels: 3, background: '#eeeeee' } })
    .jpeg()
    .toBuffer();

/**
 * Gives the same receipt whatever the photo holds, so the size of the answer is set by the test
 * and not by the image.
 */
class LeitorFalso implements LeitorComprovante {
  constructor(private readonly comprovante: Comprovante) {}
  async ler() {
    return this.comprovante;
  }
  async fechar() {}
}

/** A receipt whose answer is well past the threshold, to follow a multipart upload's answer. */
const comprovanteLongo: Comprovante = {
  litros: 41.235,
  total: 250.5,
  valor_litro: 6.075,
  km: null,
  data: '2025-03-14',
  posto: 'POSTO ANHANGUERA '.repeat(120).trim(),
  cidade: 'Campinas',
  estado: 'SP',
  placa: null,
};

/**
 * Builds the app with the web origin allowed, stores `refills` rows for the unit and logs in. With
 * 0 nothing is seeded and the list stays empty. In `pedir` the caller's headers are spread last,
 * so they win over the default host and token.
 */
async function preparar(t: { after(fn: () => Promise<void> | void): void }, refills = 40) {
  const amb = await build(t, {
    corsOrigins: [WEB],
    leitorComprovante: new LeitorFalso(comprovanteLongo),
  });
  const d = await criarUnidade(amb.db, 'alfa');
  if (refills > 0) await semear(amb.db, d, refills);
  const token = await entrar(amb.app, 'alfa', 'ana@alfa.test');
  const pedir = (
    url: string,
    headers: Record<string, string> = {},
    opcoes: { method?: 'GET' | 'POST'; payload?: string | Buffer | Record<string, unknown> } = {},
  ) =>
    amb.app.inject({
      method: opcoes.method ?? 'GET',
      url,
      headers: { host: host('alfa'), authorization: `Bearer ${token}`, ...headers },
      ...(opcoes.payload === undefined ? {} : { payload: opcoes.payload }),
    });
  return { ...amb, d, pedir };
}

/**
 * Writes the rows straight to the table in one insert, without passing through the register
 * endpoint.
 */
async function semear(db: Awaited<ReturnType<typeof build>>['db'], d: Dados, n: number) {
  await db
    .insertInto('abastecimentos')
    .values(Array.from({ length: n }, (_, i) => abastecimentoGuardado(d, i)))
    .execute();
}

/**
 * A case without `espera` expects a plain answer. At equal weight br wins, as in `gzip, deflate,
 * br`; in `br;q=0.5, gzip` the missing weight of gzip counts as 1, so gzip wins. A lone `*` gets
 * gzip, q=0 refuses an encoding, and `x-no-compression` turns compression off even when both are
 * accepted.
 */
const CASOS: { aceita: string | undefined; extra?: Record<string, string>; espera?: string }[] = [
  { aceita: undefined },
  { aceita: 'gzip', espera: 'gzip' },
  { aceita: 'gzip, deflate, br', espera: 'br' },
  { aceita: 'br;q=0.5, gzip', espera: 'gzip' },
  { aceita: 'GZIP', espera: 'gzip' },
  { aceita: '*', espera: 'gzip' },
  { aceita: 'x-gzip', espera: 'gzip' },
  { aceita: 'identity' },
  { aceita: 'deflate' },
  { aceita: 'br;q=0, gzip;q=0' },
  { aceita: 'gzip, br', extra: { 'x-no-compression': '1' } },
];

test('the refill list decompresses to exactly the plain answer, first built and then from its kept form', async (t) => {
  const { pedir } = await preparar(t);
  const plano = await pedir(caminhoDe(endpoints.listarAbastecimentos));
  assert.equal(plano.statusCode, 200);
  assert.equal(plano.headers['content-encoding'], undefined);
  assert.match(String(plano.headers['content-type']), /^application\/json/);
  // Guards the test's own data: with a small list the size comparison below would say little.
  assert.ok(plano.rawPayload.length > 4096, `lista pequena demais: ${plano.rawPayload.length}`);
  assert.equal((JSON.parse(plano.body) as AbastecimentosResposta).abastecimentos.length, 40);

  for (const { aceita, extra, espera } of CASOS) {
    // Asks twice per case, so that an encoding is checked when first requested and again when a
    // kept form can answer.
    for (const vez of ['primeira', 'repetida']) {
      const r = await pedir(caminhoDe(endpoints.listarAbastecimentos), {
        ...(aceita === undefined ? {} : { 'accept-encoding': aceita }),
        ...extra,
      });
      const caso = `${aceita ?? '(sem Accept-Encoding)'} ${JSON.stringify(extra ?? {})}, ${vez}`;
      assert.equal(r.statusCode, 200, caso);
      assert.equal(r.headers['content-encoding'], espera, caso);
      assert.match(String(r.headers['content-type']), /^application\/json/, caso);
      // The length must be that of the bytes sent, which for a compressed answer is less than that
      // of the JSON.
      assert.equal(Number(r.headers['content-length']), r.rawPayload.length, caso);
      if (espera) {
        // Asks for a real gain: a plain list of 9000 bytes would have to come in under 3000.
        assert.ok(r.rawPayload.length < plano.rawPayload.length / 3, caso);
        assert.match(String(r.headers.vary), /accept-encoding/i, caso);
      }
      // Compares bytes, not parsed values, so a different key order or spacing would also fail.
      assert.ok(corpoDecodificado(r).equals(plano.rawPayload), caso);
    }
  }
});

test('answers below the threshold and error bodies go plain whatever the client accepts', async (t) => {
  // With no refills the list body is `{"abastecimentos":[]}`, 21 bytes long.
  const { pedir, app } = await preparar(t, 0);
  const gz = { 'accept-encoding': 'gzip, deflate, br' };

  const vazia = await pedir(caminhoDe(endpoints.listarAbastecimentos), gz);
  assert.equal(vazia.headers['content-encoding'], undefined);
  assert.deepEqual(vazia.json(), { abastecimentos: [] });

  const versao = await pedir(caminhoDe(endpoints.carregarVersaoApp), gz);
  assert.equal(versao.statusCode, 200);
  assert.equal(versao.headers['content-encoding'], undefined);

  // Goes through `app.inject` because `pedir` sends the token by default, and this request has to
  // arrive without one.
  const semToken = await app.inject({
    method: 'GET',
    url: caminhoDe(endpoints.listarAbastecimentos),
    headers: { host: host('alfa'), ...gz },
  });
  assert.equal(semToken.statusCode, 401);
  assert.equal(semToken.headers['content-encoding'], undefined);
  assert.equal(typeof (semToken.json() as { mensagem: unknown }).mensagem, 'string');

  const invalido = await pedir(caminhoDe(endpoints.registrarAbastecimento), gz, {
    method: 'POST',
    payload: { litros: -1 },
  });
  assert.equal(invalido.statusCode, 400);
  assert.equal(invalido.headers['content-encoding'], undefined);
  assert.equal(typeof (invalido.json() as { mensagem: unknown }).mensagem, 'string');

  // Name and declared type say JPEG while the bytes are text, so the 415 has to come from the
  // content itself.
  const { corpo, contentType } = multipart(
    {},
    { campo: 'foto', nome: 'x.jpg', tipo: 'image/jpeg', bytes: Buffer.from('não é jpeg') },
  );
  const naoJpeg = await pedir(
    caminhoDe(endpoints.lerComprovante),
    { ...gz, 'content-type': contentType },
    { method: 'POST', payload: corpo },
  );
  assert.equal(naoJpeg.statusCode, 415);
  assert.equal(naoJpeg.headers['content-encoding'], undefined);
  assert.equal(typeof (naoJpeg.json() as { mensagem: unknown }).mensagem, 'string');
});

test('a multipart upload is answered compressed under the same rule as any other answer', async (t) => {
  const { pedir } = await preparar(t, 0);
  const jpeg = await foto();
  // Called without an argument it sends no Accept-Encoding, which gives the plain reference
  // answer.
  const enviar = (aceita?: string) => {
    const { corpo, contentType } = multipart(
      {},
      { campo: 'foto', nome: 'comprovante.jpg', tipo: 'image/jpeg', bytes: jpeg },
    );
    return pedir(
      caminhoDe(endpoints.lerComprovante),
      { 'content-type': contentType, ...(aceita ? { 'accept-encoding': aceita } : {}) },
      { method: 'POST', payload: corpo },
    );
  };
  const plano = await enviar();
  assert.equal(plano.statusCode, 200, plano.body);
  assert.deepEqual(plano.json(), { comprovante: comprovanteLongo });
  assert.equal(plano.headers['content-encoding'], undefined);
  for (const [aceita, espera] of [
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
  ] as const) {
    const r = await enviar(aceita);
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-encoding'], espera);
    // The fake reader gives the same receipt for all uploads, so separate requests can be compared
    // byte for byte.
    assert.ok(corpoDecodificado(r).equals(plano.rawPayload), aceita);
  }
});

test('after a write the kept compressed list is not served again', async (t) => {
  const { pedir, d } = await preparar(t);
  const br = { 'accept-encoding': 'br' };
  const gz = { 'accept-encoding': 'gzip' };
  const lista = (r: LightMyRequestResponse) =>
    (JSON.parse(corpoDecodificado(r).toString('utf8')) as AbastecimentosResposta).abastecimentos;

  // Both encodings are fetched before the write, so that each has had the chance to be kept and
  // could turn up stale afterwards.
  const antesBr = await pedir(caminhoDe(endpoints.listarAbastecimentos), br);
  const antesGz = await pedir(caminhoDe(endpoints.listarAbastecimentos), gz);
  assert.equal(antesBr.headers['content-encoding'], 'br');
  assert.equal(lista(antesBr).length, 40);
  assert.equal(lista(antesGz).length, 40);

  const novo = await pedir(
    caminhoDe(endpoints.registrarAbastecimento),
    {},
    {
      method: 'POST',
      payload: {
        ...abastecimentoValido(d.veiculoA),
        posto: 'Posto Novo',
        litros: 41.5,
        quilometros: 200_000,
      },
    },
  );
  assert.equal(novo.statusCode, 201, novo.body);

  // Taken after the write, so the compressed lists are compared with the new content and not with
  // the old one.
  const plano = await pedir(caminhoDe(endpoints.listarAbastecimentos));
  for (const cabecalho of [br, gz]) {
    const depois = await pedir(caminhoDe(endpoints.listarAbastecimentos), cabecalho);
    assert.equal(depois.headers['content-encoding'], cabecalho['accept-encoding']);
    // The 40 seeded refills plus the one just registered; the new one is expected at the top.
    assert.equal(lista(depois).length, 41);
    assert.equal(lista(depois)[0]?.posto, 'Posto Novo');
    assert.ok(corpoDecodificado(depois).equals(plano.rawPayload));
  }
});

test('a compressed answer to the web app keeps CORS and varies on both Origin and Accept-Encoding', async (t) => {
  const { pedir } = await preparar(t);
  const doNavegador = { origin: WEB, 'accept-encoding': 'gzip, deflate, br' };
  const { corpo, contentType } = multipart(
    {},
    { campo: 'foto', nome: 'comprovante.jpg', tipo: 'image/jpeg', bytes: await foto() },
  );
  // One answer from a kept read and one from an upload, since the two are produced by different
  // routes.
  const respostas = [
    await pedir(caminhoDe(endpoints.listarAbastecimentos), doNavegador),
    await pedir(
      caminhoDe(endpoints.lerComprovante),
      { ...doNavegador, 'content-type': contentType },
      { method: 'POST', payload: corpo },
    ),
  ];
  for (const r of respostas) {
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['access-control-allow-origin'], WEB);
    assert.equal(r.headers['content-encoding'], 'br');
    // Vary is lowercased and searched for one name at a time, so order and letter case do not
    // matter. Both names are needed: without one of them a shared cache could reuse an answer for
    // another origin, or for a client that cannot decode it.
    const vary = String(r.headers.vary).toLowerCase();
    assert.match(vary, /origin/);
    assert.match(vary, /accept-encoding/);
  }
});

test('a kept answer is sent at once in quick brotli, then in a smaller refined form of the same bytes', async () => {
  // Repeating values give the compressor much to work with: there are 40 station names, and row 10
  // gets the date 2025-02-10. Months stay within 01 to 09 and days within 10 to 19, so the dates
  // are valid.
  const lista = Array.from({ length: 2000 }, (_, i) => ({
    id: i,
    posto: `Posto ${i % 40}`,
    data: `2025-0${1 + (i % 9)}-1${i % 10}`,
    litros: 150 + (i % 250),
    quilometros: 100_000 + i * 700,
  }));
  const resposta = RespostaGuardada.de({ abastecimentos: lista });
  // The order matters: the first form is taken before `refinada` is awaited, the second after it.
  // Swapping the two would compare the refined form with itself.
  const rapida = await resposta.comprimida('br');
  await resposta.refinada;
  const refinada = await resposta.comprimida('br');
  assert.ok(refinada.length < rapida.length, `${refinada.length} < ${rapida.length}`);
  // Both forms must unpack to the same JSON bytes, since a client may receive either of them.
  for (const b of [rapida, refinada]) assert.deepEqual(brotliDecompressSync(b), resposta.json);
});
