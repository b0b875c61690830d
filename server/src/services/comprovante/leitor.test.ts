/*
 * Exercises the receipt reader from whole photos down to its separate decisions. Fixture photos go
 * through `ler` and are compared with the JSON of the same name; others pass through
 * `prepararImagem` and then a worker pool or the QR search, to test one stage alone. The decisions
 * on turns, on too little text and on the remaining budget are checked as plain functions over
 * tables of measured values. Timing is tested with an injected clock, so slowness is simulated
 * rather than waited for. Each pool or reader is closed by the test or group that opened it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import {
  cabeOutroGiro,
  criarLeitorComprovante,
  leuPouco,
  ordemDosGiros,
  textoDaPassada,
  type MedidaDaLeitura,
} from './leitor';
import { PoolOcr, TempoEsgotado } from './pool';
import { chaveValida, lerQrNfce } from './parser';
import {
  apagarPontilhados,
  faixasDoMeio,
  ImagemIlegivel,
  inclinacaoDasLinhas,
  larguraDasBordas,
  prepararImagem,
} from './preparo';
import { procurarQr } from './qr';
import { comprovanteVazio, type Comprovante } from './tipos';

const pasta = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const jpeg = (nome: string) => readFileSync(path.join(pasta, `${nome}.jpg`));
const verdade = (nome: string) =>
  JSON.parse(readFileSync(path.join(pasta, `${nome}.json`), 'utf8')) as Comprovante;

describe('the receipt reader on generated photos', () => {
  const leitor = criarLeitorComprovante({ tempoLimiteMs: 60_000 });
  after(() => leitor.fechar());

  // Each entry is a fixture name and the test's title; the whole record is compared, so a field
  // that should be null but was filled fails as well.
  const casos: [string, string][] = [
    [
      'cupom-limpo',
      'a clean pump ticket, its city printed "CAMPINAS", is read whole as "Campinas"',
    ],
    ['mercosul-hifen', 'a Mercosul plate printed with a hyphen ("PLACA: QLB-1A23") is read'],
    [
      'total-com-desconto',
      'a total below litres × price (a discount) is kept as printed: it is what was paid',
    ],
    [
      'formulario-com-quadros',
      'a fleet form is read whole: its ruled boxes cleared, each value under its own label',
    ],
  ];
  for (const [nome, descricao] of casos) {
    test(descricao, async () => assert.deepEqual(await leitor.ler(jpeg(nome)), verdade(nome)));
  }

  test('a photo whose pixels are sideways, with no EXIF orientation, is turned and read', async () => {
    // Guards the fixture: a missing orientation tag counts as 1 (upright), so the reader can learn
    // the turn only from the pixels. Were the tag present, the test would prove nothing about
    // detection.
    assert.equal((await sharp(jpeg('cupom-de-lado-sem-exif')).metadata()).orientation ?? 1, 1);
    const { width, height } = await sharp(jpeg('cupom-de-lado-sem-exif')).metadata();
    assert.ok((width ?? 0) > (height ?? 0), 'the receipt lies across the photo');
    assert.deepEqual(
      await leitor.ler(jpeg('cupom-de-lado-sem-exif')),
      verdade('cupom-de-lado-sem-exif'),
    );
  });

  test('a receipt photographed upside down, with no EXIF orientation, is turned and read', async () => {
    // sharp turns the pixels themselves here and writes a new JPEG; the next line makes sure no
    // orientation tag gives the turn away.
    const invertida = await sharp(jpeg('cupom-limpo')).rotate(180).jpeg({ quality: 92 }).toBuffer();
    assert.equal((await sharp(invertida).metadata()).orientation ?? 1, 1);
    assert.deepEqual(await leitor.ler(invertida), verdade('cupom-limpo'));
  });

  test('a noisy fleet slip stored sideways (EXIF orientation 6) is turned upright and read', async () => {
    // Orientation 6 means the stored pixels need a quarter turn clockwise to be shown upright, so
    // this case covers the tag where the two before it cover its absence.
    assert.equal((await sharp(jpeg('frota-ruido-deitada')).metadata()).orientation, 6);
    assert.deepEqual(await leitor.ler(jpeg('frota-ruido-deitada')), verdade('frota-ruido-deitada'));
  });

  test('blank paper is a readable photo with nothing on it: every key null', async () => {
    assert.deepEqual(await leitor.ler(jpeg('papel-em-branco')), comprovanteVazio());
  });

  test('bytes that only start like a JPEG are refused with a 422, not a crash', async () => {
    // The opening bytes pass for a JPEG and the 2000 filler bytes cannot be decoded, so the
    // refusal must come from decoding and not from a look at the signature.
    const falso = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]);
    // `assert.rejects` needs the callback to return true; the assertions inside give a clearer
    // failure than a plain false would.
    await assert.rejects(leitor.ler(falso), (e: unknown) => {
      assert.ok(e instanceof ImagemIlegivel);
      assert.equal(e.statusCode, 422);
      assert.match(e.message, /foto do comprovante/);
      return true;
    });
  });
});

test('the QR code of a printed NFC-e is found on the photo and carries its access key', async () => {
  const { cinza } = await prepararImagem(jpeg('nfce-limpo'));
  const qr = await procurarQr(cinza);
  assert.ok(qr);
  // The key is taken from either of two URL parameters and must be 44 digits long; `chaveValida`
  // then checks it, so a misread digit does not pass on length alone.
  const chave = /(?:p=|chNFe=)(\d{44})/.exec(qr)?.[1] ?? '';
  assert.ok(chaveValida(chave));
  const { data, estado } = verdade('nfce-limpo');
  // Only year and month are compared: `slice(0, 7)` cuts the day from the fixture's date, as
  // `anoMes` holds none.
  assert.equal(lerQrNfce(qr)?.anoMes, data?.slice(0, 7));
  assert.equal(lerQrNfce(qr)?.uf, estado);
});

test('a receipt photographed askew: the slant of its lines is measured, level ones measure 0', async () => {
  // Turning enlarges the canvas to fit the corners, so width and height come from `r.info` and not
  // from the fixture. Keeping one channel makes one byte per pixel, which the measuring function
  // needs to index rows by width.
  const cinza = async (graus: number) => {
    const r = await sharp(jpeg('mercosul-hifen'))
      .rotate(graus, { background: '#888' })
      .grayscale()
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
    return inclinacaoDasLinhas(r.data, r.info.width, r.info.height);
  };
  // The sign matters too: a photo turned by -8 must measure between -8.5 and -7.5, so a result
  // with the slant mirrored fails.
  for (const graus of [0, 6, -8]) {
    const medida = await cinza(graus);
    assert.ok(Math.abs(medida - graus) <= 0.5, `${graus}° measured as ${medida}°`);
  }
});

test('dotted leaders are cleared; a lone comma and dot-matrix print are kept', () => {
  const largura = 400;
  const altura = 60;
  const linha = 24;
  // A synthetic grey page, one byte per pixel: paper is 230 and ink 20, and the pixel at (x, y) is
  // at y * 400 + x.
  const img = Buffer.alloc(largura * altura, 230);
  const bloco = (x: number, y: number, w: number, h: number) => {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) img[j * largura + i] = 20;
  };
  // a leader: ten dots of 3 px on the baseline (y 40), every 12 px
  for (let k = 0; k < 10; k++) bloco(40 + k * 12, 40, 3, 3);
  // a decimal comma, alone on the baseline
  bloco(220, 40, 3, 4);
  // dot-matrix glyphs: dots of the same size stacked in columns, five of them in a row
  for (let g = 0; g < 5; g++) for (let r = 0; r < 5; r++) bloco(260 + g * 12, 20 + r * 5, 3, 3);
  // Anything under 128 counts as ink; an index outside the buffer counts as paper.
  const tinta = (x: number, y: number) => (img[y * largura + x] ?? 255) < 128;
  // The buffer is changed in place and the number of dots cleared is returned. The lowest row of
  // the dot-matrix glyphs has the leader's dot size, 12 px pitch and baseline (20 + 4 × 5 = 40);
  // it differs by being five dots long with more dots stacked above, and must survive.
  assert.equal(apagarPontilhados(img, largura, altura, linha), 10);
  for (let k = 0; k < 10; k++) assert.equal(tinta(41 + k * 12, 41), false, `dot ${k} cleared`);
  assert.equal(tinta(221, 41), true, 'the comma is kept');
  for (let g = 0; g < 5; g++) assert.equal(tinta(261 + g * 12, 41), true, 'dot-matrix kept');
});

describe('the worker pool', () => {
  test('a recognition past its time limit is abandoned, its worker replaced, and the pool still reads', async () => {
    // With a single worker, the second reading can succeed only if the abandoned one was really
    // replaced.
    const pool = new PoolOcr({ tamanho: 1 });
    after(() => pool.fechar());
    // Starting the worker beforehand makes the 150 ms run out during recognition, not while the
    // engine loads.
    await pool.aquecer();
    const { png } = await prepararImagem(jpeg('cupom-limpo'));
    const inicio = Date.now();
    await assert.rejects(pool.reconhecer(png, 150), TempoEsgotado);
    assert.ok(Date.now() - inicio < 1500, 'the time limit is kept');
    const linhas = await pool.reconhecer(png, 60_000);
    assert.ok(linhas.some((l) => /COMPROVANTE DE ABASTECIMENTO/.test(l.texto)));
  });

  test('a reading that times out answers the all-null record', async () => {
    // The pool rejects with `TempoEsgotado`, but the reader turns running out of time into an
    // empty record, so its caller sees a result and not an error.
    const leitor = criarLeitorComprovante({ tempoLimiteMs: 1 });
    after(() => leitor.fechar());
    assert.deepEqual(await leitor.ler(jpeg('cupom-limpo')), comprovanteVazio());
  });

  test('the orientation detection gives the turn that sets a sideways or upside-down receipt upright', async () => {
    const pool = new PoolOcr({ tamanho: 1 });
    after(() => pool.fechar());
    for (const giro of [0, 90, 180, 270] as const) {
      const virada = await sharp(jpeg('cupom-limpo')).rotate(giro).jpeg().toBuffer();
      const achada = await pool.orientacao((await prepararImagem(virada)).png, 10_000);
      // The answer is the turn still to be made, not the one already made: a receipt turned 90°
      // needs 270° more, and the remainder brings 360 back to 0 for the upright one.
      assert.equal(achada?.giro, (360 - giro) % 360, `turned ${giro}°`);
    }
    // blank paper: too little text to tell
    assert.equal(
      await pool.orientacao((await prepararImagem(jpeg('papel-em-branco'))).png, 10_000),
      null,
    );
  });

  test('a recognition with settings of its own leaves the worker as it was', async () => {
    const pool = new PoolOcr({ tamanho: 1 });
    after(() => pool.fechar());
    const { png } = await prepararImagem(jpeg('cupom-limpo'));
    // The setting goes with this one call. As the pool has one worker, a whitelist left behind
    // would strip the letters from the next reading.
    const digitos = await pool.reconhecer(png, 60_000, { tessedit_char_whitelist: '0123456789' });
    // The length check comes first because `every` is true on an empty list, which would let a
    // reading of nothing pass.
    assert.ok(digitos.length > 0 && digitos.every((l) => !/[A-Z]/.test(l.texto)), 'digits only');
    const depois = await pool.reconhecer(png, 60_000);
    assert.ok(
      depois.some((l) => /COMPROVANTE DE ABASTECIMENTO/.test(l.texto)),
      'letters again',
    );
  });

  test('a closed pool refuses new readings', async () => {
    const pool = new PoolOcr({ tamanho: 1 });
    await pool.fechar();
    // Ten zero bytes are no image, so matching the message shows that the closed pool, not a
    // decoding failure, caused the rejection.
    await assert.rejects(pool.reconhecer(Buffer.alloc(10), 1000), /encerrado/);
  });
});

describe('a reading does the same work however slow the machine', () => {
  /** Reads a fixture with a clock that runs `fator` times fast: every stage seems that much slower. */
  const lerCom = async (fator: number, tetoDosOpcionaisMs?: number) => {
    let medida: MedidaDaLeitura | null = null;
    let inicio = 0;
    // The limit of 1e9 ms stays out of reach even at 1000 times speed, where it lasts 1000 real
    // seconds, so only the ceiling on optional steps can cut a reading short. Without
    // `tetoDosOpcionaisMs` the key is left out altogether and the reader's own default applies.
    const leitor = criarLeitorComprovante({
      tempoLimiteMs: 1e9,
      // Called for the warm-up reading as well; the second reading overwrites it, so the
      // measurement returned is that of `cupom-limpo`.
      aoMedir: (m) => (medida = m),
      // Time since `inicio` is stretched by `fator`: at 3, 200 ms after it read as 600 ms. At 1
      // this is simply the real clock.
      relogio: () => inicio + (Date.now() - inicio) * fator,
      ...(tetoDosOpcionaisMs ? { tetoDosOpcionaisMs } : {}),
    });
    try {
      // a first reading warms the worker, so that both readings below start alike
      await leitor.ler(jpeg('mercosul-hifen'));
      // Moves the clock's origin to now. This makes the clock jump, so it must happen between
      // readings and never during one.
      inicio = Date.now();
      const lido = await leitor.ler(jpeg('cupom-limpo'));
      // The cast is needed because TypeScript does not follow the assignment made inside the
      // callback and would still take `medida` for null.
      return { lido, medida: medida as MedidaDaLeitura | null };
    } finally {
      await leitor.fechar();
    }
  };

  test('a photo read at normal speed and three times slower gives the same fields by the same steps', async () => {
    // The ceiling of 600,000 ms leaves even the clock at triple speed 200 real seconds, so neither
    // run should drop an optional step for lack of time.
    const normal = await lerCom(1, 600_000);
    const lenta = await lerCom(3, 600_000);
    assert.deepEqual(lenta.lido, normal.lido);
    assert.deepEqual(normal.lido, verdade('cupom-limpo'));
    const passos = (m: MedidaDaLeitura | null) => Object.keys(m?.etapas ?? {}).sort();
    // the steps that used to depend on the clock were taken, and both times
    for (const etapa of ['releitura', 'segundaSoma', 'confirmaPlaca'])
      assert.ok(passos(normal.medida).includes(etapa), `${etapa} read at normal speed`);
    assert.deepEqual(passos(lenta.medida), passos(normal.medida));
    // `trabalho` has to match although the clocks differ, so it cannot be derived from elapsed
    // time; this is what keeps decisions based on it the same on slow machines.
    assert.equal(lenta.medida?.trabalho, normal.medida?.trabalho);
    assert.equal(lenta.medida?.reconhecimentos, normal.medida?.reconhecimentos);
  });

  test('past the wall-clock ceiling no optional step starts, and the first pass is still answered', async () => {
    // No ceiling is passed, so the default holds, and each real millisecond counts as a second:
    // the first pass alone uses it up.
    const parada = await lerCom(1000);
    assert.deepEqual(parada.medida?.reconhecimentos, 1);
    assert.ok(!('releitura' in (parada.medida?.etapas ?? {})));
    // the first pass alone reads most of this clean ticket
    const lidos = Object.values(parada.lido).filter((v) => v !== null).length;
    assert.ok(lidos >= 6, `${lidos} fields read`);
  });
});

// In these cases a confidence of 2 or more counts as sure and 1 or less as unsure. Only a sure
// upright page gets no second turn. An unsure side still goes first, while an unsure upside-down
// page is first read as it came; no list goes beyond three turns.
describe('the turns a photo is read in', () => {
  // detected turn and confidence (null: no detection) → the turns read, the first one first
  const casos: [string, [0 | 90 | 180 | 270, number] | null, number[]][] = [
    ['sure upright: no retry', [0, 6], [0]],
    ['sure sideways: that side, then the other side', [90, 4], [90, 270]],
    ['sure other side', [270, 2], [270, 90]],
    ['sure upside down: turned, then as it came', [180, 3], [180, 0]],
    ['unsure side: that side first, the other side, then as it came', [270, 0.6], [270, 90, 0]],
    ['unsure upright: as it came, then the sides', [0, 0.4], [0, 90, 270]],
    ['unsure upside down: as it came, then turned, then a side', [180, 1], [0, 180, 90]],
    ['no detection: as it came, then the sides', null, [0, 90, 270]],
  ];
  for (const [nome, detectada, esperado] of casos)
    test(nome, () =>
      assert.deepEqual(
        ordemDosGiros(detectada && { giro: detectada[0], confianca: detectada[1] }),
        esperado,
      ),
    );
});

// Two things count: how many words are clear and what share of all words they are. 89 of 301 (30%)
// is enough, 16 of 156 (10%) is not, and 6 of 7 fails despite its high share because six words are
// too few.
describe('whether a pass read too little to trust its turn', () => {
  // clear words, words showing a letter or digit → read too little
  const casos: [string, number, number, boolean][] = [
    ['a long receipt read upright', 103, 151, false],
    ['a short slip read upright', 27, 33, false],
    ['a noisy receipt read upright, junk words and all', 89, 301, false],
    ['a long receipt read upside down: many words, few of them clear', 16, 156, true],
    ['a short slip read upside down', 4, 36, true],
    ['blank paper', 0, 3, true],
    ['a few clear words and nothing else', 6, 7, true],
  ];
  for (const [nome, claras, palavras, esperado] of casos)
    test(nome, () => assert.equal(leuPouco({ claras, palavras }), esperado));

  test('an NFC-e read upside down shows enough clear words to pass for text, and still reads too little', async () => {
    const pool = new PoolOcr({ tamanho: 1 });
    after(() => pool.fechar());
    const invertida = await sharp(jpeg('nfce-limpo')).rotate(180).jpeg({ quality: 92 }).toBuffer();
    const texto = textoDaPassada(
      await pool.reconhecer((await prepararImagem(invertida)).png, 60_000),
    );
    // Shows that the count alone would not catch this page, leaving the low share of clear words
    // as the reason for the verdict below.
    assert.ok(texto.claras >= 8, `${texto.claras} clear words`);
    assert.equal(leuPouco(texto), true);
    const direita = textoDaPassada(
      await pool.reconhecer((await prepararImagem(jpeg('nfce-limpo'))).png, 60_000),
    );
    assert.equal(leuPouco(direita), false);
  });
});

describe('which way up a page detected upside down lies', () => {
  test('a band across the middle, read both ways up, shows more clear words the right way up', async () => {
    const pool = new PoolOcr({ tamanho: 1 });
    after(() => pool.fechar());
    for (const [nome, giro] of [
      ['nfce-limpo', 0],
      ['nfce-limpo', 180],
      ['cupom-limpo', 180],
      ['formulario-com-quadros', 0],
    ] as const) {
      const foto = giro ? await sharp(jpeg(nome)).rotate(giro).jpeg().toBuffer() : jpeg(nome);
      // Both images show the same band: the first as the page came, the second turned upside down.
      const [assim, virada] = await faixasDoMeio((await prepararImagem(foto)).png);
      const claras = async (png: Buffer) =>
        textoDaPassada(await pool.reconhecer(png, 60_000)).claras;
      const [a, v] = [await claras(assim), await claras(virada)];
      // The comparison is strict: a tie would not tell which way up the page lies, so it fails in
      // both branches.
      if (giro === 0) assert.ok(a > v, `${nome} upright: ${a} against ${v} turned`);
      else assert.ok(v > a, `${nome} upside down: ${a} as it came, ${v} turned`);
    }
  });
});

// The next pass is assumed to cost as much as the last. 625 + 625 = 1250 still fits the work
// budget, 700 + 680 = 1380 does not. Time is a separate check: 550 ms left is refused after a 400
// ms pass, so some margin is wanted, and the stalled engine is refused with 9,500 ms left because
// 10,500 ms have already gone by.
describe('whether another turn is read', () => {
  // work done so far, the last pass's work, ms into the reading, the last pass's ms, ms left of the
  // time limit → read another turn
  const casos: [string, number, number, number, number, number, boolean][] = [
    ['a short first pass, early on', 420, 400, 1200, 700, 18_000, true],
    ['a pass that would end the budget exactly', 625, 625, 1500, 1100, 17_000, true],
    ['a pass that would go past the budget', 700, 680, 1400, 1200, 17_000, false],
    ['a blurred photo read into many junk characters', 3600, 3580, 7000, 6500, 13_000, false],
    ['too little of the time limit left', 300, 280, 500, 400, 550, false],
    ['a short pass, but a stalled engine past the ceiling', 300, 280, 10_500, 5000, 9_500, false],
  ];
  for (const [nome, gasto, ultima, decorrido, ultimaMs, restante, esperado] of casos)
    test(nome, () =>
      assert.equal(cabeOutroGiro(gasto, ultima, decorrido, ultimaMs, restante), esperado),
    );
});

describe('the pixels a photo is recognised at', () => {
  // a page of printed lines 10 px tall: thin enough to be enlarged up to the pixel ceiling
  const pagina = async (desfoque: number) => {
    // 1500 × 2000 is 3 megapixels, between the two ceilings tested: sharp lines must be enlarged
    // to reach 4, and blurred ones reduced to come down to 2.
    const largura = 1500;
    const altura = 2000;
    const img = Buffer.alloc(largura * altura, 235);
    for (let y = 100; y + 10 < altura - 100; y += 22)
      for (let x = 100; x < largura - 100; x += 14)
        for (let j = y; j < y + 10; j++) for (let i = x; i < x + 9; i++) img[j * largura + i] = 30;
    let s = sharp(img, { raw: { width: largura, height: altura, channels: 1 } });
    // sharp does not accept a sigma of 0, so the unblurred page skips the call.
    if (desfoque > 0) s = s.blur(desfoque);
    return s.jpeg({ quality: 90 }).toBuffer();
  };
  // The parameter hides the outer `jpeg` helper: here it is the photo's bytes, not a function that
  // loads a fixture.
  const pixels = async (jpeg: Buffer) => {
    const { width = 0, height = 0 } = await sharp((await prepararImagem(jpeg)).png).metadata();
    return width * height;
  };
  // blur (sigma, px) → the most pixels given to the recogniser
  const casos: [string, number, number][] = [
    ['sharp thin lines are enlarged up to 4 megapixels', 0, 4_000_000],
    ['slightly soft lines still are', 0.8, 4_000_000],
    ['lines blurred over a third of their height go at 2 megapixels at most', 3, 2_000_000],
  ];
  for (const [nome, desfoque, maximo] of casos)
    test(nome, async () => {
      const n = await pixels(await pagina(desfoque));
      // One per cent of slack covers rounding the sides to whole pixels; the lower bound below
      // stops a needlessly small image from passing.
      assert.ok(n <= maximo * 1.01, `${n} px`);
      assert.ok(n > maximo * 0.9, `${n} px: enlarged as far as the ceiling`);
    });
  test('the width of the ink edges grows with the blur', async () => {
    const larguras: number[] = [];
    for (const desfoque of [0, 1.5, 3]) {
      const r = await sharp(await pagina(desfoque))
        .extractChannel(0)
        .raw()
        .toBuffer({ resolveWithObject: true });
      // Measured on the page itself, before any resizing. A null width becomes NaN, which makes
      // every comparison below false, so a failed measurement cannot pass as a small one.
      larguras.push(larguraDasBordas(r.data, r.info.width, r.info.height) ?? NaN);
    }
    assert.ok(
      larguras[0]! < 2.5 && larguras[0]! < larguras[1]! && larguras[1]! < larguras[2]!,
      `${larguras}`,
    );
  });
});
