/*
 * Checks the limits of FilaLimitada and EnviosEmCurso with promises the tests settle by hand, so
 * which task is running at each point depends on no timer. A place is followed from being taken,
 * through a refusal while it is held, to its release after success or failure.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { ErroHttp } from './erros';
import { EnviosEmCurso, FilaLimitada, MENSAGEM_SERVIDOR_OCUPADO } from './fila';

/**
 * The Promise executor runs synchronously, so soltar already holds the real resolve when the
 * object is returned.
 */
function adiada() {
  let soltar: () => void = () => undefined;
  const p = new Promise<void>((r) => (soltar = r));
  return { p, soltar };
}

test('the queue runs a bounded number of tasks, keeps a bounded line in order and refuses past it with a 503', async () => {
  const fila = new FilaLimitada({ simultaneas: 2, espera: 1 });
  const ordem: string[] = [];
  const a = adiada();
  const b = adiada();
  const tarefa = (nome: string, fim: Promise<void>) => () =>
    fim.then(() => {
      ordem.push(nome);
      return nome;
    });
  const pa = fila.executar(tarefa('a', a.p));
  const pb = fila.executar(tarefa('b', b.p));
  const pc = fila.executar(tarefa('c', Promise.resolve()));
  // executar takes a place or joins the line before its first await, so the counts are already
  // right here: a and b run, c waits.
  assert.deepEqual(fila.ocupacao, { rodando: 2, aguardando: 1 });
  await assert.rejects(fila.executar(tarefa('d', Promise.resolve())), (e: unknown) => {
    assert.ok(e instanceof ErroHttp);
    assert.equal(e.statusCode, 503);
    assert.equal(e.message, MENSAGEM_SERVIDOR_OCUPADO);
    return true;
  });
  // Ending b hands its place straight to c while a still holds the other one, which gives the
  // order b, c, a.
  b.soltar();
  assert.equal(await pb, 'b');
  assert.equal(await pc, 'c');
  a.soltar();
  assert.equal(await pa, 'a');
  assert.deepEqual(ordem, ['b', 'c', 'a']);
  assert.deepEqual(fila.ocupacao, { rodando: 0, aguardando: 0 });
  // a failing task frees its place too
  await assert.rejects(fila.executar(() => Promise.reject(new Error('x'))));
  assert.deepEqual(fila.ocupacao, { rodando: 0, aguardando: 0 });
});

test('uploads in progress are counted per driver and freed when they end, also by failure', async () => {
  const envios = new EnviosEmCurso(1);
  const a = adiada();
  const primeiro = envios.com('1:1', () => a.p);
  await assert.rejects(
    envios.com('1:1', async () => undefined),
    (e: unknown) => {
      assert.ok(e instanceof ErroHttp && e.statusCode === 429);
      return true;
    },
  );
  await envios.com('1:2', async () => undefined);
  a.soltar();
  await primeiro;
  await assert.rejects(envios.com('1:1', () => Promise.reject(new Error('x'))));
  // Passes only if the failed task above gave back the single place of this key.
  await envios.com('1:1', async () => undefined);
});
