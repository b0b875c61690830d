/*
 * Checks that logout ends exactly the session whose token was sent. One user logs in twice to get
 * two live tokens, and the tests watch which of them still open an authenticated endpoint
 * afterwards. The token is also tried on another unit, where it must neither work nor be revoked.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, cliente, criarUnidade, entrar } from '../testes/ambiente';
import { caminhoDe, endpoints } from '@quelby/contract';

test('logout revokes the token of the request at once, and only that one', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  await criarUnidade(db, 'beta');
  const primeiro = await entrar(app, 'alfa', 'ana@alfa.test');
  const segundo = await entrar(app, 'alfa', 'ana@alfa.test');
  const c1 = cliente(app, 'alfa', primeiro);
  // Proves the token works first, so the 401 after logout can only come from the revocation.
  assert.equal((await c1.get(caminhoDe(endpoints.carregarResumo))).statusCode, 200);

  const r = await c1.post(caminhoDe(endpoints.encerrarSessao));
  assert.equal(r.statusCode, 204);
  assert.equal(r.body, '');
  assert.equal((await c1.get(caminhoDe(endpoints.carregarResumo))).statusCode, 401);
  assert.equal(
    (await c1.post(caminhoDe(endpoints.encerrarSessao))).statusCode,
    401,
    'a revoked token is unknown',
  );
  // the driver's other phone stays logged in
  assert.equal(
    (await cliente(app, 'alfa', segundo).get(caminhoDe(endpoints.carregarResumo))).statusCode,
    200,
  );
  // Two logins made two rows and one is left, so revoking removes the row instead of marking it.
  assert.equal((await db.selectFrom('tokens').select('id').execute()).length, 1);
});

test('logout needs a valid token of the unit of the request', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  await criarUnidade(db, 'beta');
  const token = await entrar(app, 'alfa', 'ana@alfa.test');
  assert.equal(
    (await cliente(app, 'alfa').post(caminhoDe(endpoints.encerrarSessao))).statusCode,
    401,
  );
  assert.equal(
    (await cliente(app, 'beta', token).post(caminhoDe(endpoints.encerrarSessao))).statusCode,
    401,
  );
  // The 401 answered by beta must have had no side effect: the token still works on its own unit.
  assert.equal(
    (await cliente(app, 'alfa', token).get(caminhoDe(endpoints.carregarResumo))).statusCode,
    200,
  );
});
