import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { apagarReguas } from './reguas';

const LARGURA = 400;
const ALTURA = 220;
const LINHA = 20;

function imagem() {
  const dados = Buffer.alloc(LARGURA * ALTURA, 250);
  const pintar = (x0: number, y0: number, x1: number, y1: number) => {
    for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) dados[y * LARGURA + x] = 20;
  };
  const tinta = (x0: number, y0: number, x1: number, y1: number) => {
    let n = 0;
    for (let y = y0; y < y1; y++)
      for (let x = x0; x < x1; x++) if (dados[y * LARGURA + x]! < 128) n++;
    return n;
  };
  return { dados, pintar, tinta };
}

describe("a form's ruled lines", () => {
  test('a box is cleared; the glyphs inside it, a QR square and a dashed rule stay', () => {
    const { dados, pintar, tinta } = imagem();
    // a box of 2-pixel lines, 18 x 5 line heights
    pintar(20, 20, 380, 22);
    pintar(20, 118, 380, 120);
    pintar(20, 20, 22, 120);
    pintar(378, 20, 380, 120);
    // a glyph's body and a stem inside it, the stem touching nothing
    pintar(50, 50, 60, 66);
    pintar(100, 48, 102, 66);
    // a glyph touching the box's top line from below
    pintar(140, 22, 150, 36);
    // a QR code's finder square (7 modules of 6 px) and a row of printed dashes, under the box
    pintar(300, 150, 342, 156);
    pintar(300, 186, 342, 192);
    pintar(300, 150, 306, 192);
    pintar(336, 150, 342, 192);
    for (let x = 20; x < 280; x += 14) pintar(x, 170, x + 10, 172);
    const antes = Buffer.from(dados);

    assert.ok(apagarReguas(dados, LARGURA, ALTURA, LINHA, 128) > 0);

    assert.equal(tinta(20, 20, 380, 22), 0, 'top line');
    assert.equal(tinta(20, 118, 380, 120), 0, 'bottom line');
    assert.equal(tinta(20, 24, 22, 116), 0, 'left side');
    assert.equal(tinta(378, 24, 380, 116), 0, 'right side');
    assert.equal(tinta(50, 50, 60, 66), 160, 'glyph');
    assert.equal(tinta(100, 48, 102, 66), 36, 'stem');
    assert.equal(tinta(140, 22, 150, 36), 140, 'glyph under the line');
    assert.deepEqual(
      dados.subarray(140 * LARGURA, ALTURA * LARGURA),
      antes.subarray(140 * LARGURA, ALTURA * LARGURA),
      'the QR square and the dashes',
    );
  });

  test('a receipt without boxes is left as it was, its separators too', () => {
    const { dados, pintar } = imagem();
    for (let linha = 0; linha < 7; linha++)
      for (let x = 20; x < 360; x += 12) pintar(x, 20 + linha * 24, x + 8, 36 + linha * 24);
    // a row of dashes smeared into one line, across the paper
    pintar(10, 200, 390, 202);
    const antes = Buffer.from(dados);
    assert.equal(apagarReguas(dados, LARGURA, ALTURA, LINHA, 128), 0);
    assert.deepEqual(dados, antes);
  });
});
