/*
 * Exercises the second reading end to end without a recogniser: which lines get picked, how they
 * are cut and stacked, and how a new reading is merged back. Pages are painted as raw grey pixels,
 * so the mosaic's ink can be counted exactly, while the recogniser's output is written by hand as
 * lines with confidences and boxes. The order of the boxes ties the steps together: the k-th index
 * handed to the merge belongs to the k-th band of the mosaic.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import type { LinhaLida } from './parser';
import { juntarReleitura, linhasFracas, mosaicoDeLinhas, RELEITURA_PADRAO } from './releitura';

/** A recognised line at `y`, its words read with the confidences given. */
const linha = (y: number, ...palavras: [string, number][]): LinhaLida => ({
  texto: palavras.map(([t]) => t).join(' '),
  confianca: Math.min(...palavras.map(([, c]) => c)),
  palavras: palavras.map(([texto, confianca]) => ({ texto, confianca })),
  caixa: { x0: 10, y0: y, x1: 300, y1: y + 24 },
});

/** The two line boxes the mosaic tests cut out of a 400 × 200 page. */
const CAIXAS = [
  { x0: 10, y0: 20, x1: 200, y1: 44 },
  { x0: 50, y0: 100, x1: 390, y1: 124 },
];

/**
 * A grey page (400 × 200) with dark ink in the boxes given, its two lines cut out and stacked, enlarged
 * 1.5 times and black on white; and the mosaic's pixels.
 */
async function mosaicoDaPagina(
  tintas: readonly { x0: number; y0: number; x1: number; y1: number }[],
) {
  const largura = 400;
  const altura = 200;
  const cinza = Buffer.alloc(largura * altura, 200);
  for (const c of tintas)
    for (let y = c.y0; y < c.y1; y++) for (let x = c.x0; x < c.x1; x++) cinza[y * largura + x] = 30;
  const png = await sharp(cinza, { raw: { width: largura, height: altura, channels: 1 } })
    .png()
    .toBuffer();
  // With boxes 24 high the default margins are 10 pixels at the sides and 5 above and below, so
  // both cut-outs are 34 high and become 51. The gap is 41, which puts the bands at 41 to 92 and
  // 133 to 184.
  const m = await mosaicoDeLinhas(png, CAIXAS, 1.5, true);
  // One channel gives one byte per pixel, which the tests' `y * info.width + x` indexing relies
  // on.
  const { data, info } = await sharp(m.png)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { m, data, info };
}

describe('the second reading of doubtful lines', () => {
  test('only lines whose numbers were read doubtfully are read again, the weakest first', () => {
    const linhas = [
      linha(0, ['POSTO', 40], ['TREVO', 50]),
      linha(30, ['LITROS', 96], ['123,456', 62]),
      linha(60, ['TOTAL', 97], ['728,27', 95]),
      linha(90, ['PRECO', 90], ['5,899', 80]),
    ];
    assert.deepEqual(linhasFracas(linhas, RELEITURA_PADRAO), [1, 3]);
    assert.deepEqual(linhasFracas(linhas, { ...RELEITURA_PADRAO, maxLinhas: 1 }), [1]);
  });

  test('the lines are cut out enlarged, black on white, and stacked apart, each in its own band', async () => {
    // grey paper with two dark "lines" of ink
    const { m, data, info } = await mosaicoDaPagina(
      CAIXAS.map((c) => ({ x0: c.x0 + 4, y0: c.y0 + 4, x1: c.x1 - 4, y1: c.y1 - 4 })),
    );
    // Enlarging blurs the edges into greys; the threshold applied after it must leave none.
    assert.ok(
      [...data].every((v) => v === 0 || v === 255),
      'black on white only',
    );
    const tinta = (y0: number, y1: number) => {
      let n = 0;
      for (let y = y0; y < y1; y++)
        for (let x = 0; x < info.width; x++) if (data[y * info.width + x] === 0) n++;
      return n;
    };
    assert.equal(m.faixas.length, 2);
    const [a, b] = m.faixas;
    assert.ok(a && b && a.y1 < b.y0, 'the bands do not overlap');
    // each band holds its line enlarged, and nothing lies between them
    assert.ok(a.y1 - a.y0 >= 24 * 1.5 && b.y1 - b.y0 >= 24 * 1.5);
    // The ink is the box less 4 pixels a side, 182 x 16, and grows by 1.5 both ways; a tenth is
    // allowed for edges lost to resampling.
    assert.ok(tinta(a.y0, a.y1) >= 182 * 16 * 1.5 * 1.5 * 0.9, 'the first line is in its band');
    assert.ok(tinta(b.y0, b.y1) >= 332 * 16 * 1.5 * 1.5 * 0.9, 'the second line is in its band');
    assert.equal(tinta(a.y1, b.y0), 0);
  });

  test('a word read on the mosaic is put back where it lies on the page', async () => {
    // the ink of the second line, a word of it
    const tinta = { x0: 120, y0: 106, x1: 260, y1: 118 };
    const { m, data, info } = await mosaicoDaPagina([tinta]);
    // where the word's ink lies on the mosaic, as the recogniser would box it
    const faixa = m.faixas[1]!;
    // Starts inside out so the first ink pixel sets all four sides; the far sides take + 1 because
    // boxes end one past their last pixel.
    const naFaixa = { x0: Infinity, y0: Infinity, x1: -1, y1: -1 };
    for (let y = faixa.y0; y < faixa.y1; y++)
      for (let x = 0; x < info.width; x++)
        if (data[y * info.width + x] === 0) {
          naFaixa.x0 = Math.min(naFaixa.x0, x);
          naFaixa.y0 = Math.min(naFaixa.y0, y);
          naFaixa.x1 = Math.max(naFaixa.x1, x + 1);
          naFaixa.y1 = Math.max(naFaixa.y1, y + 1);
        }
    const antes = [linha(0, ['A', 90]), { ...linha(100, ['PLACA:', 96], ['QJA7X78', 40]) }];
    const rotulo = { x0: 12, y0: naFaixa.y0, x1: 90, y1: naFaixa.y1 };
    const relida: LinhaLida = {
      texto: 'PLACA: QJA7X78',
      confianca: 93,
      palavras: [
        { texto: 'PLACA:', confianca: 95, caixa: rotulo },
        { texto: 'QJA7X78', confianca: 93, caixa: naFaixa },
      ],
      caixa: { ...naFaixa, x0: rotulo.x0 },
    };
    const juntas = juntarReleitura(antes, [0, 1], m, [relida]);
    assert.equal(juntas[1]?.texto, 'PLACA: QJA7X78');
    const caixa = juntas[1]?.palavras?.[1]?.caixa;
    assert.ok(caixa, 'the word has a box on the page');
    // Column 120 lands at 10 + (120 - 40) * 1.5 = 130 on the mosaic and must come back as 120.
    // Blurred edges and rounding can shift a side slightly, hence the 2 pixels.
    for (const k of ['x0', 'y0', 'x1', 'y1'] as const)
      assert.ok(Math.abs(caixa[k] - tinta[k]) <= 2, `${k}: ${caixa[k]} against ${tinta[k]}`);
  });

  // The merge reads only the bands, so the image can be empty; without `origem` the merged words
  // simply carry no box.
  const mosaico = { png: Buffer.alloc(0), faixas: [{ y0: 100, y1: 160 }] };
  const antes = [linha(0, ['VALOR', 96], ['PAGO', 95]), linha(30, ['LITROS', 96], ['123,486', 55])];
  // The reading to beat has 55 on its number and a mean of 75.5. Losing the number would pass on
  // confidence, since a line without digits counts as 100; it is the digit count, 0 where at least
  // 5 are needed, that rejects it. The two pieces are listed right to left so that the sort by
  // `x0` matters.
  const casos: [string, LinhaLida[], string][] = [
    [
      'a surer reading takes the place of the first',
      [linha(110, ['LITROS', 97], ['123,456', 92])],
      'LITROS 123,456',
    ],
    ['a less sure one is dropped', [linha(110, ['LITROS', 97], ['123,436', 40])], 'LITROS 123,486'],
    ['one that lost the number is dropped', [linha(110, ['LITROS', 97])], 'LITROS 123,486'],
    [
      'a line outside the band is not this line',
      [linha(300, ['LITROS', 97], ['128,456', 96])],
      'LITROS 123,486',
    ],
    [
      'a line read in two pieces is joined left to right',
      [
        { ...linha(112, ['123,456', 93]), caixa: { x0: 200, y0: 112, x1: 300, y1: 136 } },
        { ...linha(110, ['LITROS', 97]), caixa: { x0: 10, y0: 110, x1: 120, y1: 134 } },
      ],
      'LITROS 123,456',
    ],
  ];
  for (const [descricao, relidas, esperado] of casos)
    test(descricao, () => {
      const juntas = juntarReleitura(antes, [1], mosaico, relidas);
      assert.equal(juntas[1]?.texto, esperado);
      // Strict equality on objects compares identity, so an untouched line must be the same
      // object, not a copy.
      assert.equal(juntas[0], antes[0], 'the other lines stay as read');
    });
});
