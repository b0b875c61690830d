/*
 * Checks HTTP revalidation of the refill list: the server sends a validator with the list and
 * answers 304 when the client still holds the current one. The tests vary the encoding, the driver
 * and the way new data is written, since each could lead to a stale or foreign answer. The last
 * test leaves HTTP aside and checks the validator itself against a digest computed on its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';
import type { AbastecimentosResposta } from '@quelby/contract';
import { caminhoDe, endpoints } from '@quelby/contract';
import type { LightMyRequestResponse } from 'fastify';
import { RespostaGuardada, semMudanca } from '../plugins/respostas-guardadas';
import {
  abastecimentoGuardado,
  abastecimentoValido,
  build,
  corpoDecodificado,
  criarUnidade,
  entrar,
  host,
} from '../testes/ambiente';

const LISTA = caminhoDe(endpoints.listarAbastecimentos);

/**
 * Fills the list with 40 refills so that changes in its length can be counted, and logs Ana in.
 * The returned pedir sends her token unless told not to; extra headers are spread last and
 * therefore win over the defaults.
 */
async function preparar(t: { after(fn: () => Promise<void> | void): void }) {
  const amb = await build(t);
  const d = await criarUnidade(amb.db, 'alfa');
  await amb.db
    .insertInto('abastecimentos')
    .values(Array.from({ length: 40 }, (_, i) => abastecimentoGuardado(d, i)))
    .execute();
  const token = await entrar(amb.app, 'alfa', 'ana@alfa.test');
  const pedir = (url: string, headers: Record<string, string> = {}, semToken = false) =>
    amb.app.inject({
      method: 'GET',
      url,
      headers: {
        host: host('alfa'),
        ...(semToken ? {} : { authorization: `Bearer ${token}` }),
        ...headers,
      },
    });
  return { ...amb, d, token, pedir };
}

/**
 * Undoes the content encoding before parsing, so it works on compressed and plain answers alike.
 */
const quantos = (r: LightMyRequestResponse) =>
  (JSON.parse(corpoDecodificado(r).toString('utf8')) as AbastecimentosResposta).abastecimentos
    .length;

test('a client holding the current refill list is answered 304 without a body, in any encoding', async (t) => {
  const { pedir } = await preparar(t);
  const plano = await pedir(LISTA);
  assert.equal(plano.statusCode, 200);
  const etag = String(plano.headers.etag);
  assert.match(etag, /^W\/"[A-Za-z0-9_-]{20,}"$/);
  // private keeps shared caches from storing a driver's list; no-cache lets the client store it
  // but makes it ask again before each use.
  assert.equal(plano.headers['cache-control'], 'private, no-cache');

  // The same bytes in every encoding carry the same validator.
  for (const aceita of ['gzip', 'br']) {
    const r = await pedir(LISTA, { 'accept-encoding': aceita });
    assert.equal(r.headers['content-encoding'], aceita);
    assert.equal(r.headers.etag, etag, aceita);
    assert.ok(corpoDecodificado(r).equals(plano.rawPayload), aceita);
  }

  // Drops the two characters W/ and keeps the quoted part: W/"abc" becomes "abc".
  const semCorpo = etag.slice(2);
  // If-None-Match may hold one tag, a list or a star, and a match anywhere gives 304. The near
  // miss replaces the last character of the digest with x. An unpadded 32-byte digest cannot end
  // in x, because its last character carries only four bits, so that tag always differs.
  const casos: [string, number][] = [
    [etag, 304],
    [semCorpo, 304], // the strong form of the same tag: compared weakly
    [`W/"outro", ${etag}`, 304],
    ['*', 304],
    ['W/"outro"', 200],
    [`${etag.slice(0, -2)}x"`, 200],
    ['', 200],
  ];
  for (const [seNenhum, status] of casos) {
    // The empty entry sends no Accept-Encoding header at all, which covers the uncompressed
    // answer.
    for (const aceita of ['gzip, deflate, br', 'gzip', '']) {
      const r = await pedir(LISTA, {
        'if-none-match': seNenhum,
        ...(aceita ? { 'accept-encoding': aceita } : {}),
      });
      const caso = `If-None-Match ${seNenhum || '(vazio)'}, Accept-Encoding ${aceita || '(nenhum)'}`;
      assert.equal(r.statusCode, status, caso);
      assert.equal(r.headers.etag, etag, caso);
      assert.equal(r.headers['cache-control'], 'private, no-cache', caso);
      assert.match(String(r.headers.vary), /accept-encoding/i, caso);
      // The validator and cache headers are required on both statuses, but a 304 must have no body
      // and so must not name an encoding for one.
      if (status === 304) {
        assert.equal(r.rawPayload.length, 0, caso);
        assert.equal(r.headers['content-encoding'], undefined, caso);
      } else assert.ok(corpoDecodificado(r).equals(plano.rawPayload), caso);
    }
  }
});

test('a 304 is only for the driver whose token is checked', async (t) => {
  const { pedir, app } = await preparar(t);
  const etag = String((await pedir(LISTA)).headers.etag);
  // Holding the right validator is no substitute for a login: the answer is 401, and it does not
  // give the tag away either.
  const semToken = await pedir(LISTA, { 'if-none-match': etag }, true);
  assert.equal(semToken.statusCode, 401);
  assert.equal(semToken.headers.etag, undefined);

  // Another driver of the unit, with an empty list, gets their own answer, not a 304 of Ana's.
  const outro = await entrar(app, 'alfa', 'bruno@alfa.test');
  const doOutro = await app.inject({
    method: 'GET',
    url: LISTA,
    headers: { host: host('alfa'), authorization: `Bearer ${outro}`, 'if-none-match': etag },
  });
  // Bruno sends Ana's tag. Were it compared with anything but his own list, he would get a 304 and
  // take her refills for his.
  assert.equal(doOutro.statusCode, 200);
  assert.deepEqual(doOutro.json(), { abastecimentos: [] });
  assert.notEqual(doOutro.headers.etag, etag);
});

test('after a refill, through the app or written by another connection, the old validator gets the new list', async (t) => {
  const { pedir, app, token, d, db } = await preparar(t);
  // Reads the list and gets a 304 before writing, so that an answer kept by the server from these
  // requests would be out of date afterwards and show up as a wrong count.
  const primeira = await pedir(LISTA, { 'accept-encoding': 'gzip' });
  const etag = String(primeira.headers.etag);
  assert.equal((await pedir(LISTA, { 'if-none-match': etag })).statusCode, 304);

  const novo = await app.inject({
    method: 'POST',
    url: caminhoDe(endpoints.registrarAbastecimento),
    headers: { host: host('alfa'), authorization: `Bearer ${token}` },
    payload: {
      ...abastecimentoValido(d.veiculoA),
      posto: 'Posto Novo',
      litros: 41.5,
      quilometros: 200_000,
    },
  });
  assert.equal(novo.statusCode, 201, novo.body);
  const depois = await pedir(LISTA, { 'if-none-match': etag, 'accept-encoding': 'gzip' });
  assert.equal(depois.statusCode, 200);
  // The 40 refills of preparar plus the new one; the direct insert further down makes 42.
  assert.equal(quantos(depois), 41);
  const etag2 = String(depois.headers.etag);
  assert.notEqual(etag2, etag);
  // The new tag must settle at once: with no write in between, it earns a 304 again.
  assert.equal((await pedir(LISTA, { 'if-none-match': etag2 })).statusCode, 304);

  // A write that did not go through this server (another instance, a script) is seen as well.
  await db.insertInto('abastecimentos').values(abastecimentoGuardado(d, 99)).execute();
  const aposOutro = await pedir(LISTA, { 'if-none-match': etag2 });
  assert.equal(aposOutro.statusCode, 200);
  assert.equal(quantos(aposOutro), 42);
  assert.notEqual(aposOutro.headers.etag, etag2);
});

test('a list built page by page has the validator of its whole bytes', async () => {
  // The empty page in the middle must not leave a stray comma in the JSON. The accents and the
  // dash take more than one byte in UTF-8, so a digest or length taken over characters would not
  // match.
  async function* paginas() {
    yield ['{"id":1}', '{"id":2}'];
    yield [];
    yield ['{"id":3,"posto":"Posto São João — km 12"}'];
  }
  const lista = await RespostaGuardada.deLista('abastecimentos', paginas());
  const inteira = new RespostaGuardada(lista.json);
  assert.deepEqual(JSON.parse(lista.json.toString('utf8')), {
    abastecimentos: [{ id: 1 }, { id: 2 }, { id: 3, posto: 'Posto São João — km 12' }],
  });
  // Computed here from the bytes alone, so the paged and the whole construction are both held to
  // an outside value and not merely to each other.
  const esperado = `W/"${createHash('sha256').update(lista.json).digest('base64url')}"`;
  assert.equal(lista.etag, esperado);
  assert.equal(inteira.etag, esperado);
  // One match in the list is enough. A request without the header, passed as undefined, counts as
  // changed and gets the full answer.
  assert.ok(semMudanca(['W/"a"', esperado], esperado));
  assert.ok(!semMudanca(undefined, esperado));
});
