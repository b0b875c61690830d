/*
 * Posts photos to the receipt-reading endpoint of a whole test application and checks the status,
 * the body and what is left behind. The tests share one application, one unit, one signed-in
 * client and one real reader; `enviar` wraps bytes as the form's `foto` field. Expected fields
 * come from a JSON fixture beside the photo. The second test needs the `abastecimentos` table and
 * the data directory still empty when it ends.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { ComprovanteResposta } from '@quelby/contract';
import sharp from 'sharp';
import {
  build,
  cliente,
  conferirSchema,
  criarUnidade,
  entrar,
  multipart,
  type Ambiente,
} from '../../testes/ambiente';
import { criarLeitorComprovante } from './leitor';
import { comprovanteVazio, type Comprovante } from './tipos';
import { caminhoDe, endpoints } from '@quelby/contract';

const URL = caminhoDe(endpoints.lerComprovante);
const pasta = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const fixture = (nome: string) => readFileSync(path.join(pasta, nome));

/**
 * A reading that runs out of time answers the all-null record, which would let the blank-photo
 * test pass without a real reading; hence a whole minute.
 */
const leitor = criarLeitorComprovante({
  tempoLimiteMs: 60_000,
});
const amb: Ambiente = await build(undefined, { leitorComprovante: leitor });
await criarUnidade(amb.db, 'alfa');
const c = cliente(amb.app, 'alfa', await entrar(amb.app, 'alfa', 'ana@alfa.test'));
/**
 * Name and type claim a JPEG whatever the bytes are, so the 415 for a PNG has to come from its
 * content.
 */
const enviar = (bytes: Buffer) => {
  const { corpo, contentType } = multipart(
    {},
    { campo: 'foto', nome: 'comprovante-1.jpg', tipo: 'image/jpeg', bytes },
  );
  return c.postBruto(URL, corpo, contentType);
};
after(() => leitor.fechar());

test('a receipt photo is read by the real reader and answered with all nine keys', async () => {
  const r = await enviar(fixture('cupom-limpo.jpg'));
  assert.equal(r.statusCode, 200);
  const corpo = r.json() as ComprovanteResposta;
  conferirSchema(ComprovanteResposta, corpo);
  const verdade = JSON.parse(
    readFileSync(path.join(pasta, 'cupom-limpo.json'), 'utf8'),
  ) as Comprovante;
  assert.deepEqual(corpo.comprovante, verdade);
});

test('a blank photo answers the all-null record, the same when repeated, and registers nothing', async () => {
  for (let i = 0; i < 2; i++) {
    const r = await enviar(fixture('papel-em-branco.jpg'));
    assert.equal(r.statusCode, 200);
    assert.deepEqual((r.json() as ComprovanteResposta).comprovante, comprovanteVazio());
  }
  assert.equal(
    await amb.db.selectFrom('abastecimentos').select('id').executeTakeFirst(),
    undefined,
  );
  // Only files count: empty directories under `dataDir` do not fail this.
  assert.deepEqual(
    readdirSync(amb.dataDir, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()),
    [],
    'receipt photos are not kept',
  );
});

test('bad photos get a 4xx with a Portuguese message, never a 5xx', async () => {
  const valido = fixture('papel-em-branco.jpg');
  // The wide image has just 8100 × 16 = 129,600 pixels, so its 413 hangs on the width, not on area
  // or file size. The last case exceeds 10 MB by exactly the size of the valid photo in front of
  // the padding.
  const casos: [string, Buffer, number][] = [
    ['not a JPEG', await sharp(valido).png().toBuffer(), 415],
    ['a JPEG cut after its header', valido.subarray(0, 400), 422],
    [
      'too many pixels',
      await sharp({ create: { width: 8100, height: 16, channels: 3, background: '#fff' } })
        .jpeg()
        .toBuffer(),
      413,
    ],
    ['larger than 10 MB', Buffer.concat([valido, Buffer.alloc(10 * 1024 * 1024)]), 413],
  ];
  for (const [nome, bytes, status] of casos) {
    const r = await enviar(bytes);
    assert.equal(r.statusCode, status, nome);
    const { mensagem } = r.json() as { mensagem: string };
    assert.match(mensagem, /foto|JPEG/i, nome);
  }
});
