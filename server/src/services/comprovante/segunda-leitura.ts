import { PSM } from 'tesseract.js';
import type { Caixa, LinhaLida } from './parser';
import {
  numeroBr,
  palavraDaPlaca,
  palavrasAposRotuloDaPlaca,
  placaDe,
  semAcento,
  somaConfere,
} from './parser';
import type { Parametros, PoolOcr } from './pool';
import { mosaicoDeLinhas } from './releitura';
import type { Comprovante } from './tipos';

/**
 * Second readings of the words a first reading got doubtfully, weighed by what the receipt itself can
 * check: litres × price must give the total, and a plate must read the same twice. A second reading
 * never replaces a value that already passes its check, and is taken only when it makes a check hold
 * that the first reading broke (litres, price and total) or when two readings agree (the plate).
 */

/** Consecutive words of one line that make up a number ("555 ,416", "R$4758"), with their box. */
export interface Trecho {
  linha: number;
  /** The words' positions on the line, consecutive. */
  palavras: number[];
  caixa: Caixa;
  /** The words' text joined, as first read. */
  texto: string;
  /** The lowest confidence of its words. */
  confianca: number;
}

/** A word that is (part of) a number: digits and separators, maybe a currency sign or a misread letter. */
function numerica(texto: string): boolean {
  const t = semAcento(texto).replace(/^R\$|^RS(?=\d)/, '');
  const letras = t.replace(/[^A-Z]/g, '').length;
  return /\d/.test(t) ? letras <= 1 : /^[.,]+$/.test(t);
}

function unir(caixas: readonly Caixa[]): Caixa {
  return {
    x0: Math.min(...caixas.map((c) => c.x0)),
    y0: Math.min(...caixas.map((c) => c.y0)),
    x1: Math.max(...caixas.map((c) => c.x1)),
    y1: Math.max(...caixas.map((c) => c.y1)),
  };
}

/**
 * The numbers read doubtfully (a word below `abaixoDe`) that may be litres, a price or a total: runs of
 * numeric words holding a decimal separator or four digits or more, the weakest first, `maximo` at most.
 */
export function trechosDuvidosos(
  linhas: readonly LinhaLida[],
  abaixoDe = 96,
  maximo = 8,
): Trecho[] {
  const trechos: Trecho[] = [];
  linhas.forEach((l, i) => {
    const palavras = l.palavras ?? [];
    let j = 0;
    while (j < palavras.length) {
      if (!numerica(palavras[j]!.texto) || !palavras[j]!.caixa) {
        j++;
        continue;
      }
      let k = j;
      while (k + 1 < palavras.length && numerica(palavras[k + 1]!.texto) && palavras[k + 1]!.caixa)
        k++;
      const run = palavras.slice(j, k + 1);
      const texto = run.map((p) => p.texto).join('');
      const confianca = Math.min(...run.map((p) => p.confianca));
      // a date, an hour or a document number is no amount
      const data = /\d[/:]\d/.test(texto) || /\d{2}[.-]\d{3}[.-]\d{3}/.test(texto);
      const quantia = /[.,]\d/.test(texto) || texto.replace(/\D/g, '').length >= 4;
      if (confianca < abaixoDe && quantia && !data && texto.replace(/\D/g, '').length <= 9)
        trechos.push({
          linha: i,
          palavras: run.map((_, n) => j + n),
          caixa: unir(run.map((p) => p.caixa!)),
          texto,
          confianca,
        });
      j = k + 1;
    }
  });
  return trechos.sort((a, b) => a.confianca - b.confianca).slice(0, maximo);
}

/** The lines with some of their runs of words read again: each run becomes one word of the new text. */
export function substituir(
  linhas: readonly LinhaLida[],
  trocas: readonly { trecho: Trecho; texto: string; confianca: number }[],
): LinhaLida[] {
  const saida = [...linhas];
  const porLinha = new Map<number, typeof trocas>();
  for (const t of trocas)
    porLinha.set(t.trecho.linha, [...(porLinha.get(t.trecho.linha) ?? []), t]);
  for (const [i, daLinha] of porLinha) {
    const linha = linhas[i];
    if (!linha?.palavras) continue;
    const palavras: NonNullable<LinhaLida['palavras']>[number][] = [];
    linha.palavras.forEach((p, j) => {
      const troca = daLinha.find((t) => t.trecho.palavras.includes(j));
      if (!troca) palavras.push(p);
      else if (troca.trecho.palavras[0] === j)
        palavras.push({
          texto: troca.texto,
          confianca: troca.confianca,
          caixa: troca.trecho.caixa,
        });
    });
    saida[i] = { ...linha, texto: palavras.map((p) => p.texto).join(' '), palavras };
  }
  return saida;
}

/**
 * Receipt fonts print a dotted or slashed zero that the recogniser reads as 6, 8 or 9, the same way
 * however often the word is read again: each run's first text with its first, second or third such
 * digit read as 0, as three more ways of reading (`[k][trecho]`; null when the run has fewer).
 */
export function zerosTrocados(trechos: readonly Trecho[]): (Releitura | null)[][] {
  return [0, 1, 2].map((k) =>
    trechos.map((t) => {
      const posicoes = [...t.texto.matchAll(/[689]/g)].map((m) => m.index);
      const i = posicoes[k];
      return i === undefined
        ? null
        : { texto: `${t.texto.slice(0, i)}0${t.texto.slice(i + 1)}`, confianca: t.confianca };
    }),
  );
}

/** The values a number's text may stand for, read as the parser reads it. */
function valoresDe(texto: string): number[] {
  const t = texto.replace(/[^\d.,]/g, '');
  const v = [numeroBr(t)];
  if (/^\d+\.\d+$/.test(t)) v.push(Number(t));
  return v.filter((x): x is number => x !== null);
}

/** One second reading of a run: its text and the confidence it was read with. */
export interface Releitura {
  texto: string;
  confianca: number;
}

type Soma = Pick<Comprovante, 'litros' | 'valor_litro' | 'total'>;

/**
 * Litres × price gives the total to the cent, with the price as printed. A price printed to the cent
 * may be the rounding of a finer one, and the parser allows for it; a second reading is held to the
 * cent, since a looser sum lets misread digits agree by chance.
 */
function somaAoCentavo(c: Soma): boolean {
  const { litros, valor_litro: preco, total } = c;
  return (
    litros !== null && preco !== null && total !== null && Math.abs(litros * preco - total) <= 0.011
  );
}
const CAMPOS_SOMA = ['litros', 'valor_litro', 'total'] as const;

/**
 * Litres, price and total made to agree by second readings of doubtful numbers, or null. `leituras[v][t]`
 * is what way `v` of reading again gave for run `trechos[t]` (null when it read nothing). Tried: each
 * run read again alone and each way's readings of every run together; when none of these makes the sum
 * hold, each way's readings of two runs together. A result is taken only when litres × price gives the
 * total to the cent with it, a value of the first reading changed only where the number it was read
 * from reads as the new value the second time, and every reading that makes the sum hold gives the
 * same three values. Nothing is tried when the first reading's sum already holds. (With a discount
 * printed, the parser answers the amount after it, which litres × price never gives.)
 */
export function arbitrarSoma(
  linhas: readonly LinhaLida[],
  primeira: Soma,
  trechos: readonly Trecho[],
  leituras: readonly (readonly (Releitura | null)[])[],
  ler: (linhas: readonly LinhaLida[]) => Soma,
): Soma | null {
  if (somaConfere(primeira)) return null;
  const outra = (v: number, t: number): Releitura | null => {
    const r = leituras[v]?.[t];
    const antes = trechos[t]?.texto.replace(/\s/g, '');
    return r && r.texto.replace(/\s/g, '') !== antes && /\d/.test(r.texto) ? r : null;
  };
  const achados = new Map<string, Soma>();
  const vistos = new Set<string>();
  const tentar = (conjunto: readonly [number, number][]) => {
    const trocas = conjunto.map(([v, t]) => ({ trecho: trechos[t]!, ...outra(v, t)! }));
    // ways that read a number alike give the same text: it is weighed once
    const chave = conjunto.map(([v, t]) => `${t}:${outra(v, t)!.texto}`).join('|');
    if (vistos.has(chave)) return;
    vistos.add(chave);
    const c = ler(substituir(linhas, trocas));
    if (!somaAoCentavo(c)) return;
    // a value of the first reading may change only into what the number it was read from reads
    // as the second time
    const antes = trocas.flatMap((t) => valoresDe(t.trecho.texto));
    const depois = trocas.flatMap((t) => valoresDe(t.texto));
    const tem = (lista: number[], x: number) => lista.some((y) => Math.abs(x - y) < 1e-9);
    const mantem = CAMPOS_SOMA.every((campo) => {
      const era = primeira[campo];
      const ficou = c[campo];
      return (
        era === null || era === ficou || (tem(antes, era) && ficou !== null && tem(depois, ficou))
      );
    });
    if (mantem)
      achados.set(`${c.litros}|${c.valor_litro}|${c.total}`, {
        litros: c.litros,
        valor_litro: c.valor_litro,
        total: c.total,
      });
  };
  const relidosPorModo = leituras.map((_, v) =>
    trechos.map((_, t) => t).filter((t) => outra(v, t)),
  );
  relidosPorModo.forEach((ts, v) => ts.forEach((t) => tentar([[v, t]])));
  relidosPorModo.forEach((ts, v) => ts.length > 2 && tentar(ts.map((t) => [v, t])));
  // two numbers misread at once, when no single one makes the sum hold
  if (achados.size === 0)
    relidosPorModo.forEach((ts, v) => {
      for (let a = 0; a < ts.length; a++)
        for (let b = a + 1; b < ts.length; b++)
          tentar([
            [v, ts[a]!],
            [v, ts[b]!],
          ]);
    });
  return achados.size === 1 ? [...achados.values()][0]! : null;
}

/** Words of one line as first read, for a second reading: their box, text and lowest confidence. */
export interface PalavrasNaPagina {
  linha: number;
  palavras: number[];
  caixa: Caixa;
  texto: string;
  confianca: number;
}

/** Where the plate should be, when its words have boxes to cut them out by. */
export function palavrasDaPlaca(linhas: readonly LinhaLida[]): PalavrasNaPagina | null {
  // the word that reads as a plate by itself (beside its label, or under it in a row of boxes), else
  // the words after the label
  const pos = palavraDaPlaca(linhas);
  const achadas = pos
    ? { linha: pos.linha, palavras: [pos.palavra] }
    : palavrasAposRotuloDaPlaca(linhas);
  if (!achadas) return null;
  const palavras = achadas.palavras.map((j) => linhas[achadas.linha]!.palavras![j]!);
  // a line read a second time, larger, keeps its plate as read then
  if (palavras.some((p) => !p.caixa) || linhas[achadas.linha]!.relida) return null;
  return {
    linha: achadas.linha,
    palavras: achadas.palavras,
    caixa: unir(palavras.map((p) => p.caixa!)),
    texto: palavras.map((p) => p.texto).join(''),
    confianca: Math.min(...palavras.map((p) => p.confianca)),
  };
}

/**
 * A plate to find in a text: the whole text, else its first word. A word with fewer than two digits is
 * none ("PRODUTO" would read as PRO0U10, every letter taken for the digit it looks like).
 */
function placaDoTexto(texto: string): string | null {
  const t = semAcento(texto).replace(/[^A-Z0-9\s.-]/g, '');
  if (t.replace(/\D/g, '').length < 2) return null;
  return placaDe(t.replace(/\s+/g, '')) ?? placaDe(t.split(/\s+/)[0] ?? '');
}

/** Whether a text shows the plate as it is, in capitals, with no letter taken for a digit or back. */
function semCorrecao(texto: string, placa: string): boolean {
  return texto.replace(/[\s.-]/g, '') === placa.replace(/-/g, '');
}

/** Below this confidence every reading of a plate is doubted, agreeing or not. */
const CONFIANCA_PLACA_ACORDADA = 75;

/**
 * A plate the first reading left out, made out by readings that agree: at least two of the first
 * reading and the second ones give the same plate, none gives another, and one of the agreeing ones was
 * read with a confidence of 75 or more and shows the plate as it is, in capitals, no letter taken for a
 * digit. Null otherwise.
 */
export function arbitrarPlaca(
  primeira: Releitura,
  outras: readonly (Releitura | null)[],
): string | null {
  const votos = [primeira, ...outras]
    .filter((r): r is Releitura => r !== null)
    .map((r) => ({ placa: placaDoTexto(r.texto), confianca: r.confianca, texto: r.texto }))
    .filter((v): v is { placa: string; confianca: number; texto: string } => v.placa !== null);
  const placas = new Set(votos.map((v) => v.placa.replace(/-/g, '')));
  if (placas.size !== 1 || votos.length < 2) return null;
  // the sure one must show the plate as it is: the same misreading twice ("z1h-1306" for ZLH-1306) is
  // no agreement
  if (!votos.some((v) => v.confianca >= CONFIANCA_PLACA_ACORDADA && semCorrecao(v.texto, v.placa)))
    return null;
  const placa = votos.find((v) => v.placa.includes('-'))?.placa ?? votos[0]!.placa;
  // A 0 or 1 in fifth place is a plate of the old form only when a hyphen shows it (it may be the O or
  // I of a Mercosul plate): cut out of its line, a word is read with a hyphen that is not printed, so
  // the hyphen must be in the first reading too.
  const ambigua = /^[A-Z]{3}-\d[01]\d\d$/.test(placa);
  return ambigua && placaDoTexto(primeira.texto) !== placa ? null : placa;
}

/** The word an odometer reading was read from: the first whose digits are the reading's. */
export function palavraDoKm(linhas: readonly LinhaLida[], km: number): PalavrasNaPagina | null {
  const alvo = String(km);
  for (let i = 0; i < linhas.length; i++) {
    const palavras = linhas[i]!.palavras ?? [];
    const j = palavras.findIndex((p) => p.caixa && p.texto.replace(/\D/g, '') === alvo);
    const p = palavras[j];
    if (p?.caixa)
      return { linha: i, palavras: [j], caixa: p.caixa, texto: p.texto, confianca: p.confianca };
  }
  return null;
}

/**
 * An odometer reading weighed against its word read again: kept when a reading again gives its
 * digits, or when none gives a number; left out when readings again give other digits and none its
 * own. Nothing else on a receipt checks an odometer, and a digit misread names a reading the truck
 * never had.
 */
export function confirmarKm(km: number, outras: readonly (Releitura | null)[]): number | null {
  return lidoOutraVez(String(km), outras, 4) === 'outro' ? null : km;
}

/** Whether some reading again gives the odometer's digits: it is then kept, whatever the rest read. */
export function kmConfirmado(km: number, outras: readonly (Releitura | null)[]): boolean {
  return lidoOutraVez(String(km), outras, 4) === 'igual';
}

/**
 * How the digits `digitos` were read again: `igual` when some reading gives them, `outro` when
 * readings give other digits (at least `minimo` of them) and none these, `ilegivel` when none gives
 * that many digits.
 */
function lidoOutraVez(
  digitos: string,
  outras: readonly (Releitura | null)[],
  minimo: number,
): 'igual' | 'outro' | 'ilegivel' {
  const lidos = outras
    .map((r) => r?.texto.replace(/\D/g, '') ?? '')
    .filter((d) => d.length >= minimo);
  if (lidos.length === 0) return 'ilegivel';
  return lidos.includes(digitos) ? 'igual' : 'outro';
}

/**
 * A plate the first reading made out, weighed against its words read again: kept when a reading again
 * makes out the same plate or none makes out any; left out when they make out another and none this.
 */
export function confirmarPlaca(
  placa: string,
  outras: readonly (Releitura | null)[],
): string | null {
  const lidas = outras
    .map((r) => (r ? placaDoTexto(r.texto) : null))
    .filter((p): p is string => p !== null)
    .map((p) => p.replace(/-/g, ''));
  if (lidas.length === 0 || lidas.includes(placa.replace(/-/g, ''))) return placa;
  return null;
}

/** Whether some reading again makes out the plate: it is then kept, whatever the rest read. */
export function placaConfirmada(placa: string, outras: readonly (Releitura | null)[]): boolean {
  return outras.some(
    (r) => r !== null && placaDoTexto(r.texto)?.replace(/-/g, '') === placa.replace(/-/g, ''),
  );
}

/** One way of reading cut-out words again. */
export interface ModoDeReler {
  /** How much larger the words are given to the recogniser. */
  escala: number;
  /** Black on white by each cut-out's own threshold, moved by `desvio` (bolder above 0). */
  binarizar: boolean;
  desvio?: number;
  /** Tesseract settings for this reading only. */
  parametros?: Parametros;
}

/**
 * The ways doubtful numbers are read again, each one recognition of all of them stacked: enlarged
 * twice and binarised, with the digits and separators only, and without that list but bolder. (A grey
 * reading enlarged 2.5 times mended no sum these two did not.)
 */
export const MODOS_NUMEROS: readonly ModoDeReler[] = [
  { escala: 2, binarizar: true, parametros: { tessedit_char_whitelist: '0123456789.,' } },
  { escala: 2, binarizar: true, desvio: 25 },
];

/** The ways a plate the first reading left out is read again, each one recognition of its words. */
export const MODOS_PLACA: readonly ModoDeReler[] = [
  {
    escala: 2,
    binarizar: true,
    parametros: {
      tessedit_char_whitelist: 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-',
      tessedit_pageseg_mode: PSM.SINGLE_LINE,
    },
  },
  { escala: 2.5, binarizar: false, parametros: { tessedit_pageseg_mode: PSM.SINGLE_LINE } },
  {
    escala: 3,
    binarizar: true,
    desvio: 25,
    parametros: { tessedit_pageseg_mode: PSM.SINGLE_LINE },
  },
];

/**
 * The boxes cut out of `png`, stacked and read once in the way given: for each box, the text of the
 * words read in its band (joined without spaces) and their lowest confidence; null when none.
 */
export async function relerCaixas(
  pool: Pick<PoolOcr, 'reconhecer'>,
  png: Buffer,
  caixas: readonly Caixa[],
  modo: ModoDeReler,
  tempoLimiteMs: number,
): Promise<(Releitura | null)[]> {
  const mosaico = await mosaicoDeLinhas(
    png,
    caixas,
    modo.escala,
    modo.binarizar,
    0.15,
    modo.desvio ?? 0,
  );
  const lidas = await pool.reconhecer(mosaico.png, tempoLimiteMs, modo.parametros);
  const palavras = lidas.flatMap((l) => l.palavras ?? []).filter((p) => p.texto.trim() !== '');
  return mosaico.faixas.map((faixa) => {
    const aqui = palavras
      .filter(
        (p) =>
          p.caixa &&
          (p.caixa.y0 + p.caixa.y1) / 2 >= faixa.y0 &&
          (p.caixa.y0 + p.caixa.y1) / 2 <= faixa.y1,
      )
      .sort((a, b) => a.caixa!.x0 - b.caixa!.x0);
    return aqui.length === 0
      ? null
      : {
          texto: aqui.map((p) => p.texto.trim()).join(''),
          confianca: Math.min(...aqui.map((p) => p.confianca)),
        };
  });
}

/** A word read this surely is not read again. */
const CONFIANCA_SEGURA = 95;

export interface ContextoDaSegunda {
  pool: Pick<PoolOcr, 'reconhecer'>;
  /** The page as the recogniser saw it, which the words' boxes lie on. */
  png: Buffer;
  linhas: readonly LinhaLida[];
  /** The parser, to make out litres, price and total from lines read again. */
  ler: (linhas: readonly LinhaLida[]) => Soma;
  /** Whether the reading's work budget still leaves room for a second reading. */
  cabe: () => boolean;
  /** Milliseconds left of the reading's time limit. */
  restante: () => number;
  /** Marks the end of a stage, for the benchmark. */
  medir: (etapa: string) => void;
}

/**
 * Each box read again in each way given, one way after another: `[modo][caixa]`. With `basta`, the
 * ways stop as soon as the readings so far settle the answer (the ways left could not change it).
 */
async function emCadaModo(
  c: ContextoDaSegunda,
  caixas: readonly Caixa[],
  modos: readonly ModoDeReler[],
  basta?: (leituras: readonly (Releitura | null)[]) => boolean,
): Promise<(Releitura | null)[][]> {
  const leituras: (Releitura | null)[][] = [];
  for (const modo of modos) {
    leituras.push(await relerCaixas(c.pool, c.png, caixas, modo, Math.max(1, c.restante())));
    if (basta?.(leituras.flat())) break;
  }
  return leituras;
}

/**
 * Reads again, in `lido`, what the receipt cannot vouch for, while the work budget leaves room: a broken litres ×
 * price = total (the doubtful numbers; a reading that makes the sum hold is taken), an odometer and a
 * plate read below 95 (each left out when read otherwise), and a plate left out (taken when two
 * readings agree).
 */
export async function lerOutraVez(lido: Comprovante, c: ContextoDaSegunda): Promise<void> {
  const trechos = somaConfere(lido) ? [] : trechosDuvidosos(c.linhas);
  if (trechos.length > 0 && c.cabe()) {
    const leituras = await emCadaModo(
      c,
      trechos.map((t) => t.caixa),
      MODOS_NUMEROS,
    );
    const soma = arbitrarSoma(
      c.linhas,
      lido,
      trechos,
      [...leituras, ...zerosTrocados(trechos)],
      c.ler,
    );
    if (soma) Object.assign(lido, soma);
    c.medir('segundaSoma');
  }
  const doKm = lido.km !== null ? palavraDoKm(c.linhas, lido.km) : null;
  if (doKm && lido.km !== null && doKm.confianca < CONFIANCA_SEGURA && c.cabe()) {
    const km = lido.km;
    // a reading that gives its digits keeps it, whatever the others read
    const leituras = await emCadaModo(c, [doKm.caixa], MODOS_NUMEROS, (lidas) =>
      kmConfirmado(km, lidas),
    );
    lido.km = confirmarKm(km, leituras.flat());
    c.medir('segundaKm');
  }
  const daPlaca = palavrasDaPlaca(c.linhas);
  if (daPlaca && lido.placa === null && c.cabe()) {
    const leituras = await emCadaModo(c, [daPlaca.caixa], MODOS_PLACA);
    lido.placa = arbitrarPlaca(daPlaca, leituras.flat());
    c.medir('segundaPlaca');
  } else if (
    daPlaca &&
    lido.placa !== null &&
    daPlaca.confianca < CONFIANCA_SEGURA &&
    placaDoTexto(daPlaca.texto)?.replace(/-/g, '') === lido.placa.replace(/-/g, '') &&
    c.cabe()
  ) {
    const placa = lido.placa;
    // a reading that makes out the same plate keeps it, whatever the others read
    const leituras = await emCadaModo(c, [daPlaca.caixa], MODOS_PLACA, (lidas) =>
      placaConfirmada(placa, lidas),
    );
    lido.placa = confirmarPlaca(placa, leituras.flat());
    c.medir('confirmaPlaca');
  }
}
