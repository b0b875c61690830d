import assert from 'node:assert/strict';
import { test } from 'node:test';
import { conferirSenha, gerarHashSenha } from './senhas';

test('the default hash uses scrypt N=2^17, r=8, p=1 with a fresh salt, and checks the password', async () => {
  const hash = await gerarHashSenha('Senha forte 1');
  const [nome, N, r, p] = hash.split('$');
  assert.deepEqual([nome, N, r, p], ['scrypt', '131072', '8', '1']);
  assert.notEqual(await gerarHashSenha('Senha forte 1'), hash, 'salt is random');
  assert.equal(await conferirSenha('Senha forte 1', hash), true);
  assert.equal(await conferirSenha('Senha forte 2', hash), false);
});

test('malformed or tampered hashes never match', async () => {
  const custo = { N: 1024, r: 8, p: 1 };
  const hash = await gerarHashSenha('abc', custo);
  const partes = hash.split('$');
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
  assert.equal(await conferirSenha('abc', hash), true);
});
