/**
 * Tesseract's serialised LSTM recogniser (the `lstm` part of a `.traineddata`, as `combine_tessdata -e`
 * extracts it), read into a tree of layers and written back byte for byte, so that its weight matrices can
 * be turned from the integer form (int8 weights with one scale per row, as the "best_int" and "fast"
 * models ship) into the float form that `lstmtraining --continue_from` trains on.
 *
 * The layout, all little-endian, as tesseract 5.3 reads and writes it (`Network::Serialize` and its
 * subclasses in `src/lstm/`, `GENERIC_2D_ARRAY` in `src/ccstruct/matrix.h`, `TFile` in `src/ccutil/`):
 * - every layer: int8 0, its type's name (uint32 length + bytes), int8 training state, int8 "needs
 *   backprop", int32 flags, int32 inputs, int32 outputs, int32 weights, its name (uint32 length + bytes);
 * - then by type: Input a shape (5 × int32); Convolve half x, half y; Maxpool and Reconfig x and y scale
 *   (int32 each); Series, Parallel and their kin, Reversed: uint32 count, the layers, and, with the
 *   layer-specific learning rates flag, their rates (uint32 count + float32s); a fully connected layer
 *   its weight matrix; an LSTM int32 na, four weight matrices (five when it is 2-D), and a softmax layer
 *   for the LSTM-softmax types;
 * - a weight matrix: uint8 mode (1 int8, 4 Adam, 128 doubles), then in int mode an int8 2-D array and
 *   uint32 count + float64 scales, in float mode a float64 2-D array (followed, for a layer in training,
 *   by its updates and, with Adam, its squared sums); a 2-D array is uint32 rows, uint32 columns, its
 *   "empty" value and rows × columns values.
 * After the network comes the recogniser's own data (`LSTMRecognizer::Serialize`): the string that
 * describes its network (uint32 length + bytes), int32 training flags, training and sample iterations,
 * null char, then float32 Adam beta, learning rate and momentum, and the character set when the file
 * carries it (kept as read). Training flag 1 says the weights are int8: the recogniser then feeds its
 * network int8 inputs, and `lstmtraining` refuses to continue from it.
 */

/** Mode bits of a weight matrix. */
export const MODO_INT8 = 1;
export const MODO_ADAM = 4;
export const MODO_DUPLA = 128;

/** Training states as serialised (`TrainingState`): only "enabled" carries the training data. */
const TREINO_LIGADO = 1;

/** Flag of a plumbing layer whose sub-layers each have their own learning rate. */
const REDE_TAXA_POR_CAMADA = 64;

const PLUMBING = new Set([
  'Series',
  'Parallel',
  'Replicated',
  'ParBidiLSTM',
  'DepParUDLSTM',
  'Par2dLSTM',
  'RTLReversed',
  'TTBReversed',
  'XYTranspose',
]);
const TOTALMENTE_LIGADAS = new Set([
  'Softmax',
  'SoftmaxNoCTC',
  'Relu',
  'Tanh',
  'Linear',
  'Logistic',
  'LinLogistic',
  'LinTanh',
]);
const LSTMS = new Set(['LSTM', 'SummLSTM', 'LSTMSoftmax', 'LSTMBinarySoftmax']);

/** A 2-D array of float64 (`GENERIC_2D_ARRAY<double>`). */
export interface MatrizReal {
  linhas: number;
  colunas: number;
  vazio: number;
  valores: Float64Array;
}

/** One weight matrix in either form; `linhas` outputs, `colunas` inputs plus the bias. */
export type MatrizPesos =
  | {
      forma: 'int';
      adam: boolean;
      linhas: number;
      colunas: number;
      vazio: number;
      inteiros: Int8Array;
      /** One per row as stored: the row's largest absolute weight over 127. */
      escalas: Float64Array;
    }
  | {
      forma: 'real';
      adam: boolean;
      pesos: MatrizReal;
      /** Present only for a layer in training. */
      atualizacoes?: MatrizReal;
      quadrados?: MatrizReal;
    };

export interface Camada {
  tipo: string;
  treino: number;
  retropropaga: number;
  flags: number;
  entradas: number;
  saidas: number;
  numPesos: number;
  nome: string;
  /** Input: batch, height, width, depth, loss type. */
  forma?: number[];
  /** Convolve: half x, half y. Maxpool, Reconfig: x scale, y scale. */
  par?: [number, number];
  filhos?: Camada[];
  taxas?: Float32Array;
  /** LSTM: na, the size of its gates' input. */
  na?: number;
  matrizes?: MatrizPesos[];
  softmax?: Camada;
}

/** Training flag of a recogniser whose weights are int8. */
export const TREINO_INT8 = 1;

/** The recogniser's own data after its network. */
export interface DadosDoReconhecedor {
  espec: string;
  flags: number;
  iteracaoDeTreino: number;
  iteracaoDeAmostra: number;
  caractereNulo: number;
  adamBeta: number;
  taxaDeAprendizado: number;
  momento: number;
  /** The character set and its coding, when the file carries them; kept as read. */
  resto: Uint8Array;
}

export interface Modelo {
  rede: Camada;
  reconhecedor: DadosDoReconhecedor;
}

class Leitor {
  private pos = 0;
  private readonly dv: DataView;
  constructor(private readonly b: Uint8Array) {
    this.dv = new DataView(b.buffer, b.byteOffset, b.byteLength);
  }
  get posicao(): number {
    return this.pos;
  }
  private pedir(n: number): number {
    if (this.pos + n > this.b.byteLength)
      throw new Error(`modelo truncado: ${n} bytes pedidos na posição ${this.pos}`);
    const p = this.pos;
    this.pos += n;
    return p;
  }
  i8(): number {
    return this.dv.getInt8(this.pedir(1));
  }
  u8(): number {
    return this.dv.getUint8(this.pedir(1));
  }
  i32(): number {
    return this.dv.getInt32(this.pedir(4), true);
  }
  u32(): number {
    return this.dv.getUint32(this.pedir(4), true);
  }
  f32(): number {
    return this.dv.getFloat32(this.pedir(4), true);
  }
  f64(): number {
    return this.dv.getFloat64(this.pedir(8), true);
  }
  texto(): string {
    const n = this.u32();
    const p = this.pedir(n);
    return new TextDecoder().decode(this.b.subarray(p, p + n));
  }
  bytes(n: number): Uint8Array {
    const p = this.pedir(n);
    // a copy of its own (a Node Buffer's slice would share, and expose, the whole pool)
    return new Uint8Array(this.b.subarray(p, p + n));
  }
  resto(): Uint8Array {
    return this.bytes(this.b.byteLength - this.pos);
  }
}

class Escritor {
  private b = new Uint8Array(1 << 16);
  private dv = new DataView(this.b.buffer);
  private pos = 0;
  private abrir(n: number): number {
    if (this.pos + n > this.b.byteLength) {
      const maior = new Uint8Array(Math.max(this.b.byteLength * 2, this.pos + n));
      maior.set(this.b.subarray(0, this.pos));
      this.b = maior;
      this.dv = new DataView(maior.buffer);
    }
    const p = this.pos;
    this.pos += n;
    return p;
  }
  i8(v: number): void {
    const p = this.abrir(1);
    this.dv.setInt8(p, v);
  }
  u8(v: number): void {
    const p = this.abrir(1);
    this.dv.setUint8(p, v);
  }
  i32(v: number): void {
    const p = this.abrir(4);
    this.dv.setInt32(p, v, true);
  }
  u32(v: number): void {
    const p = this.abrir(4);
    this.dv.setUint32(p, v, true);
  }
  f32(v: number): void {
    const p = this.abrir(4);
    this.dv.setFloat32(p, v, true);
  }
  f64(v: number): void {
    const p = this.abrir(8);
    this.dv.setFloat64(p, v, true);
  }
  texto(s: string): void {
    const b = new TextEncoder().encode(s);
    this.u32(b.byteLength);
    this.bytes(b);
  }
  bytes(b: Uint8Array): void {
    const p = this.abrir(b.byteLength);
    this.b.set(b, p);
  }
  get resultado(): Uint8Array {
    return this.b.slice(0, this.pos);
  }
}

function lerMatrizReal(l: Leitor): MatrizReal {
  const linhas = l.u32();
  const colunas = l.u32();
  const vazio = l.f64();
  const valores = new Float64Array(linhas * colunas);
  for (let i = 0; i < valores.length; i++) valores[i] = l.f64();
  return { linhas, colunas, vazio, valores };
}

function escreverMatrizReal(e: Escritor, m: MatrizReal): void {
  e.u32(m.linhas);
  e.u32(m.colunas);
  e.f64(m.vazio);
  for (const v of m.valores) e.f64(v);
}

function lerMatriz(l: Leitor, emTreino: boolean): MatrizPesos {
  const modo = l.u8();
  if ((modo & MODO_DUPLA) === 0)
    throw new Error(`matriz de pesos no formato antigo (modo ${modo}): não suportada`);
  const adam = (modo & MODO_ADAM) !== 0;
  if (modo & MODO_INT8) {
    const linhas = l.u32();
    const colunas = l.u32();
    const vazio = l.i8();
    const inteiros = new Int8Array(l.bytes(linhas * colunas).buffer);
    const n = l.u32();
    const escalas = new Float64Array(n);
    for (let i = 0; i < n; i++) escalas[i] = l.f64();
    return { forma: 'int', adam, linhas, colunas, vazio, inteiros, escalas };
  }
  const pesos = lerMatrizReal(l);
  if (!emTreino) return { forma: 'real', adam, pesos };
  const atualizacoes = lerMatrizReal(l);
  const quadrados = adam ? lerMatrizReal(l) : undefined;
  return { forma: 'real', adam, pesos, atualizacoes, ...(quadrados ? { quadrados } : {}) };
}

function escreverMatriz(e: Escritor, m: MatrizPesos, emTreino: boolean): void {
  const adam = m.adam ? MODO_ADAM : 0;
  if (m.forma === 'int') {
    e.u8(MODO_INT8 | adam | MODO_DUPLA);
    e.u32(m.linhas);
    e.u32(m.colunas);
    e.i8(m.vazio);
    e.bytes(new Uint8Array(m.inteiros.buffer, m.inteiros.byteOffset, m.inteiros.byteLength));
    e.u32(m.escalas.length);
    for (const s of m.escalas) e.f64(s);
    return;
  }
  e.u8(adam | MODO_DUPLA);
  escreverMatrizReal(e, m.pesos);
  if (!emTreino) return;
  if (!m.atualizacoes || (m.adam && !m.quadrados))
    throw new Error('camada em treino sem as atualizações dos seus pesos');
  escreverMatrizReal(e, m.atualizacoes);
  if (m.adam && m.quadrados) escreverMatrizReal(e, m.quadrados);
}

function lerCamada(l: Leitor): Camada {
  const marca = l.i8();
  if (marca !== 0)
    throw new Error(`camada sem o nome do seu tipo (marca ${marca}, posição ${l.posicao})`);
  const c: Camada = {
    tipo: l.texto(),
    treino: l.i8(),
    retropropaga: l.i8(),
    flags: l.i32(),
    entradas: l.i32(),
    saidas: l.i32(),
    numPesos: l.i32(),
    nome: l.texto(),
  };
  const emTreino = c.treino === TREINO_LIGADO;
  if (c.tipo === 'Input') {
    c.forma = [l.i32(), l.i32(), l.i32(), l.i32(), l.i32()];
  } else if (c.tipo === 'Convolve' || c.tipo === 'Maxpool' || c.tipo === 'Reconfig') {
    c.par = [l.i32(), l.i32()];
  } else if (PLUMBING.has(c.tipo)) {
    const n = l.u32();
    c.filhos = Array.from({ length: n }, () => lerCamada(l));
    if (c.flags & REDE_TAXA_POR_CAMADA) {
      const m = l.u32();
      c.taxas = new Float32Array(l.bytes(4 * m).buffer);
    }
  } else if (TOTALMENTE_LIGADAS.has(c.tipo)) {
    c.matrizes = [lerMatriz(l, emTreino)];
  } else if (LSTMS.has(c.tipo)) {
    c.na = l.i32();
    const nf =
      c.tipo === 'LSTMSoftmax'
        ? c.saidas
        : c.tipo === 'LSTMBinarySoftmax'
          ? Math.ceil(Math.log2(c.saidas))
          : 0;
    const ci = lerMatriz(l, emTreino);
    const ns = ci.forma === 'int' ? ci.linhas : ci.pesos.linhas;
    const doisD = c.na - nf === c.entradas + 2 * ns;
    c.matrizes = [ci];
    for (let w = 1; w < (doisD ? 5 : 4); w++) c.matrizes.push(lerMatriz(l, emTreino));
    if (c.tipo === 'LSTMSoftmax' || c.tipo === 'LSTMBinarySoftmax') c.softmax = lerCamada(l);
  } else {
    throw new Error(`tipo de camada desconhecido: ${c.tipo}`);
  }
  return c;
}

function escreverCamada(e: Escritor, c: Camada): void {
  e.i8(0);
  e.texto(c.tipo);
  e.i8(c.treino);
  e.i8(c.retropropaga);
  e.i32(c.flags);
  e.i32(c.entradas);
  e.i32(c.saidas);
  e.i32(c.numPesos);
  e.texto(c.nome);
  const emTreino = c.treino === TREINO_LIGADO;
  if (c.forma) for (const v of c.forma) e.i32(v);
  if (c.par) for (const v of c.par) e.i32(v);
  if (c.filhos) {
    e.u32(c.filhos.length);
    for (const f of c.filhos) escreverCamada(e, f);
    if (c.flags & REDE_TAXA_POR_CAMADA) {
      const taxas = c.taxas ?? new Float32Array(0);
      e.u32(taxas.length);
      for (const t of taxas) e.f32(t);
    }
  }
  if (c.na !== undefined) e.i32(c.na);
  for (const m of c.matrizes ?? []) escreverMatriz(e, m, emTreino);
  if (c.softmax) escreverCamada(e, c.softmax);
}

export function lerModelo(bytes: Uint8Array): Modelo {
  const l = new Leitor(bytes);
  const rede = lerCamada(l);
  const reconhecedor: DadosDoReconhecedor = {
    espec: l.texto(),
    flags: l.i32(),
    iteracaoDeTreino: l.i32(),
    iteracaoDeAmostra: l.i32(),
    caractereNulo: l.i32(),
    adamBeta: l.f32(),
    taxaDeAprendizado: l.f32(),
    momento: l.f32(),
    resto: l.resto(),
  };
  return { rede, reconhecedor };
}

export function escreverModelo(m: Modelo): Uint8Array {
  const e = new Escritor();
  escreverCamada(e, m.rede);
  const r = m.reconhecedor;
  e.texto(r.espec);
  e.i32(r.flags);
  e.i32(r.iteracaoDeTreino);
  e.i32(r.iteracaoDeAmostra);
  e.i32(r.caractereNulo);
  e.f32(r.adamBeta);
  e.f32(r.taxaDeAprendizado);
  e.f32(r.momento);
  e.bytes(r.resto);
  return e.resultado;
}

/**
 * The whole recogniser with its weights in the given form: the network's matrices converted and the
 * int8 training flag set or cleared to match.
 */
export function naForma(m: Modelo, forma: 'real' | 'int'): Modelo {
  const flags =
    forma === 'int' ? m.reconhecedor.flags | TREINO_INT8 : m.reconhecedor.flags & ~TREINO_INT8;
  return { rede: comPesos(m.rede, forma), reconhecedor: { ...m.reconhecedor, flags } };
}

/**
 * The float form of an int8 matrix: each weight times its row's scale, exactly as tesseract's
 * recogniser uses them (its int8 product is scaled by the same factor). Converted back to int8 by
 * `lstmtraining --convert_to_int`, each row gives the same integers: its largest weight is again 127 ×
 * its scale.
 */
export function matrizReal(m: MatrizPesos): MatrizPesos {
  if (m.forma === 'real') return m;
  if (m.escalas.length < m.linhas)
    throw new Error(`matriz de ${m.linhas} linhas com ${m.escalas.length} escalas`);
  const valores = new Float64Array(m.linhas * m.colunas);
  for (let i = 0; i < m.linhas; i++) {
    const escala = m.escalas[i]!;
    for (let j = 0; j < m.colunas; j++)
      valores[i * m.colunas + j] = m.inteiros[i * m.colunas + j]! * escala;
  }
  return {
    forma: 'real',
    adam: m.adam,
    pesos: { linhas: m.linhas, colunas: m.colunas, vazio: 0, valores },
  };
}

/**
 * The int8 form of a float matrix, as tesseract's `WeightMatrix::ConvertToInt` makes it: each row scaled
 * so that its largest absolute weight is 127, rounded half away from zero.
 */
export function matrizInteira(m: MatrizPesos): MatrizPesos {
  if (m.forma === 'int') return m;
  const { linhas, colunas, valores } = m.pesos;
  const inteiros = new Int8Array(linhas * colunas);
  const escalas = new Float64Array(linhas);
  for (let i = 0; i < linhas; i++) {
    let maximo = 0;
    for (let j = 0; j < colunas; j++)
      maximo = Math.max(maximo, Math.abs(valores[i * colunas + j]!));
    const escala = maximo / 127;
    escalas[i] = escala;
    const divisor = escala === 0 ? 1 : escala;
    for (let j = 0; j < colunas; j++) {
      const q = valores[i * colunas + j]! / divisor;
      inteiros[i * colunas + j] = Math.sign(q) * Math.round(Math.abs(q));
    }
  }
  return { forma: 'int', adam: m.adam, linhas, colunas, vazio: 0, inteiros, escalas };
}

/** The same network with every weight matrix in the given form, not in training. */
export function comPesos(c: Camada, forma: 'real' | 'int'): Camada {
  const converter = forma === 'real' ? matrizReal : matrizInteira;
  const treino = c.treino === TREINO_LIGADO ? 0 : c.treino;
  return {
    ...c,
    treino,
    ...(c.filhos ? { filhos: c.filhos.map((f) => comPesos(f, forma)) } : {}),
    ...(c.matrizes
      ? {
          matrizes: c.matrizes.map((m) => {
            const n = converter(m);
            return n.forma === 'real' ? { forma: 'real', adam: n.adam, pesos: n.pesos } : n;
          }),
        }
      : {}),
    ...(c.softmax ? { softmax: comPesos(c.softmax, forma) } : {}),
  };
}

/** One line per layer: its type, name, inputs → outputs, weights and its matrices' forms and sizes. */
export function descrever(c: Camada, recuo = ''): string[] {
  const matrizes = (c.matrizes ?? [])
    .map((m) =>
      m.forma === 'int'
        ? `int ${m.linhas}×${m.colunas}`
        : `real ${m.pesos.linhas}×${m.pesos.colunas}`,
    )
    .join(', ');
  const linha = `${recuo}${c.tipo} ${c.nome} ${c.entradas}→${c.saidas} pesos=${c.numPesos}${
    c.par ? ` (${c.par.join(',')})` : ''
  }${c.forma ? ` [${c.forma.join(',')}]` : ''}${matrizes ? ` {${matrizes}}` : ''}`;
  return [
    linha,
    ...(c.filhos ?? []).flatMap((f) => descrever(f, recuo + '  ')),
    ...(c.softmax ? descrever(c.softmax, recuo + '  ') : []),
  ];
}

/** Index of the LSTM recogniser among a `.traineddata` file's components (`TESSDATA_LSTM`). */
export const COMPONENTE_LSTM = 17;

/**
 * The components of a `.traineddata` file, by index: an int32 count, one int64 offset per component (-1
 * when absent), then the components one after the other, each ending where the next present one starts.
 */
export function componentes(traineddata: Uint8Array): Map<number, Uint8Array> {
  const dv = new DataView(traineddata.buffer, traineddata.byteOffset, traineddata.byteLength);
  const n = dv.getInt32(0, true);
  if (n <= 0 || n > 64 || 4 + 8 * n > traineddata.byteLength)
    throw new Error('não é um arquivo .traineddata');
  const offsets = Array.from({ length: n }, (_, i) => Number(dv.getBigInt64(4 + 8 * i, true)));
  const presentes = offsets
    .map((inicio, i) => ({ i, inicio }))
    .filter((c) => c.inicio >= 0)
    .sort((a, b) => a.inicio - b.inicio);
  const mapa = new Map<number, Uint8Array>();
  presentes.forEach((c, k) => {
    const fim = k + 1 < presentes.length ? presentes[k + 1]!.inicio : traineddata.byteLength;
    mapa.set(c.i, traineddata.subarray(c.inicio, fim));
  });
  return mapa;
}
