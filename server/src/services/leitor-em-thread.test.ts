/*
 * Runs the threaded reader against fixture photos, checking that records and refusals cross the
 * thread boundary intact. The tests share one reader, which is closed after the last of them.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ErroHttp } from './erros';
import { criarLeitorEmThread } from './leitor-em-thread';

const pasta = path.join(path.dirname(fileURLToPath(import.meta.url)), 'comprovante', 'fixtures');
const fixture = (nome: string) => readFileSync(path.join(pasta, nome));
const leitor = criarLeitorEmThread({ tempoLimiteMs: 60_000 });
after(() => leitor.fechar());

test('the reader in its own thread reads a receipt as the reader itself does', async () => {
  const esperado: unknown = JSON.parse(fixture('cupom-limpo.json').toString('utf8'));
  // Both requests are sent before either is answered, so each reply must find its own promise by
  // id.
  const [a, b] = await Promise.all([
    leitor.ler(fixture('cupom-limpo.jpg')),
    leitor.ler(fixture('papel-em-branco.jpg')),
  ]);
  assert.deepEqual(a, esperado);
  assert.equal(
    Object.values(b).every((v) => v === null),
    true,
  );
});

test("the reader's own refusal reaches the route as the same client error", async () => {
  // The first 600 bytes keep the JPEG signature but cut the image short.
  const cabecalho = fixture('cupom-limpo.jpg').subarray(0, 600);
  await assert.rejects(leitor.ler(cabecalho), (e: unknown) => {
    // The error is rebuilt on the main thread from its status and message, so instanceof holds.
    assert.ok(e instanceof ErroHttp);
    assert.equal(e.statusCode, 422);
    return true;
  });
});
