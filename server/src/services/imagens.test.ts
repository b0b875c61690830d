/*
 * Checks when prepararFotoLeitura shrinks a receipt photo and when it hands back the very buffer
 * it was given.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { prepararFotoLeitura } from './imagens';

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#fff' } })
    .jpeg()
    .toBuffer();

test('a receipt photo above 16 MP is brought to 4096 px on its long side; smaller ones go as they are', async () => {
  // 8000 × 5000 is 40 million pixels, above the limit of 16 million; scaling by 4096/8000 turns
  // 5000 into 2560.
  const grande = await prepararFotoLeitura(await jpeg(8000, 5000));
  const m = await sharp(grande).metadata();
  assert.deepEqual([m.width, m.height], [4096, 2560]);
  const celular = await jpeg(4000, 3000);
  assert.equal(await prepararFotoLeitura(celular), celular);
  const quebrada = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
  assert.equal(await prepararFotoLeitura(quebrada), quebrada, 'left for the reader to refuse');
});
