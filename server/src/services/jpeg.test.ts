/*
 * Tests the JPEG header parser on images encoded by sharp and on byte sequences cut short or
 * malformed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import sharp from 'sharp';
import { dimensoesJpeg, pareceJpeg } from './jpeg';

test('reads the frame size of baseline and progressive JPEGs', async () => {
  // Baseline and progressive files mark their frame header with different SOF markers, and both
  // must be recognised.
  for (const progressive of [false, true]) {
    // The EXIF data adds a segment the parser has to step over.
    const bytes = await sharp({
      create: { width: 37, height: 21, channels: 3, background: '#336699' },
    })
      .withMetadata({ exif: { IFD0: { Copyright: 'teste' } } })
      .jpeg({ progressive })
      .toBuffer();
    assert.deepEqual(
      dimensoesJpeg(bytes),
      { largura: 37, altura: 21 },
      `progressive ${progressive}`,
    );
  }
});

test('refuses what is not a JPEG or ends before its frame header', async () => {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
    .png()
    .toBuffer();
  const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } })
    .jpeg()
    .toBuffer();
  assert.equal(pareceJpeg(png), false);
  assert.equal(dimensoesJpeg(png), null);
  assert.equal(pareceJpeg(jpeg), true);
  // The signature is complete, but no segment header fits after it.
  assert.equal(dimensoesJpeg(Buffer.from([0xff, 0xd8, 0xff])), null);
  assert.equal(dimensoesJpeg(jpeg.subarray(0, 30)), null);
  // A segment length of 0 is refused, since the length field counts its own two bytes.
  assert.equal(dimensoesJpeg(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x00])), null);
});
