/*
 * Exercises password hashing, the refusal of altered hashes and the queue that bounds concurrent
 * checks. The hash tests split the stored text at its dollar signs to inspect or replace fields.
 * The first queue test counts overlap with short timers instead of scrypt, and the last one sends
 * real checks through a single slot.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { conferirSenha, FilaDeSenhas, gerarHashSenha } from './senhas';

test('the default hash uses scrypt N=2^17, r=8, p=1 with a fresh salt, and checks the password', async () => {
  const hash = await gerarHashSenha('Senha forte 1');
  const [nome, N, r, p] = hash.split('$');
  assert.deepEqual([nome, N, r, p], ['scrypt', '131072', '8', '1']);
  assert.notEqual(await gerarHashSenha('Senha forte 1'), hash, 'salt is random');
  assert.equal(await conferirSenha('Senha forte 1', hash), true);
  assert.equal(await conferirSenha('Senha forte 2', hash), false);
});

test('malformed or tampered hashes never match', async () => {
  // At this cost scrypt needs 128 · 1024 · 8 bytes, 1 MiB instead of the default's 128 MiB.
  const custo = { N: 1024, r: 8, p: 1 };
  const hash = await gerarHashSenha('abc', custo);
  const partes = hash.split('$');
  // Swaps one of the six fields: trocar(1, 'x') gives "scrypt$x$8$1$salt$key", whose N parses to
  // NaN and is refused before any derivation.
  const trocar = (i: number, v: string) => partes.map((x, j) => (j === i ? v : x)).join('$');
  for (const ruim of [
    '',
    'abc',
    trocar(0, 'bcrypt'),
    trocar(1, String(2 ** 30)),
    trocar(1, 'x'),
    trocar(4, ''),
    trocar(5, Buffer.alloc(32).toString('base64url')),
    partes.slice(0, 5).join('$'),
  ]) {
    assert.equal(await conferirSenha('abc', ruim), false, ruim);
  }
  // The untouched hash must still match, which shows that the refusals above come from the
  // changes.
  assert.equal(await conferirSenha('abc', hash), true);
});

test('the queue runs at most its bound of checks at once, in arrival order, and drops those whose client left', async () => {
  const fila = new FilaDeSenhas(2);
  let ativas = 0;
  let pico = 0;
  const feitas: number[] = [];
  const tarefa = (n: number) => async () => {
    ativas += 1;
    pico = Math.max(pico, ativas);
    await new Promise((r) => setTimeout(r, 5));
    ativas -= 1;
    feitas.push(n);
    return n;
  };
  const desistentes = [new AbortController(), new AbortController()];
  const pedidos = [
    fila.executar(tarefa(1)),
    fila.executar(tarefa(2)),
    fila.executar(tarefa(3), desistentes[0]!.signal),
    fila.executar(tarefa(4)),
    fila.executar(tarefa(5), desistentes[1]!.signal),
  ];
  // executar runs synchronously up to its first await, so tasks 1 and 2 already hold the slots and
  // 5 - 2 = 3 wait.
  assert.equal(fila.aguardando, 3);
  // No await comes before these aborts, so 3 and 5 are still queued and leave without running; 4
  // takes the first freed slot.
  desistentes[0]!.abort();
  desistentes[1]!.abort();
  const resultados = await Promise.allSettled(pedidos);
  assert.deepEqual(
    resultados.map((r) => (r.status === 'fulfilled' ? r.value : r.reason.name)),
    [1, 2, 'PedidoAbandonado', 4, 'PedidoAbandonado'],
  );
  assert.equal(pico, 2);
  assert.deepEqual(feitas.sort(), [1, 2, 4]);
  assert.equal(fila.aguardando, 0);
  // A failed check frees its slot like a finished one.
  await assert.rejects(fila.executar(async () => Promise.reject(new Error('x'))));
  assert.equal(await fila.executar(async () => 'depois'), 'depois');
});

test('a check through the queue gives the same answer as without it', async () => {
  const custo = { N: 1024, r: 8, p: 1 };
  const hash = await gerarHashSenha('abc', custo);
  const fila = new FilaDeSenhas(1);
  assert.deepEqual(
    await Promise.all([conferirSenha('abc', hash, { fila }), conferirSenha('abd', hash, { fila })]),
    [true, false],
  );
});
