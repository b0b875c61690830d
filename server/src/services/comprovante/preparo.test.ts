/*
 * Checks how a photo is cropped and how its light is evened out, on grey images built pixel by
 * pixel so that the right answer is known beforehand. The first group follows the crop from the
 * print's box, found on a small copy, through the decoded JPEG to the choice between the paper's
 * box and the print's. The second group measures how well one threshold separates print from paper
 * before and after levelling. Each photo or page is built inside its own test, so work done in
 * place does not leak into another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import {
  caixaDoTexto,
  nivelarLuz,
  otsu,
  recortarPapel,
  regiaoDeLeitura,
  type Regiao,
} from './preparo';

/**
 * A receipt in dim light on a striped table: grey paper (160) with rows of glyph-like print, on a
 * table whose bright stripes (up to 185) are brighter than the paper itself, and sensor noise.
 */
function fotoNaPenumbra(comTexto = true) {
  const largura = 800;
  const altura = 1000;
  const img = Buffer.alloc(largura * altura);
  // A fixed seed repeats the same noise on every run. From 7 the first step gives 1282168116,
  // about 0.597 of 2 ** 31, hence a shift of about +1.55 grey levels; shifts stay within 8 either
  // way.
  let semente = 7;
  const ruido = () => {
    semente = (semente * 1103515245 + 12345) % 2 ** 31;
    return (semente / 2 ** 31 - 0.5) * 16;
  };
  const papel = { x0: 250, y0: 100, x1: 550, y1: 900 };
  const impresso = { x0: 270, y0: 130, x1: 530, y1: 870 };
  for (let y = 0; y < altura; y++)
    for (let x = 0; x < largura; x++) {
      let v = 110 + 75 * Math.sin(y / 18);
      const noPapel = x >= papel.x0 && x < papel.x1 && y >= papel.y0 && y < papel.y1;
      if (noPapel) {
        v = 160;
        // a row of print every 30 px: glyphs 8 px wide and 14 tall, 4 px apart
        const linha = (y - impresso.y0) % 30;
        // The bounds on y are needed as well as the row test: above the print the remainder is
        // negative (y = 120 gives -10) and would pass `linha < 14`.
        const naLinha =
          comTexto &&
          y >= impresso.y0 &&
          y < impresso.y1 &&
          x >= impresso.x0 &&
          x < impresso.x1 &&
          linha < 14;
        // One pixel in five along a glyph's row stays paper, which roughens the print: at y = 130,
        // x = 270 is left at 160 and x = 271 becomes 60.
        if (naLinha && (x - impresso.x0) % 12 < 8 && (x * 7 + y * 3) % 5 !== 0) v = 60;
      }
      // Noise is drawn once per pixel whatever the pixel shows, so the blank and the printed photo
      // carry identical noise.
      img[y * largura + x] = Math.max(0, Math.min(255, Math.round(v + ruido())));
    }
  return { img, largura, altura, papel, impresso };
}

async function pequenaDe(img: Buffer, largura: number, altura: number) {
  const escala = 500 / Math.max(largura, altura);
  const lp = Math.round(largura * escala);
  const ap = Math.round(altura * escala);
  // `caixaDoTexto` indexes one byte per pixel, hence the single channel taken after the resize.
  // The 800 × 1000 photo becomes 400 × 500, the scale `recortarPapel` uses for this search.
  const dados = await sharp(img, { raw: { width: largura, height: altura, channels: 1 } })
    .resize(lp, ap, { fit: 'fill' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  return { dados, lp, ap };
}

describe('the region of a photo that is read', () => {
  test('the print is found by its texture, not by its brightness: the bright table stripes are left out', async () => {
    const { img, largura, altura, papel, impresso } = fotoNaPenumbra();
    const { dados, lp, ap } = await pequenaDe(img, largura, altura);
    const caixa = caixaDoTexto(dados, lp, ap, largura, altura);
    assert.ok(caixa);
    const direita = caixa.left + caixa.width;
    const fundo = caixa.top + caixa.height;
    // all of the print, and nothing of the table beyond the paper and a margin of 2.5 % of the photo
    const margem = 0.03 * largura;
    // With a margin of 24 px, left must fall in 226–270, top in 76–130, right in 530–574 and
    // bottom in 870–924.
    assert.ok(caixa.left <= impresso.x0 && caixa.left >= papel.x0 - margem, `left ${caixa.left}`);
    assert.ok(caixa.top <= impresso.y0 && caixa.top >= papel.y0 - margem, `top ${caixa.top}`);
    assert.ok(direita >= impresso.x1 && direita <= papel.x1 + margem, `right ${direita}`);
    assert.ok(fundo >= impresso.y1 && fundo <= papel.y1 + margem, `bottom ${fundo}`);
  });

  test('blank paper shows no print', async () => {
    const { img, largura, altura } = fotoNaPenumbra(false);
    const { dados, lp, ap } = await pequenaDe(img, largura, altura);
    assert.equal(caixaDoTexto(dados, lp, ap, largura, altura), null);
  });

  test('a photo in dim light is cropped to its print, not to the table stripes that pass for paper', async () => {
    const { img, largura, altura, papel } = fotoNaPenumbra();
    const jpeg = await sharp(img, { raw: { width: largura, height: altura, channels: 1 } })
      .jpeg({ quality: 85 })
      .toBuffer();
    // The print measures 260 × 740; margins of 20 px at the sides and 25 px above and below make
    // about 300 × 790, under the limits of 330 × 880.
    const recorte = await recortarPapel(jpeg);
    // the paper is 300 × 800 px; the table around it is not read
    assert.ok(recorte.largura <= (papel.x1 - papel.x0) * 1.1, `width ${recorte.largura}`);
    assert.ok(recorte.altura <= (papel.y1 - papel.y0) * 1.1, `height ${recorte.altura}`);
  });

  const r = (left: number, top: number, width: number, height: number): Regiao => ({
    left,
    top,
    width,
    height,
  });
  // the paper's box, the print's box → the region read
  const casos: [string, Regiao, Regiao | null, Regiao][] = [
    [
      'a paper box that holds the print is kept as found',
      r(90, 80, 620, 840),
      r(100, 100, 600, 800),
      r(90, 80, 620, 840),
    ],
    [
      'a paper box that cuts the print off gives way to the print',
      r(0, 0, 1500, 540),
      r(100, 150, 1300, 1100),
      r(100, 150, 1300, 1100),
    ],
    [
      'a paper box far larger than the print is narrowed to the print within it',
      r(0, 0, 2000, 1500),
      r(400, 100, 1000, 1300),
      r(400, 100, 1000, 1300),
    ],
    [
      'the print running a little past the paper box: the paper box',
      r(100, 100, 600, 800),
      r(80, 90, 640, 800),
      r(100, 100, 600, 800),
    ],
    ['no print: the paper box', r(50, 60, 700, 900), null, r(50, 60, 700, 900)],
  ];
  // The area shares decide: in the second case 1300 × 390 of the print's 1300 × 1100 lies inside
  // the paper's box, 35 % and under half, so the print wins. In the third the paper's box is 2.3
  // times the print's, over 1.4, so it is narrowed.
  for (const [nome, papel, texto, esperada] of casos)
    test(nome, () => assert.deepEqual(regiaoDeLeitura(papel, texto), esperada));
});

describe('light that falls unevenly on the paper', () => {
  /** A page of print whose paper goes from 90 (dim, left) to 210 (lit, right); print at 55 % of it. */
  const pagina = (luz: (x: number) => number) => {
    const largura = 960;
    const altura = 480;
    const dados = Buffer.alloc(largura * altura);
    const tinta = new Uint8Array(largura * altura);
    for (let y = 0; y < altura; y++)
      for (let x = 0; x < largura; x++) {
        const i = y * largura + x;
        // Ink covers about a quarter of the page, so the level that 90 % of a block's pixels reach
        // is still paper.
        tinta[i] = y % 24 < 12 && x % 10 < 5 ? 1 : 0;
        // Print on the lit side comes out near 115, brighter than the dim side's paper at 90, so
        // no single threshold can separate them.
        dados[i] = Math.round(luz(x) * (tinta[i] ? 0.55 : 1));
      }
    return { dados, tinta, largura, altura };
  };
  /** Print and paper pixels on the wrong side of one threshold for the whole page (Otsu's). */
  const malSeparados = (dados: Buffer, tinta: Uint8Array) => {
    // Computed afresh on each call, because levelling changes the grey values. The threshold's own
    // level counts as ink, as it does in `otsu`.
    const limiar = otsu(dados);
    let errados = 0;
    for (let i = 0; i < dados.length; i++)
      if ((dados[i]! <= limiar ? 1 : 0) !== tinta[i]) errados++;
    return errados / dados.length;
  };

  test('is evened out, so that one threshold for the whole page tells print from paper', async () => {
    const { dados, tinta, largura, altura } = pagina((x) => 90 + (120 * x) / 960);
    // Must run before `nivelarLuz`, which overwrites this same buffer.
    assert.ok(malSeparados(dados, tinta) > 0.1, 'as photographed, the dim paper passes for print');
    assert.equal(await nivelarLuz(dados, largura, altura), true);
    assert.ok(malSeparados(dados, tinta) < 0.01, `${malSeparados(dados, tinta)}`);
  });

  test('an evenly lit page is left exactly as it was', async () => {
    const { dados, largura, altura } = pagina((x) => 200 + (x % 7));
    // A real copy of the bytes: comparing the buffer with itself would pass even if levelling had
    // changed it. Paper between 200 and 206 gives a ratio of at least 0.97, well above the 0.7
    // below which light is evened out.
    const antes = Buffer.from(dados);
    assert.equal(await nivelarLuz(dados, largura, altura), false);
    assert.deepEqual(dados, antes);
  });
});
