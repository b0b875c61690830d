/*
 * Checks the health route with in-process requests that differ only in their Host header. The
 * first test compares bare hosts with a unit host; the second takes a stub reader from cold to
 * warm and then closes the database, so each 503 has a single cause.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { LeitorComprovante } from '../services/leitor-comprovante';
import { build, criarUnidade } from '../testes/ambiente';

const saude = (app: Awaited<ReturnType<typeof build>>['app'], host: string) =>
  app.inject({ method: 'GET', url: '/saude', headers: { host } });

test('the bare host answers the health check with no unit data; a unit host does not have it', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  for (const host of ['localhost:8080', '10.0.0.7:8080']) {
    const r = await saude(app, host);
    assert.equal(r.statusCode, 200, host);
    assert.deepEqual(r.json(), { status: 'ok', banco: 'ok', leitor: 'ausente' });
    assert.equal(r.headers['cache-control'], 'no-store');
    assert.ok(!r.body.includes('alfa'));
  }
  assert.equal((await saude(app, 'alfa.localhost:8080')).statusCode, 404);
});

test('the health check fails while the receipt reader warms up and while the database does not answer', async (t) => {
  // `pronto` reads this variable at each call, so setting it to true later warms the reader of the
  // app already built.
  let aquecido = false;
  const leitor: LeitorComprovante = {
    ler: () => Promise.reject(new Error('não usado')),
    pronto: () => aquecido,
    fechar: async () => undefined,
  };
  const { app, banco } = await build(t, { leitorComprovante: leitor });
  const aquecendo = await saude(app, 'localhost');
  assert.equal(aquecendo.statusCode, 503);
  // `mensagem` is blanked on both sides to compare the other fields exactly; its text is matched
  // separately.
  assert.deepEqual(
    { ...(aquecendo.json() as object), mensagem: undefined },
    { mensagem: undefined, status: 'indisponivel', banco: 'ok', leitor: 'aquecendo' },
  );
  assert.match((aquecendo.json() as { mensagem: string }).mensagem, /indisponível/);
  aquecido = true;
  assert.equal((await saude(app, 'localhost')).statusCode, 200);

  // This comes after the 200 with a warm reader, which leaves the database as the only reason for
  // the next 503.
  await banco.fechar();
  const semBanco = await saude(app, 'localhost');
  assert.equal(semBanco.statusCode, 503);
  assert.equal((semBanco.json() as { banco: string }).banco, 'indisponivel');
});
