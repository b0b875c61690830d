/*
 * Exercises the model reader, writer and weight conversions on three kinds of input: a tiny
 * network built by hand, the packaged Portuguese model, and the tuned model found through the
 * server's pool module. The hand-built cases pin down exact values, rounding and error messages,
 * while the real models show that the layout is followed over a full file. Most checks are round
 * trips, so a fault in either direction shows up as a difference in bytes, weights or scales. The
 * packaged model is loaded once, while its suite is being set up, and its tests share it without
 * changing it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { pastaModeloPor } from '../../src/services/comprovante/pool';
import { createRequire } from 'node:module';
import {
  COMPONENTE_LSTM,
  componentes,
  descrever,
  escreverModelo,
  lerModelo,
  matrizInteira,
  matrizReal,
  naForma,
  TREINO_INT8,
  type Camada,
  type MatrizPesos,
  type Modelo,
} from './rede-lstm';

/**
 * Depth first: a layer's own matrices, then its sub-layers', then its softmax's. Two networks of
 * the same shape therefore list their matrices in the same order, and tests can pair them by
 * index.
 */
function matrizes(c: Camada): MatrizPesos[] {
  return [
    ...(c.matrizes ?? []),
    ...(c.filhos ?? []).flatMap(matrizes),
    ...(c.softmax ? matrizes(c.softmax) : []),
  ];
}

/**
 * Fills the header every layer has; `extra` is spread last, so it can override a default such as
 * `flags`. With `treino` 0 no update matrices are written or expected.
 */
function camada(
  tipo: string,
  nome: string,
  ni: number,
  no: number,
  extra: Partial<Camada> = {},
): Camada {
  return {
    tipo,
    treino: 0,
    retropropaga: 1,
    flags: 0,
    entradas: ni,
    saidas: no,
    numPesos: 0,
    nome,
    ...extra,
  };
}

/** A tiny network of every kind of layer the Portuguese model has, its weights in float form. */
function redeMinuscula(): Modelo {
  // `valores` goes row by row and must hold linhas × colunas numbers: the writer emits every
  // value, but the reader takes its count from the dimensions.
  const real = (linhas: number, colunas: number, valores: number[]): MatrizPesos => ({
    forma: 'real',
    adam: true,
    pesos: { linhas, colunas, vazio: 0, valores: Float64Array.from(valores) },
  });
  // Four matrices, not five, because the reader sees a 1-D LSTM: `na` is 3, while 2-D would need 2
  // inputs + 2 × 1 row = 4. The thirds and subnormal values would change if they passed through
  // float32.
  const gates = () =>
    Array.from({ length: 4 }, (_, g) =>
      real(1, 4, [0.5 - g, -0.25, 1 / 3, Number.MIN_VALUE * (g + 1)]),
    );
  // Flags 192 include bit 64, without which `taxas` would not be written. The recogniser's rates
  // go through `Math.fround` because they are stored as float32: a plain 0.999 would read back as
  // a different number.
  return {
    rede: camada('Series', 'Series', 2, 3, {
      flags: 192,
      filhos: [
        camada('Input', 'Input', 2, 1, { forma: [1, 2, 0, 1, 0] }),
        camada('Convolve', 'Convolve', 1, 9, { par: [1, 1] }),
        camada('Maxpool', 'Maxpool', 9, 9, { par: [3, 3] }),
        camada('RTLReversed', 'RevLSTM', 2, 1, {
          filhos: [camada('LSTM', 'Lrx1', 2, 1, { na: 3, matrizes: gates() })],
        }),
        camada('Softmax', 'Output', 1, 3, {
          matrizes: [real(3, 2, [1e-300, -2, 0.1 + 0.2, 7, -0, 3.5])],
        }),
      ],
      taxas: Float32Array.from([0.001, 0.0001767767, 0.001, 0.001, 0.5]),
    }),
    reconhecedor: {
      espec: '[1,2,0,1 Lrx1 O1c3]',
      flags: 64,
      iteracaoDeTreino: 12,
      iteracaoDeAmostra: 13,
      caractereNulo: 2,
      adamBeta: Math.fround(0.999),
      taxaDeAprendizado: Math.fround(0.001),
      momento: 0.5,
      resto: new Uint8Array(),
    },
  };
}

describe('the LSTM recogniser as tesseract serialises it', () => {
  test('a float network written and read again is the same, weight for weight and byte for byte', () => {
    const modelo = redeMinuscula();
    const bytes = escreverModelo(modelo);
    const lido = lerModelo(bytes);
    // Strict deep equality tells -0 from 0, so the sign of the softmax's -0 has to survive too.
    assert.deepEqual(lido, modelo);
    assert.deepEqual(escreverModelo(lido), bytes);
  });

  test('int8 weights become their row scale times the integer, and go back to the same integers', () => {
    const int: MatrizPesos = {
      forma: 'int',
      adam: false,
      linhas: 3,
      colunas: 3,
      vazio: 0,
      // a row with its largest weight negative, a row of zeros, a row with a weight of half a step
      inteiros: Int8Array.from([-127, 5, 64, 0, 0, 0, 127, -1, 0]),
      escalas: Float64Array.from([0.02, 0, 1.5e-3]),
    };
    const real = matrizReal(int);
    assert.equal(real.forma, 'real');
    if (real.forma !== 'real') return;
    assert.deepEqual(Array.from(real.pesos.valores), [
      -127 * 0.02,
      5 * 0.02,
      64 * 0.02,
      0,
      0,
      0,
      127 * 1.5e-3,
      -1.5e-3,
      0,
    ]);
    // The scales must match as well: row 0 gives 2.54 / 127 = 0.02, and the row of zeros keeps
    // scale 0, being divided by 1 instead.
    assert.deepEqual(matrizInteira(real), int);
  });

  test('rounding to int8 is half away from zero, as tesseract rounds', () => {
    // The largest weight, 1.27, makes the step 0.01, so the others are 2.5, -2.5 and -1.5 steps.
    // `Math.round` alone would take the negative ones to -2 and -1.
    const real: MatrizPesos = {
      forma: 'real',
      adam: false,
      pesos: {
        linhas: 1,
        colunas: 4,
        vazio: 0,
        valores: Float64Array.from([1.27, 0.025, -0.025, -0.015]),
      },
    };
    const int = matrizInteira(real);
    assert.equal(int.forma, 'int');
    if (int.forma === 'int') assert.deepEqual(Array.from(int.inteiros), [127, 3, -3, -2]);
  });

  test('a truncated file or an unknown layer is refused with a message', () => {
    const bytes = escreverModelo(redeMinuscula());
    // 200 bytes end exactly after the Maxpool layer, so the read that fails is the first byte of
    // the next one.
    assert.throws(() => lerModelo(bytes.subarray(0, 200)), /truncado/);
    const estranho = redeMinuscula();
    // The writer goes by the fields present, not by `tipo`, so it still writes this layer; only
    // the reader rejects the name.
    estranho.rede.filhos![1]!.tipo = 'Nenhum';
    assert.throws(() => lerModelo(escreverModelo(estranho)), /desconhecido: Nenhum/);
  });
});

describe("the server's Portuguese model", () => {
  const pacote = path.dirname(
    createRequire(import.meta.url).resolve('@tesseract.js-data/por/package.json'),
  );
  const traineddata = gunzipSync(
    readFileSync(path.join(pacote, '4.0.0_best_int', 'por.traineddata.gz')),
  );
  const lstm = componentes(traineddata).get(COMPONENTE_LSTM)!;
  const modelo = lerModelo(lstm);

  test('is walked to its last byte and written back identical', () => {
    assert.equal(modelo.reconhecedor.flags & TREINO_INT8, TREINO_INT8);
    // `resto` takes whatever bytes are left, so equal bytes alone would not show that the fields
    // before it were read from the right place.
    assert.match(modelo.reconhecedor.espec, /^\[1,48,0,1.*O1c1\]$/);
    assert.deepEqual(
      descrever(modelo.rede).map((l) => l.trim().split(' ').slice(0, 2).join(' ')),
      [
        'Series Series',
        'Input Input',
        'Series ConvSeries',
        'Convolve Convolve',
        'Tanh ConvNL',
        'Maxpool Maxpool',
        'XYTranspose XYTransLSTM',
        'SummLSTM Lfys64',
        'LSTM Lfx64',
        'RTLReversed RevLSTM',
        'LSTM Lrx64',
        'LSTM Lfx384',
        'Softmax Output',
      ],
    );
    // Holds because the reader keeps every stored scale, including any beyond the number of rows.
    assert.ok(Buffer.from(escreverModelo(modelo)).equals(Buffer.from(lstm)));
  });

  test('in float form, not flagged int8, and back in int8 form gives every weight and row scale again', () => {
    const real = naForma(modelo, 'real');
    assert.equal(real.reconhecedor.flags & TREINO_INT8, 0);
    assert.ok(matrizes(real.rede).every((m) => m.forma === 'real'));
    // Going through bytes here checks the float64 serialisation along with the conversion.
    const relido = lerModelo(escreverModelo(real));
    const devolta = naForma(relido, 'int');
    assert.equal(devolta.reconhecedor.flags, modelo.reconhecedor.flags);
    const antes = matrizes(modelo.rede);
    const depois = matrizes(devolta.rede);
    // One for Tanh, four for each of the four LSTMs and one for Softmax: 1 + 16 + 1.
    assert.equal(depois.length, 18);
    antes.forEach((a, k) => {
      const b = depois[k]!;
      assert.ok(a.forma === 'int' && b.forma === 'int');
      assert.deepEqual(b.inteiros, a.inteiros);
      // the file may pad the scales to a multiple of the SIMD width: those past the rows are unused
      assert.deepEqual(b.escalas, a.escalas.subarray(0, a.linhas));
    });
  });
});

describe('the tuned model shipped with the server', () => {
  test('is a traineddata with an int8 network of the same shape and the same characters as the package model', () => {
    const abrir = (pasta: string) =>
      componentes(gunzipSync(readFileSync(path.join(pasta, 'por.traineddata.gz'))));
    const ajustado = abrir(pastaModeloPor('comprovantes'));
    const pacote = abrir(pastaModeloPor('pacote'));
    const rede = lerModelo(ajustado.get(COMPONENTE_LSTM)!);
    const original = lerModelo(pacote.get(COMPONENTE_LSTM)!);
    assert.equal(rede.reconhecedor.flags & TREINO_INT8, TREINO_INT8);
    assert.equal(rede.reconhecedor.espec, original.reconhecedor.espec);
    // The stored weight count is stripped; types, names, sizes and matrix forms still have to
    // agree.
    assert.deepEqual(
      descrever(rede.rede).map((l) => l.replace(/ pesos=\d+/, '')),
      descrever(original.rede).map((l) => l.replace(/ pesos=\d+/, '')),
    );
    // character set, its coding and the dictionaries: the package's own
    for (const i of [18, 19, 20, 21, 22])
      assert.ok(
        Buffer.from(ajustado.get(i)!).equals(Buffer.from(pacote.get(i)!)),
        `componente ${i}`,
      );
    // A plain copy of the package model would pass every check above; differing weights in the
    // first matrix rule that out.
    assert.notDeepEqual(matrizes(rede.rede)[0], matrizes(original.rede)[0]);
  });
});
