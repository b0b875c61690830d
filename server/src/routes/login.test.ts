/*
 * Exercises login, token checking and the version endpoint over HTTP against a freshly built app
 * per test. Units are created straight in the database and addressed by subdomain, and the tests
 * then read the token table or replay the token to see what a request really left behind. Time is
 * moved with the test clock, so expiry is checked without waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ErroBody, LoginResposta, VersaoApp } from '@quelby/contract';
import { hashToken } from '../services/tokens';
import {
  build,
  cliente,
  conferirSchema,
  criarUnidade,
  entrar,
  host,
  SENHA,
} from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

test('login answers a token and the user record; only the token hash is stored', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  // The address carries spaces and capitals on purpose: login has to match the stored user in
  // spite of both.
  const r = await cliente(app, 'alfa').post(caminhoDe(endpoints.login), {
    email: '  ANA@alfa.test ',
    senha: SENHA,
  });
  assert.equal(r.statusCode, 200);
  const corpo = r.json() as LoginResposta;
  conferirSchema(LoginResposta, corpo);
  assert.equal(corpo.usuario.nome, 'Ana Souza');
  // 43 characters of the URL-safe base64 alphabet is the unpadded length of 32 bytes: 256 bits
  // over 6 bits a character, rounded up.
  assert.match(corpo.token, /^[A-Za-z0-9_-]{43}$/);
  const guardados = await db.selectFrom('tokens').select('hash').execute();
  // Comparing the whole table shows two things at once: one login makes one row, and that row can
  // be found again only by hashing the token the client sends.
  assert.deepEqual(guardados, [{ hash: hashToken(corpo.token) }]);
  assert.equal(JSON.stringify(corpo).includes('senha_hash'), false);

  const resumo = await cliente(app, 'alfa', corpo.token).get(caminhoDe(endpoints.carregarResumo));
  assert.equal(resumo.statusCode, 200);
});

test('wrong password, unknown e-mail, unknown unit and bare host are refused with a message', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  // A wrong password and an unknown e-mail must give the same status and text, otherwise the
  // answer would tell a caller which addresses have an account. An unknown unit is a 404, because
  // there is no user list to check against.
  const casos = [
    {
      sub: 'alfa',
      email: 'ana@alfa.test',
      senha: 'errada',
      status: 401,
      mensagem: 'E-mail ou senha inválidos.',
    },
    {
      sub: 'alfa',
      email: 'ninguem@alfa.test',
      senha: SENHA,
      status: 401,
      mensagem: 'E-mail ou senha inválidos.',
    },
    {
      sub: 'gama',
      email: 'ana@alfa.test',
      senha: SENHA,
      status: 404,
      mensagem: 'Subdomínio não encontrado. Verifique o endereço da sua unidade.',
    },
  ];
  for (const c of casos) {
    const r = await cliente(app, c.sub).post(caminhoDe(endpoints.login), {
      email: c.email,
      senha: c.senha,
    });
    assert.equal(r.statusCode, c.status, `${c.sub} ${c.email}`);
    conferirSchema(ErroBody, r.json());
    assert.equal((r.json() as ErroBody).mensagem, c.mensagem);
  }
  // Sent with inject and a hand-written host header, because cliente addresses a unit by its
  // subdomain and this host has none.
  const nu = await app.inject({
    method: 'POST',
    url: caminhoDe(endpoints.login),
    headers: { host: 'localhost:8080' },
    payload: { email: 'ana@alfa.test', senha: SENHA },
  });
  assert.equal(nu.statusCode, 404);
  // Reads the table after the three cases and the bare host request, so a token row written by a
  // refused login would show here.
  assert.equal(await db.selectFrom('tokens').select('id').executeTakeFirst(), undefined);
});

test('login input errors answer 400 in Portuguese', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  const c = cliente(app, 'alfa');
  // In order: JSON cut short, a missing field, a field of the wrong type, an array in place of the
  // object, and a content type that is not JSON. The first and last fail before there is a body to
  // validate, so they cover a different path from the middle three.
  for (const [corpo, tipo] of [
    ['{"email": "ana@alfa.test", ', 'application/json'],
    ['{"email": "ana@alfa.test"}', 'application/json'],
    ['{"email": 12, "senha": "x"}', 'application/json'],
    ['[]', 'application/json'],
    ['email=ana', 'text/plain'],
  ] as const) {
    const r = await c.postBruto(caminhoDe(endpoints.login), corpo, tipo);
    assert.equal(r.statusCode, 400, corpo);
    const { mensagem } = r.json() as ErroBody;
    // The pattern looks for the English wording of parser and validator errors, so a library
    // message passed through untranslated fails the test.
    assert.ok(mensagem.length > 0 && !/must|expected|Unexpected/i.test(mensagem), mensagem);
  }
});

test('a token stops working when it expires, and never works on another unit', async (t) => {
  const { app, db, relogio } = await build(t, { tokenHoras: 2 });
  await criarUnidade(db, 'alfa');
  await criarUnidade(db, 'beta');
  const token = await entrar(app, 'alfa', 'ana@alfa.test');
  assert.equal(
    (await cliente(app, 'alfa', token).get(caminhoDe(endpoints.listarVeiculosDoMotorista)))
      .statusCode,
    200,
  );
  // Unit beta exists, so the 401 comes from the token and not from an unknown subdomain, which
  // would be a 404.
  assert.equal(
    (await cliente(app, 'beta', token).get(caminhoDe(endpoints.listarVeiculosDoMotorista)))
      .statusCode,
    401,
  );
  // Two hours less one second is 7,199,000 ms, so the token still works. The next step of 2,000 ms
  // lands one second past the limit. The successful requests before it also show that using a
  // token does not extend it.
  relogio.avancar(2 * 3600_000 - 1000);
  assert.equal(
    (await cliente(app, 'alfa', token).get(caminhoDe(endpoints.listarVeiculosDoMotorista)))
      .statusCode,
    200,
  );
  relogio.avancar(2000);
  const r = await cliente(app, 'alfa', token).get(caminhoDe(endpoints.listarVeiculosDoMotorista));
  assert.equal(r.statusCode, 401);
  conferirSchema(ErroBody, r.json());
});

test('authenticated paths refuse a missing or malformed bearer token', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  // No header, a scheme without a token, another scheme, and a token of the right shape that was
  // never issued. The last one passes any check of form, so only the lookup can refuse it.
  for (const authorization of [
    undefined,
    'Bearer',
    'Basic YW5hOnNlbmhh',
    `Bearer ${'x'.repeat(43)}`,
  ]) {
    const r = await app.inject({
      method: 'GET',
      url: caminhoDe(endpoints.listarRotas),
      headers: { host: host('alfa'), ...(authorization ? { authorization } : {}) },
    });
    assert.equal(r.statusCode, 401, String(authorization));
    assert.ok((r.json() as ErroBody).mensagem);
  }
});

test('versao needs no token and answers the unit minimum version', async (t) => {
  const { app, db } = await build(t);
  const { unidade } = await criarUnidade(db, 'alfa');
  // The version fields are set on the unit's own row, and the answer renames mensagem_versao to
  // mensagem.
  await db
    .updateTable('unidades')
    .set({
      versao_minima: '2.1.0',
      mensagem_versao: 'Atualize, por favor.',
      url_atualizacao: 'https://loja.example/app',
    })
    .where('id', '=', unidade)
    .execute();
  const r = await cliente(app, 'alfa').get(caminhoDe(endpoints.carregarVersaoApp));
  assert.equal(r.statusCode, 200);
  conferirSchema(VersaoApp, r.json());
  assert.deepEqual(r.json(), {
    versao_minima: '2.1.0',
    mensagem: 'Atualize, por favor.',
    url_atualizacao: 'https://loja.example/app',
  });
  // No unit zeta was created: the endpoint needs no token but still needs a known unit.
  assert.equal(
    (await cliente(app, 'zeta').get(caminhoDe(endpoints.carregarVersaoApp))).statusCode,
    404,
  );
});
