import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LinhaLida } from './parser';
import { lerComprovanteTexto } from './parser';
import {
  arbitrarPlaca,
  arbitrarSoma,
  confirmarKm,
  palavraDoKm,
  substituir,
  trechosDuvidosos,
  type Releitura,
} from './segunda-leitura';

/** A line of words, each `texto@confianca`, laid left to right 100 px apart on row `y`. */
function linha(y: number, ...palavras: string[]): LinhaLida {
  const lidas = palavras.map((p, i) => {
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

const ler = (ls: readonly LinhaLida[]) => lerComprovanteTexto(ls);

describe('numbers worth reading again', () => {
  test('doubtful runs of numeric words, the weakest first; sure words, dates and codes are left', () => {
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
  const trechos = trechosDuvidosos(recibo);
  const r = (texto: string, confianca = 80): Releitura => ({ texto, confianca });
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
    const antes = ler(certo);
    assert.deepEqual([antes.litros, antes.valor_litro, antes.total], [553.416, 5.84, 3231.95]);
    const outros = trechosDuvidosos(certo);
    // another reading that would also make a sum hold (550 × 5,84 = 3.212,00)
    const leituras = [[r('550,000'), r('3.212,00')]];
    assert.equal(arbitrarSoma(certo, antes, outros, leituras, ler), null);
  });

  test('with a discount printed, litres × price is not what was paid: readings that give it are not taken', () => {
    const desconto = [...recibo, linha(120, 'DESCONTO', 'R$', '10,00')];
    const leituras = [[r('553,416'), r('3.231,95')]];
    assert.equal(arbitrarSoma(desconto, ler(desconto), trechos, leituras, ler), null);
  });

  test('a value of the first reading changes only when the number it came from was read again', () => {
    const linhas = [linha(0, 'LITROS', '40,000@98'), linha(30, 'ITEM', '99,98@40')];
    const [trecho] = trechosDuvidosos(linhas);
    // a parser that, once "99,99" is read, makes out a sum that holds with other litres
    const falso = (ls: readonly LinhaLida[]) =>
      ls.some((l) => l.texto.includes('99,99'))
        ? { litros: 20, valor_litro: 5, total: 100 }
        : { litros: 40, valor_litro: 5, total: null };
    const primeira = falso(linhas);
    assert.equal(arbitrarSoma(linhas, primeira, [trecho!], [[r('99,99')]], falso), null);
    // the same, had the litres been the number read again
    const relido = { ...trecho!, texto: '40,000' };
    assert.deepEqual(arbitrarSoma(linhas, primeira, [relido], [[r('99,99')]], falso), {
      litros: 20,
      valor_litro: 5,
      total: 100,
    });
  });
});

describe('a plate left out and read again', () => {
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
  for (const [nome, primeira, outras, esperado] of casos)
    test(nome, () => assert.equal(arbitrarPlaca(primeira, outras), esperado));
});

describe('an odometer read doubtfully and read again', () => {
  test('its word is the one whose digits are the reading', () => {
    const linhas = [
      linha(0, 'CNPJ', '10.229.402/0001-16'),
      linha(30, 'KM', 'ATUAL:', '859.478@92'),
    ];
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
  for (const [nome, outras, esperado] of casos)
    test(nome, () => assert.equal(confirmarKm(859478, outras), esperado));
});
