/*
 * These tests run the second-reading module on hand-made receipt lines and on blank pages, with a
 * fake recogniser and no real OCR. The first groups call the pure steps directly: choosing
 * doubtful runs, substituting their text, and weighing the new readings of a sum, a plate or an
 * odometer. The later groups drive `lerOutraVez` end to end, counting the recognitions it asks for
 * and checking which fields of the parsed receipt it changed in place. Most expectations go
 * through the real parser, so they also depend on how it reads labels and numbers.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import type { LinhaLida } from './parser';
import { lerComprovanteTexto } from './parser';
import {
  arbitrarPlaca,
  arbitrarSoma,
  confirmarKm,
  confirmarPlaca,
  lerOutraVez,
  palavraDoKm,
  substituir,
  trechosDuvidosos,
  zerosTrocados,
  type Releitura,
  type Trecho,
} from './segunda-leitura';

/** A line of words, each `texto@confianca`, laid left to right 100 px apart on row `y`. */
function linha(y: number, ...palavras: string[]): LinhaLida {
  // Word positions matter as much as text: runs are identified by word index, and the boxes follow
  // from it. The third word gets x0 = 200 and x1 = 290, which the box assertions below rely on.
  const lidas = palavras.map((p, i) => {
    // A word without `@` counts as read at 95, which is below the 96 limit of `trechosDuvidosos`.
    // A numeric word that should not be picked up therefore needs an explicit confidence of 96 or
    // more.
    const [texto = '', confianca = '95'] = p.split('@');
    return {
      texto,
      confianca: Number(confianca),
      caixa: { x0: i * 100, y0: y, x1: i * 100 + 90, y1: y + 20 },
    };
  });
  return {
    texto: lidas.map((p) => p.texto).join(' '),
    confianca: Math.min(...lidas.map((p) => p.confianca)),
    palavras: lidas,
    caixa: { x0: 0, y0: y, x1: palavras.length * 100, y1: y + 20 },
  };
}

/**
 * The wrapper passes the lines and nothing else, so it fits the one-argument `ler` that
 * `arbitrarSoma` and `lerOutraVez` expect.
 */
const ler = (ls: readonly LinhaLida[]) => lerComprovanteTexto(ls);

describe('numbers worth reading again', () => {
  test('doubtful runs of numeric words, the weakest first; sure words, dates and codes are left', () => {
    // Each line exercises one filter. The CNPJ, date and hour fall to the separator patterns, `11`
    // has neither a decimal part nor four digits, `BOMBA:02` has more than one letter, and
    // `859.478` is sure enough at 98. The three amounts remain.
    const linhas = [
      linha(0, 'CNPJ', '10.229.402/0001-16@60'),
      linha(30, 'DATA:', '26/04/2025@50', 'HORA:', '19:54@40'),
      linha(60, 'BICO:', '11@91', 'BOMBA:02@30'),
      linha(90, 'QTDE', 'LITROS:', '555@0', ',416@0'),
      linha(120, 'PRECO/LT:', 'R$4758@23'),
      linha(150, 'TOTAL', 'R$', '53.251,95@67'),
      linha(180, 'KM', 'ATUAL:', '859.478@98'),
    ];
    const trechos = trechosDuvidosos(linhas);
    // `555` and `,416` join into one run because they are neighbours and both numeric. The lone
    // `R$` has no digit and stays outside the run, so the total's only word is at position 2. The
    // result is ordered by confidence (0, 23, 67), which here happens to match the line order too.
    assert.deepEqual(
      trechos.map((t) => [t.linha, t.texto, t.confianca, t.palavras]),
      [
        [3, '555,416', 0, [2, 3]],
        [4, 'R$4758', 23, [1]],
        [5, '53.251,95', 67, [2]],
      ],
    );
    // the run's box covers both of its words
    assert.deepEqual(trechos[0]!.caixa, { x0: 200, y0: 90, x1: 390, y1: 110 });
  });

  test('a run read again takes the place of its words on the line', () => {
    const linhas = [linha(0, 'QTDE', 'LITROS:', '555@0', ',416@0', 'L')];
    const [trecho] = trechosDuvidosos(linhas);
    // The new word stands where the run's first word was and the run's other words are dropped, so
    // five words become four. Positions after the run shift, which is why runs found on the old
    // lines must be applied to the old lines.
    const [nova] = substituir(linhas, [{ trecho: trecho!, texto: '553,416', confianca: 90 }]);
    assert.equal(nova!.texto, 'QTDE LITROS: 553,416 L');
    assert.deepEqual(
      nova!.palavras!.map((p) => [p.texto, p.confianca]),
      [
        ['QTDE', 95],
        ['LITROS:', 95],
        ['553,416', 90],
        ['L', 95],
      ],
    );
  });
});

describe('a broken sum and its numbers read again', () => {
  // litres 553,416 × 5,84 = 3.231,95, first read with its litres and total wrong
  const recibo = [
    linha(0, 'POSTO', 'SOL'),
    linha(30, 'QTDE', 'LITROS:', '555@0', ',416@0'),
    linha(60, 'PRECO/LT:', 'R$', '5,84@96'),
    linha(90, 'TOTAL', 'R$', '53.251,95@67'),
  ];
  // The price is read at 96 and so is not doubtful. That leaves two runs, litres at index 0 and
  // total at index 1, and the columns of each `leituras` row below must keep that order.
  const trechos = trechosDuvidosos(recibo);
  const r = (texto: string, confianca = 80): Releitura => ({ texto, confianca });
  // Litres and total come out null here, so a second reading may fill them freely. The price is
  // already 5,84 and has to stay the same.
  const primeira = ler(recibo);

  test('the first reading breaks the sum', () => {
    assert.deepEqual([primeira.litros, primeira.valor_litro, primeira.total], [null, 5.84, null]);
    assert.deepEqual(
      trechos.map((t) => t.texto),
      ['555,416', '53.251,95'],
    );
  });

  // readings again, by way of reading, of [litres, total] → the sum taken, or null
  const casos: [string, (Releitura | null)[][], [number, number, number] | null][] = [
    [
      'one way reads both numbers right: the sum holds, and is taken',
      [
        [r('553,416'), r('3.231,95')],
        [r('555,416'), null],
      ],
      [553.416, 5.84, 3231.95],
    ],
    [
      'two ways each read one number right: no single way makes the sum hold',
      [
        [r('553,416'), r('53.251,95')],
        [r('555,416'), r('3.231,95')],
      ],
      null,
    ],
    [
      'readings that never make the sum hold change nothing',
      [
        [r('558,416'), r('3.251,95')],
        [null, null],
      ],
      null,
    ],
    [
      'two readings that make the sum hold with different values: neither is taken',
      [
        [r('553,416'), r('3.231,95')],
        [r('554,416'), r('3.237,79')],
      ],
      null,
    ],
  ];
  for (const [nome, leituras, esperado] of casos)
    test(nome, () => {
      // In the first case neither number alone mends the sum, so the pair from the same way is
      // tried: 553,416 × 5,84 = 3.231,949, within the 0.011 allowed. Readings equal to the first
      // text are ignored, which leaves each way in the second case with one usable number, and
      // numbers from different ways are never paired. In the last case 554,416 × 5,84 = 3.237,789
      // also holds, and two different answers cancel out.
      const soma = arbitrarSoma(recibo, primeira, trechos, leituras, ler);
      assert.deepEqual(soma && [soma.litros, soma.valor_litro, soma.total], esperado);
    });

  test('a sum that already holds is never changed by a second reading', () => {
    const certo = [
      linha(0, 'POSTO', 'SOL'),
      linha(30, 'QTDE', 'LITROS:', '553,416@60'),
      linha(60, 'PRECO/LT:', 'R$', '5,84@96'),
      linha(90, 'TOTAL', 'R$', '3.231,95@70'),
    ];
    // The numbers are deliberately doubtful (60 and 70) although the sum holds, so runs and rival
    // readings do exist. The null comes from the check at the start of `arbitrarSoma`, before any
    // of them is tried.
    const antes = ler(certo);
    assert.deepEqual([antes.litros, antes.valor_litro, antes.total], [553.416, 5.84, 3231.95]);
    const outros = trechosDuvidosos(certo);
    // another reading that would also make a sum hold (550 × 5,84 = 3.212,00)
    const leituras = [[r('550,000'), r('3.212,00')]];
    assert.equal(arbitrarSoma(certo, antes, outros, leituras, ler), null);
  });

  test('with a discount printed, litres × price is not what was paid: readings that give it are not taken', () => {
    // The discount is appended at the end, so the line indexes stored in `trechos` still point at
    // the same litres and total. Inserting it higher up would make the substitutions hit the wrong
    // lines.
    const desconto = [...recibo, linha(120, 'DESCONTO', 'R$', '10,00')];
    const leituras = [[r('553,416'), r('3.231,95')]];
    assert.equal(arbitrarSoma(desconto, ler(desconto), trechos, leituras, ler), null);
  });

  test('a sum that holds only as loosely as a rounded price allows is not taken', () => {
    const linhas = [
      linha(0, 'LITROS:', '428,30@40'),
      linha(30, 'PRECO/LT:', '6,38@96'),
      linha(60, 'TOTAL:', '2.701,23@96'),
    ];
    const trechos = trechosDuvidosos(linhas);
    // Only the litres are below 96, so there is one run and each way of reading has a single
    // column.
    const so = (litros: string) => arbitrarSoma(linhas, ler(linhas), trechos, [[r(litros)]], ler);
    // 423,30 × 6,38 = 2.700,65: 58 cents off, which a price of 6,3814 rounded to 6,38 would give
    assert.equal(so('423,30'), null);
    // 423,39 × 6,38 = 2.701,228, less than a cent from the printed total, so this reading passes
    // where the previous one failed.
    assert.deepEqual(so('423,39'), { litros: 423.39, valor_litro: 6.38, total: 2701.23 });
  });

  test('a value of the first reading changes only into what its own number reads as again', () => {
    const linhas = [linha(0, 'LITROS', '40,000@80'), linha(30, 'ITEM', '99,98@40')];
    // The runs come back weakest first, which would put the item (40) before the litres (80).
    // Looking them up by line keeps the two names right whatever the confidences.
    const [litros, item] = [0, 1].map((i) => trechosDuvidosos(linhas).find((t) => t.linha === i));
    assert.ok(litros && item);
    // a parser that, once "99,99" is read anywhere, makes out a sum that holds with other litres:
    // 99,99 or, from some other number, 50
    const falso = (outros: number) => (ls: readonly LinhaLida[]) =>
      ls.some((l) => l.texto.includes('99,99'))
        ? { litros: outros, valor_litro: 2, total: outros * 2 }
        : { litros: 40, valor_litro: 2, total: null };
    // The total is null, so the sum does not hold yet and any total is acceptable. The litres are
    // 40, and that value is what the rule protects.
    const primeira = { litros: 40, valor_litro: 2, total: null };
    // trecho read again, the parser's litres then → taken
    const casos: [string, Trecho, number, boolean][] = [
      ['another number read again changes the litres', item, 99.99, false],
      ["the litres' own number read again as the new litres", litros, 99.99, true],
      ["the litres' own number read again, the new litres from elsewhere", litros, 50, false],
    ];
    // All three parser answers make the sum hold exactly (99,99 × 2 or 50 × 2), so only the origin
    // of the value decides. The old 40 must be among the values of the replaced text, and the new
    // litres among those of its new text. The item fails the first condition, since it read 99,98,
    // and 50 fails the second.
    for (const [nome, trecho, outros, tomado] of casos) {
      const soma = arbitrarSoma(linhas, primeira, [trecho], [[r('99,99')]], falso(outros));
      assert.equal(soma?.litros ?? null, tomado ? outros : null, nome);
    }
  });
});

describe('a plate left out and read again', () => {
  // Confidence is a required argument here because it decides cases: at least one agreeing reading
  // must reach 75 and show the plate uncorrected.
  const r = (texto: string, confianca: number): Releitura => ({ texto, confianca });
  // first reading, readings again → the plate taken, or null
  const casos: [string, Releitura, (Releitura | null)[], string | null][] = [
    [
      'two readings again agree, surely',
      r('KzZY1Y62', 46),
      [r('KZY1Y62', 80), r('KZY1Y62', 60)],
      'KZY1Y62',
    ],
    [
      'the first reading and one again agree',
      r('SSO9G51', 65),
      [r('SSO9G51', 88), null],
      'SSO9G51',
    ],
    [
      'two agree and one reads another plate',
      r('K2Y1Y62', 34),
      [r('KZY1Y62', 80), r('KEY1Y62', 80)],
      null,
    ],
    ['agreeing readings all doubted', r('EVA5O50', 40), [r('EVA5O50', 60), r('EVA5050', 30)], null],
    [
      'the same misreading twice: the sure one needed a digit taken for a letter',
      r('z1h-1306', 86),
      [r('z1h-1306', 87), r('Z1-1306', 0)],
      null,
    ],
    [
      'a word with no digits is no plate',
      r('PRODUTO:', 96),
      [r('PRODUTO:', 96), r('PRODUTO', 0)],
      null,
    ],
    ['a single reading makes out a plate', r('URT7/23', 11), [r('URT7I23', 90), null], null],
    [
      'a hyphen read again tells the old form from the Mercosul one',
      r('PFM7828', 70),
      [r('PFM-7828', 80), null],
      'PFM-7828',
    ],
    [
      'a 0 in fifth place with a hyphen only in the readings again: it may be a Mercosul O',
      r('JSZ7090', 80),
      [r('JSZ-7090', 78), r('JSZ-7090', 89)],
      null,
    ],
    [
      'a 0 in fifth place with the hyphen in the first reading too',
      r('DTS-2098', 70),
      [r('DTS-2098', 82), r('DTS2098', 90)],
      'DTS-2098',
    ],
    [
      'without a hyphen a 0 or 1 in fifth place may be a letter: no vote',
      r('URT7I23', 46),
      [r('URT7123', 80), r('URT7123', 63)],
      null,
    ],
  ];
  // Votes are compared without hyphens, so `PFM7828` and `PFM-7828` agree and the hyphenated form
  // is returned. A reading that makes out no plate casts no vote rather than an opposing one:
  // `KzZY1Y62` does not block the two that agree. `KEY1Y62` against `KZY1Y62` is a real conflict
  // and gives null.
  for (const [nome, primeira, outras, esperado] of casos)
    test(nome, () => assert.equal(arbitrarPlaca(primeira, outras), esperado));
});

describe('an odometer read doubtfully and read again', () => {
  test('its word is the one whose digits are the reading', () => {
    const linhas = [
      linha(0, 'CNPJ', '10.229.402/0001-16'),
      linha(30, 'KM', 'ATUAL:', '859.478@92'),
    ];
    // Punctuation is stripped before comparing, so `859.478` matches 859478. All the digits of a
    // word must match, so a longer number that merely contained them would not.
    assert.deepEqual(palavraDoKm(linhas, 859478)?.caixa, { x0: 200, y0: 30, x1: 290, y1: 50 });
    assert.equal(palavraDoKm(linhas, 839478), null);
  });

  const r = (texto: string): Releitura => ({ texto, confianca: 90 });
  // readings again → the odometer kept or left out
  const casos: [string, (Releitura | null)[], number | null][] = [
    ['read again the same', [r('859.478'), r('859478')], 859478],
    ['read again otherwise, twice', [r('839.478'), r('839.478')], null],
    ['one reading again the same, one otherwise', [r('839.478'), r('859.478')], 859478],
    ['nothing legible read again', [null, r('8,')], 859478],
  ];
  // Readings with fewer than four digits are ignored, so `8,` is illegible rather than different,
  // and the value stays. One matching reading outweighs any that differ; the value is dropped only
  // when there are legible readings and none matches.
  for (const [nome, outras, esperado] of casos)
    test(nome, () => assert.equal(confirmarKm(859478, outras), esperado));
});

describe('a plate made out by the first reading and read again', () => {
  const r = (texto: string): Releitura => ({ texto, confianca: 80 });
  // readings again → the plate kept or left out
  const casos: [string, (Releitura | null)[], string | null][] = [
    ['the same plate again, in another punctuation', [r('KJG5269'), r('KIG-5269')], 'KJG-5269'],
    ['another plate, twice', [r('KIG-5269'), r('KIG5269')], null],
    ['nothing that makes out a plate', [r('KJG52'), null], 'KJG-5269'],
  ];
  // A match keeps the plate in its original spelling, hyphen included, even when another reading
  // says `KIG-5269`. `KJG52` is too short to be a plate, so it counts as no evidence and cannot
  // remove the one already found.
  for (const [nome, outras, esperado] of casos)
    test(nome, () => assert.equal(confirmarPlaca('KJG-5269', outras), esperado));
});

test('a zero read as 6, 8 or 9: each such digit of a run read as 0, one at a time', () => {
  const recibo = [
    linha(0, 'LITROS:', '263,651@84'),
    linha(30, 'PRECO/LT:', '6,61@92'),
    linha(60, 'TOTAL', '1.584,54@55'),
  ];
  // Weakest first gives total, litres, price, and the columns expected below follow that order.
  const trechos = trechosDuvidosos(recibo);
  // Row k replaces only the k-th 6, 8 or 9 of each first text. `263,651` gives `203,651` and then
  // `263,051`, while `1.584,54` has just one such digit and is null from the second row on. No
  // variant changes two digits of the same run.
  assert.deepEqual(
    zerosTrocados(trechos).map((modo) => modo.map((r) => r?.texto ?? null)),
    [
      ['1.504,54', '203,651', '0,61'],
      [null, '263,051', '6,01'],
      [null, null, null],
    ],
  );
  // only 6,01 makes the sum hold: 263,651 × 6,01 = 1.584,54
  assert.deepEqual(arbitrarSoma(recibo, ler(recibo), trechos, zerosTrocados(trechos), ler), {
    litros: 263.651,
    valor_litro: 6.01,
    total: 1584.54,
  });
});

describe('what is read again, and when', () => {
  const recibo = (litros: string) => [
    linha(0, 'POSTO', 'SOL'),
    linha(30, 'QTDE', 'LITROS:', `${litros}@40`),
    linha(60, 'PRECO/LT:', 'R$', '5,84@96'),
    linha(90, 'TOTAL', 'R$', '3.231,95@96'),
    linha(120, 'KM', 'ATUAL:', '839.478@97'),
  ];
  // litres as first read, room left in the work budget → recognitions asked for
  const casos: [string, string, boolean, number][] = [
    ['a sum that holds, an odometer read surely, no plate: nothing', '553,416', true, 0],
    ['a broken sum: its doubtful numbers, once in each way', '555,416', true, 2],
    ['a broken sum with no work left in the budget: nothing', '555,416', false, 0],
  ];
  /**
   * Reads `linhas` again on a blank page with a pool that finds nothing: how many recognitions were
   * asked for, and the fields before and after.
   */
  const lerDeNovo = async (linhas: LinhaLida[], cabe: boolean) => {
    // `relerCaixas` cuts the boxes out of the image before calling the pool, so a real PNG is
    // needed even though the pool never looks at it. It must be large enough to contain the boxes
    // of the lines.
    const png = await sharp({
      create: { width: 600, height: 200, channels: 3, background: '#fff' },
    })
      .png()
      .toBuffer();
    let pedidas = 0;
    const lido = ler(linhas);
    // `lerOutraVez` writes into `lido` itself, so the earlier values must be copied first. A
    // shallow copy is enough because it only assigns top-level fields.
    const antes = { ...lido };
    await lerOutraVez(lido, {
      pool: {
        reconhecer: () => {
          // One call is one way of reading with all its boxes stacked, so the count grows with the
          // ways tried and not with the number of doubtful words.
          pedidas++;
          return Promise.resolve([]);
        },
      },
      png,
      linhas,
      ler,
      cabe: () => cabe,
      restante: () => 10_000,
      medir: () => undefined,
    });
    return { pedidas, antes, lido };
  };
  for (const [nome, litros, cabe, esperadas] of casos)
    test(nome, async () => {
      const { pedidas, antes, lido } = await lerDeNovo(recibo(litros), cabe);
      // In the broken sum only the litres are below 96, and the two ways for numbers give 2 calls.
      // The odometer at 97 is above the limit of 95 for being read again, and without a plate
      // there is nothing to cut out.
      assert.equal(pedidas, esperadas);
      // nothing read the second time changes nothing
      assert.deepEqual(lido, antes);
    });

  test('a plate left out is cut out again from a line as first read, not from one read a second time', async () => {
    const pedidas = async (relida: boolean) => {
      const placa = linha(150, 'PLACA:', 'QLB1A23@60');
      // The sum holds and the odometer is sure, so any recognition counted here belongs to the
      // plate.
      const linhas = [...recibo('553,416'), relida ? { ...placa, relida: true as const } : placa];
      const { pedidas, antes } = await lerDeNovo(linhas, true);
      // The count is meaningful only if the parser left the plate out; with a plate present, the
      // confirming branch would run instead and could stop early.
      assert.equal(antes.placa, null);
      return pedidas;
    };
    // Filling in a missing plate runs all three plate ways, with no early stop. With `relida` set,
    // `palavrasDaPlaca` returns null and the pool is not called.
    assert.deepEqual([await pedidas(false), await pedidas(true)], [3, 0]);
  });
});

describe('a confirmation stops once a reading settles it', () => {
  // a receipt whose sum holds, with a doubtful odometer and plate: only they are read again
  const linhas = [
    linha(0, 'QTDE', 'LITROS:', '553,416@97'),
    linha(30, 'PRECO/LT:', 'R$', '5,84@97'),
    linha(60, 'TOTAL', 'R$', '3.231,95@97'),
    linha(90, 'KM', 'ATUAL:', '839.478@90'),
    linha(120, 'PLACA:', 'KJG-5269@88'),
  ];
  /** A pool that reads every cut-out as the next text given (null: nothing), counting the recognitions. */
  const poolQueLe = (textos: (string | null)[]) => {
    // An array is used so that the caller, who destructures `pedidas` before the run, sees later
    // calls through the same reference. A plain number would be copied at 0.
    const pedidas: number[] = [];
    return {
      pedidas,
      pool: {
        reconhecer: async (png: Buffer) => {
          pedidas.push(1);
          // The texts are consumed in call order, odometer first and then plate, so each case must
          // list them in that order. Once the list runs out, every further call reads nothing.
          const texto = textos.shift() ?? null;
          // The word's box spans the whole image received, so its vertical middle falls within the
          // band of the single cut-out. Words are assigned to a band by that middle, and one
          // outside it would be lost.
          const { width = 1, height = 1 } = await sharp(png).metadata();
          return texto === null
            ? []
            : [
                {
                  texto,
                  confianca: 90,
                  palavras: [
                    { texto, confianca: 90, caixa: { x0: 0, y0: 0, x1: width, y1: height } },
                  ],
                },
              ];
        },
      },
    };
  };
  // what the odometer's ways read, then the plate's → the recognitions asked for, the answer
  const casos: [string, (string | null)[], number, number | null, string | null][] = [
    ['both read the same at once: one way each', ['839.478', 'KJG5269'], 2, 839478, 'KJG-5269'],
    [
      'the first ways read otherwise, the next the same: kept, after more ways',
      ['838.478', '839.478', 'KIG5269', null, 'KJG-5269'],
      5,
      839478,
      'KJG-5269',
    ],
    [
      'every way reads otherwise: both left out, every way read',
      ['838.478', '838.478', 'KIG5269', 'KIG5269', 'KIG5269'],
      5,
      null,
      null,
    ],
  ];
  // The odometer has two ways and the plate three, so 5 is the most that can be asked for. In the
  // second case the odometer settles on its second way and the plate on its third, its null in
  // between deciding nothing. In the last case no reading matches, so both run to the end and
  // become null.
  for (const [nome, textos, esperadas, km, placa] of casos)
    test(nome, async () => {
      const png = await sharp({
        create: { width: 600, height: 200, channels: 3, background: '#fff' },
      })
        .png()
        .toBuffer();
      const lido = ler(linhas);
      // Both values must be present beforehand: a null odometer would skip its step, and a null
      // plate would be sent to the search for a missing plate instead of the confirmation.
      assert.equal(lido.km, 839478);
      assert.equal(lido.placa, 'KJG-5269');
      const { pool, pedidas } = poolQueLe(textos);
      await lerOutraVez(lido, {
        pool,
        png,
        linhas,
        ler,
        cabe: () => true,
        restante: () => 10_000,
        medir: () => undefined,
      });
      assert.equal(pedidas.length, esperadas);
      assert.equal(lido.km, km);
      assert.equal(lido.placa, placa);
    });
});
