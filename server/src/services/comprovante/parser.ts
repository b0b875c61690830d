import { UFS as SIGLAS_UF } from '@quelby/contract';
import { comprovanteVazio, type Comprovante } from './tipos';

/** One line of recognised text with the recogniser's confidence (0 to 100) when known. */
export interface LinhaLida {
  texto: string;
  confianca?: number;
  /** The line's words with their confidence (and their box, like the line's), when the recogniser gives them. */
  palavras?: readonly { texto: string; confianca: number; caixa?: Caixa }[];
  /** Where the line lies on the image given to the recogniser, in its pixels. */
  caixa?: Caixa;
  /** The line as read a second time, cut out and enlarged, in place of the first reading. */
  relida?: true;
}

/** A box on the image given to the recogniser, in its pixels. */
export interface Caixa {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** What a QR code or a 44-digit access key says about the receipt. */
export interface DadosChave {
  /** AAAA-MM of the issue, from the access key. */
  anoMes: string | null;
  /** Full issue date when the QR code carries it. */
  data: string | null;
  /** Day of the month when the QR code carries only that (offline form). */
  dia: number | null;
  total: number | null;
  uf: string | null;
}

export const UFS: Record<string, string> = {
  '11': 'RO',
  '12': 'AC',
  '13': 'AM',
  '14': 'RR',
  '15': 'PA',
  '16': 'AP',
  '17': 'TO',
  '21': 'MA',
  '22': 'PI',
  '23': 'CE',
  '24': 'RN',
  '25': 'PB',
  '26': 'PE',
  '27': 'AL',
  '28': 'SE',
  '29': 'BA',
  '31': 'MG',
  '32': 'ES',
  '33': 'RJ',
  '35': 'SP',
  '41': 'PR',
  '42': 'SC',
  '43': 'RS',
  '50': 'MS',
  '51': 'MT',
  '52': 'GO',
  '53': 'DF',
};
const SIGLAS: ReadonlySet<string> = new Set(SIGLAS_UF);

/** Upper case without accents, for matching labels. */
export function semAcento(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toUpperCase();
}

// ---------------------------------------------------------------- numbers

const NUMERO = String.raw`\d{1,3}(?:,\d{3})+\.\d{1,4}|\d{1,3}(?:\.\d{3})+(?:,\d{1,4})?|\d+,\d{1,4}|\d+\.\d{1,4}|\d+`;

/** Reads a Brazilian-written number: "1.234,56" → 1234.56, "123,456" → 123.456, "123.456" → 123456. */
export function numeroBr(texto: string): number | null {
  const t = texto.replace(/\s/g, '');
  if (!/^\d{1,3}(?:\.\d{3})+(?:,\d+)?$|^\d+(?:,\d+)?$/.test(t)) return null;
  const n = Number(t.replace(/\./g, '').replace(',', '.'));
  return Number.isFinite(n) ? n : null;
}

/** Decimals written after the comma. */
function casas(texto: string): number {
  const i = texto.indexOf(',');
  return i < 0 ? 0 : texto.length - i - 1;
}

interface Numero {
  valor: number;
  casas: number;
  texto: string;
  /**
   * A decimal followed by a lone digit after a space ("199,28 7"), or the two joined ("199,287"): the
   * recogniser may have split one number in two, so neither reading stands unless the sum vouches for it.
   */
  partido?: true;
}

function numerosDe(texto: string): Numero[] {
  const saida: Numero[] = [];
  const re = new RegExp(String.raw`(?<![\d.,])(${NUMERO})(?![\d]|[.,]\d)`, 'g');
  for (const m of texto.matchAll(re)) {
    const bruto = m[1] ?? '';
    const solto = /^\s(\d)(?![\d.,])/.exec(texto.slice((m.index ?? 0) + m[0].length));
    if (solto && /[.,]\d{2,3}$/.test(bruto)) {
      for (const n of [...numerosDe(bruto), ...numerosDe(bruto + solto[1])])
        saida.push({ ...n, partido: true });
      continue;
    }
    const valor = numeroBr(bruto);
    if (valor !== null) saida.push({ valor, casas: casas(bruto), texto: bruto });
    // systems set up abroad print "1,234.56": comma thousands before a decimal point
    const fora = /^\d{1,3}(?:,\d{3})+\.(\d{1,4})$/.exec(bruto);
    if (fora)
      saida.push({ valor: Number(bruto.replace(/,/g, '')), casas: fora[1]!.length, texto: bruto });
    // some systems print a decimal point: "4051.60" is money; "612.950" may be thousands or three
    // decimals, and both readings are offered (litres × price = total tells them apart)
    const ponto = /^(\d+)\.(\d{1,4})$/.exec(bruto);
    if (ponto && (valor === null || ponto[2]?.length === 3))
      saida.push({ valor: Number(bruto), casas: ponto[2]?.length ?? 0, texto: bruto });
  }
  return saida;
}

/** Money has exactly two decimals. */
function dinheiro(texto: string): number[] {
  return numerosDe(texto)
    .filter((n) => n.casas === 2)
    .map((n) => n.valor);
}

/** A quantity: two or three decimals. */
function decimais(texto: string): Numero[] {
  return numerosDe(texto).filter((n) => n.casas === 2 || n.casas === 3);
}

/** A unit price: two to four decimals. */
function precos(texto: string): Numero[] {
  return numerosDe(texto).filter((n) => n.casas >= 2 && n.casas <= 4);
}

// ---------------------------------------------------------------- lines

interface Linha {
  original: string;
  chave: string;
  confianca: number;
  indice: number;
  /** The line without the doubtful words at its ends (noise at the paper's edge). */
  centro: string;
  /** Lowest confidence of the words kept in `centro` (a word with a digit counts 15 lower). */
  piorPalavra: number;
  /** Bar-like marks ("|!", "Il", "IT") or a crumb with a digit ("d7") were dropped from the end of the line. */
  barrasNoFim: boolean;
  /** Digits of each word with the word's confidence, to judge how surely a number was read. */
  digitosDasPalavras: readonly { digitos: string; confianca: number }[];
  /** Letters and digits of each word with the word's confidence. */
  palavrasLidas: readonly { texto: string; confianca: number }[];
  /** `chave` without the words the recogniser read below 30 (junk, not a label). */
  semRuido: string;
}

/** Below this confidence a word is junk the recogniser made of noise. */
const CONFIANCA_RUIDO = 30;

/** A crumb that noise leaves at a line's ends: no letter or digit, or a short token of marks and letters. */
function migalha(token: string): boolean {
  if (/^(II|III|IV|2|3|S\/A|SA|ME|EPP)$/.test(token)) return false;
  if (!/[\p{L}\d]/u.test(token)) return true;
  if (token.length <= 2 && /[\p{Ll}\p{P}\p{S}]/u.test(token)) return true;
  return token.length <= 5 && /[^\p{L}\d\-&'/.]/u.test(token);
}

/** Marks that may be a misread "II" at the end of a name: "|!", "Il", "IT". */
const BARRAS = /^[|!Il1[\]][|!Il1[\])TL]{1,2}$/;

/** The line without the crumbs at its ends, and the lowest confidence of the words kept. */
function semBordasDuvidosas(b: LinhaLida): { centro: string; pior: number; barras: boolean } {
  const palavras =
    b.palavras && b.palavras.length > 0
      ? b.palavras.filter((p) => p.texto.trim() !== '')
      : b.texto
          .split(/\s+/)
          .filter(Boolean)
          .map((texto) => ({ texto, confianca: b.confianca ?? 90 }));
  let i = 0;
  let j = palavras.length;
  while (i < j && (migalha(palavras[i]?.texto ?? '') || (palavras[i]?.texto.length ?? 0) === 1))
    i++;
  while (j > i && migalha(palavras[j - 1]?.texto ?? '')) j--;
  const meio = palavras.slice(i, j);
  return {
    centro: meio.map((p) => p.texto).join(' '),
    // a digit in a name ("PARADA 10") has no word around it to vouch for it: it must be read surely
    pior: meio.reduce(
      (m, p) => Math.min(m, /\d/.test(p.texto) ? p.confianca - 15 : p.confianca),
      100,
    ),
    // "|!", "Il" at the end may be a misread "II" rather than noise, and a crumb with a digit a name's
    // number misread ("KM d7" for "KM 47")
    barras:
      palavras.slice(j).some((p) => BARRAS.test(p.texto) || /\d/.test(p.texto)) ||
      (j > i && BARRAS.test(palavras[j - 1]?.texto ?? '') && palavras[j - 1]?.texto !== 'II'),
  };
}

/** Common misreadings of digits inside numbers ("1O,5" → "10,5", "S" → "5" between digits). */
function corrigirDigitos(texto: string): string {
  return texto
    .replace(/(?<=\d)[Oo](?=[\d.,])|(?<=[\d][.,])[Oo]|(?<=[\d.,])[Oo](?=\d)/g, '0')
    .replace(/(?<=\d[.,]?)[lI|](?=\d)/g, '1')
    .replace(/(?<=\d)[S](?=[\d.,]\d)|(?<=\d[.,])S(?=\d)/g, '5')
    .replace(/(?<=\d)B(?=[\d.,]\d)|(?<=\d[.,])B(?=\d)/g, '8')
    .replace(/(\d) ?, ?(\d)/g, '$1,$2')
    .replace(/(\d) ?\. ?(\d{3})(?!\d)/g, '$1.$2');
}

// ---------------------------------------------------------------- columns

type Palavra = NonNullable<LinhaLida['palavras']>[number];

/** A run of words of one line with no wide gap inside: one cell of a table or of a form's boxes. */
interface Trecho {
  palavras: Palavra[];
  x0: number;
  x1: number;
}

/** What a cell's printed label names, by field; a label row names at least two of them. */
const ROTULOS_DE_COLUNA: readonly RegExp[] = [
  /\b(LITROS?|LTS?|LITRAGEM|[QO]TDE?|QTD|QUANT\w*|VOL(UME)?)\b/,
  /PRE[CG]O|UNIT|R\$\s*\/\s*L|\bV(?:A?L|LR)\.?\s*(?:DO\s*)?LITRO/,
  /TOTAL|\bVALOR\b|VL\.?\s*TOTAL/,
  /\bKM\b|HODOM|ODOM|QUILOMETRAGEM|\bHOD\b/,
  /PLACA|\bVEIC/,
  /\b(DATA|DT|EMISSAO)\b/,
  /HORIMETRO|\bHORAS\b|\bHR\b/,
];

const operador = (texto: string) => /^[X×*=]$/.test(semAcento(texto));
/**
 * The words of a line cut into runs at wide gaps (more than twice the line's character width), at a
 * box's side read as "|", or at an "x" or "=" between them ("QTD x VL UNIT = VL TOTAL"). Without word
 * boxes, a text line's runs of two spaces or more are its gaps; words without boxes are cut at marks
 * only, and their runs have no place (`x0` NaN).
 */
function trechos(l: LinhaLida): Trecho[] {
  const lidas = (l.palavras ?? []).filter((p) => p.texto.trim() !== '');
  // words with the place they lie at: their box, their character column in a text line, or none
  let palavras: Palavra[];
  let perto: (antes: Trecho, p: Palavra) => boolean;
  if (lidas.length > 0 && lidas.every((p) => p.caixa)) {
    const larguras = lidas
      .map((p) => (p.caixa!.x1 - p.caixa!.x0) / Math.max(1, [...p.texto].length))
      .sort((a, b) => a - b);
    const letra = larguras[Math.floor(larguras.length / 2)] ?? 0;
    palavras = [...lidas].sort((a, b) => a.caixa!.x0 - b.caixa!.x0);
    perto = (antes, p) => p.caixa!.x0 - antes.x1 <= 2 * letra;
  } else if (lidas.length > 0) {
    palavras = lidas;
    perto = () => true;
  } else {
    palavras = [];
    for (const m of l.texto.matchAll(/\S+/g)) {
      const x0 = m.index ?? 0;
      const caixa = { x0, x1: x0 + m[0].length, y0: 0, y1: 0 };
      palavras.push({ texto: m[0], confianca: l.confianca ?? 90, caixa });
    }
    perto = (antes, p) => p.caixa!.x0 - antes.x1 <= 1;
  }
  const saida: Trecho[] = [];
  let atual: Trecho | null = null;
  for (const p of palavras) {
    // a box's side may be glued to a value: "|R$ 5,73"
    const texto = p.texto.replace(/^[|¦[\]]+|[|¦[\]]+$/g, '');
    const bordaAntes = /^[|¦[\]]/.test(p.texto);
    if (operador(texto) || texto === '') atual = null;
    else if (atual && !bordaAntes && perto(atual, p)) {
      atual.palavras.push({ ...p, texto });
      atual.x1 = p.caixa?.x1 ?? NaN;
    } else
      saida.push(
        (atual = { palavras: [{ ...p, texto }], x0: p.caixa?.x0 ?? NaN, x1: p.caixa?.x1 ?? NaN }),
      );
    if (/[|¦[\]]$/.test(p.texto)) atual = null;
  }
  return saida;
}

/** A number of a value: a label row may show a lone digit ("(1)" misread for "(L)"), never one. */
const NUMERO_DE_VALOR = /\d{2}|\d[.,]\d/;

const textoDe = (t: Trecho) => t.palavras.map((p) => p.texto).join(' ');

/** A run that names a field: a label of litres, price, total, odometer, plate, date or hour meter. */
const eRotulo = (t: Trecho) => {
  const texto = semAcento(textoDe(t));
  return !NUMERO_DE_VALOR.test(texto) && ROTULOS_DE_COLUNA.some((re) => re.test(texto));
};

/**
 * A row of labels over a row of values, as tables and pre-printed forms of boxes print them ("LITROS
 * PREÇO/L TOTAL R$" over "34,973 5,73 200,40"; a box's small label over the value typed in it), is
 * read as one "LABEL: value" line per label: each value goes to the label above it (the one its box
 * overlaps most, else the last one that starts left of it), or, when both rows are cut by "x" and "=",
 * to the label in the same place. A label over an empty box gives no line; rows that cannot be lined
 * up are left as they were.
 */
function lerColunas(linhas: readonly LinhaLida[]): LinhaLida[] {
  const saida: LinhaLida[] = [];
  for (let i = 0; i < linhas.length; i++) {
    const rotulos = trechos(linhas[i]!);
    const valores = linhas[i + 1] ? trechos(linhas[i + 1]!) : null;
    const pareadas =
      valores &&
      rotulos.length >= 2 &&
      rotulos.filter(eRotulo).length >= 2 &&
      !NUMERO_DE_VALOR.test(linhas[i]!.texto) &&
      /\d/.test(linhas[i + 1]!.texto) &&
      valores.filter(eRotulo).length < 2
        ? emparelhar(rotulos, valores, linhas[i]!, linhas[i + 1]!)
        : null;
    if (!pareadas) {
      saida.push(linhas[i]!);
      continue;
    }
    const confianca = linhas[i + 1]!.confianca;
    for (const [rotulo, doRotulo] of pareadas) {
      const palavras = [...rotulo.palavras, ...doRotulo.flatMap((v) => v.palavras)];
      saida.push({
        texto: `${textoDe(rotulo)}: ${doRotulo.map(textoDe).join(' ')}`,
        ...(confianca !== undefined ? { confianca } : {}),
        ...(linhas[i]!.palavras ? { palavras } : {}),
        ...(linhas[i + 1]!.caixa ? { caixa: linhas[i + 1]!.caixa } : {}),
      });
    }
    i++;
  }
  return saida;
}

function emparelhar(
  rotulos: Trecho[],
  valores: Trecho[],
  linhaRotulos: LinhaLida,
  linhaValores: LinhaLida,
): [Trecho, Trecho[]][] | null {
  const porOperador = [linhaRotulos, linhaValores].every((l) =>
    l.texto.split(/\s+/).some(operador),
  );
  // only the recogniser's boxes say where a word lies; a text line's spaces say it roughly
  const comCaixas = [linhaRotulos, linhaValores].every(
    (l) => l.palavras && l.palavras.length > 0 && l.palavras.every((p) => p.caixa),
  );
  const naOrdem = !comCaixas && rotulos.length === valores.length;
  const semLugar = [...rotulos, ...valores].some((t) => Number.isNaN(t.x0));
  if (porOperador || semLugar || naOrdem) {
    if (rotulos.length === valores.length) return rotulos.map((r, k) => [r, [valores[k]!]]);
    // a line read a second time has words without place: one word under each label, when as many
    const palavras = valores.flatMap((v) => v.palavras);
    if (!semLugar || palavras.length !== rotulos.length) return null;
    return rotulos.map((r, k) => [r, [{ palavras: [palavras[k]!], x0: NaN, x1: NaN }]]);
  }
  const de = new Map<Trecho, Trecho[]>();
  for (const v of valores) {
    const sobre = (r: Trecho) => Math.min(r.x1, v.x1) - Math.max(r.x0, v.x0);
    const melhor = [...rotulos].sort((a, b) => sobre(b) - sobre(a))[0]!;
    const dono =
      sobre(melhor) > 0
        ? melhor
        : ([...rotulos].reverse().find((r) => r.x0 <= v.x0) ?? rotulos[0]!);
    de.set(dono, [...(de.get(dono) ?? []), v]);
  }
  return rotulos.filter((r) => de.has(r)).map((r) => [r, de.get(r)!]);
}

function prepararLinhas(entrada: string | readonly LinhaLida[]): Linha[] {
  const brutas: LinhaLida[] = lerColunas(
    typeof entrada === 'string' ? entrada.split(/\r?\n/).map((texto) => ({ texto })) : entrada,
  );
  const linhas: Linha[] = [];
  for (const b of brutas) {
    const limpa = b.texto
      .replace(/[\u201c\u201d\u2018\u2019"«»]/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    if (!limpa) continue;
    const { centro, pior, barras } = semBordasDuvidosas(b);
    const chave = corrigirDigitos(semAcento(limpa));
    const lidas = (b.palavras ?? []).filter((p) => p.texto.trim() !== '');
    linhas.push({
      original: limpa,
      chave,
      semRuido:
        lidas.length > 0
          ? corrigirDigitos(
              semAcento(
                lidas
                  .filter((p) => p.confianca >= CONFIANCA_RUIDO)
                  .map((p) => p.texto)
                  .join(' '),
              ),
            )
          : chave,
      confianca: b.confianca ?? 90,
      indice: linhas.length,
      centro: centro
        .replace(/[\u201c\u201d\u2018\u2019"«»]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
      piorPalavra: pior,
      barrasNoFim: barras,
      digitosDasPalavras: (b.palavras ?? [])
        .map((p) => ({
          digitos: corrigirDigitos(semAcento(p.texto)).replace(/\D/g, ''),
          confianca: p.confianca,
        }))
        .filter((p) => p.digitos !== ''),
      palavrasLidas: (b.palavras ?? [])
        .map((p) => ({
          texto: semAcento(p.texto).replace(/[^A-Z0-9]/g, ''),
          confianca: p.confianca,
        }))
        .filter((p) => p.texto !== ''),
    });
  }
  return linhas;
}

/** How surely the recogniser read the number `texto` of line `l`: its word's confidence (0 to 100). */
function confiancaDoNumero(l: Linha, texto: string): number {
  const digitos = texto.replace(/\D/g, '');
  const palavras = l.digitosDasPalavras.filter((p) => p.digitos.includes(digitos));
  if (palavras.length > 0) return Math.max(...palavras.map((p) => p.confianca));
  // a number split over several words: the least sure of the words with digits in it
  const partes = l.digitosDasPalavras.filter((p) => digitos.includes(p.digitos));
  return partes.length > 0 ? Math.min(...partes.map((p) => p.confianca)) : l.confianca;
}

/** Whether every number on the receipt with this value may be one the recogniser split. */
function soPartido(linhas: readonly Linha[], valor: number): boolean {
  const iguais = linhas.flatMap((l) =>
    numerosDe(l.chave).filter((n) => Math.abs(n.valor - valor) < 1e-9),
  );
  return iguais.length > 0 && iguais.every((n) => n.partido);
}

/**
 * How surely a value was read: the best confidence of the words that carry it on the receipt (the same
 * amount is often printed twice). 0 when no number on the receipt has that value.
 */
function confiancaDoValor(linhas: readonly Linha[], valor: number): number {
  let melhor = 0;
  for (const l of linhas)
    for (const n of numerosDe(l.chave))
      if (Math.abs(n.valor - valor) < 1e-9)
        melhor = Math.max(melhor, confiancaDoNumero(l, n.texto));
  return melhor;
}

// ---------------------------------------------------------------- votes

class Votos {
  private readonly mapa = new Map<number, { peso: number; ordem: number; confianca: number }>();
  private ordem = 0;
  add(valor: number, peso: number, confianca: number) {
    const chave = Math.round(valor * 1000) / 1000;
    const atual = this.mapa.get(chave);
    if (atual) {
      atual.peso += peso;
      atual.confianca = Math.max(atual.confianca, confianca);
    } else this.mapa.set(chave, { peso, ordem: this.ordem++, confianca });
  }
  lista(): { valor: number; peso: number; confianca: number }[] {
    return [...this.mapa.entries()]
      .sort((a, b) => b[1].peso - a[1].peso || a[1].ordem - b[1].ordem)
      .map(([valor, v]) => ({ valor, peso: v.peso, confianca: v.confianca }));
  }
}

// ---------------------------------------------------------------- fields

const ROTULO_LITROS =
  /\b(LITROS?|LTS?|LITRAGEM|[QO]TDE?|QTD|QUANT\w*|VOL(UME)?|ABASTECID[OA])\b|\(L\)/;
const ROTULO_PRECO =
  /PRE[CG]O\s*([/!|I1]|P\/|POR)?\s*(L|LT|LITRO)\b|PRE[CG]O\s*UNIT|V(AL)?(?:LR|L|R)?\.?\s*UNIT|VALOR\s*UNIT|VALOR\s*POR\s*LITRO|VL\.?\s*UN\b|R\$\s*\/\s*L|\bPR\.?\s*UNIT|\bV(?:ALOR|LR|L)\.?\s*(?:DO\s*|P\/\s*|POR\s*)?LITRO\b/;
const ROTULO_TOTAL =
  /(?:VALOR\s*|VLR\.?\s*|VL\.?\s*)?TOTAL(?:\s*R\$)?|VALOR\s*A?\s*PAGAR|VALOR\s*PAGO|VALOR\s*COBRADO|TOTAL\s*A\s*PAGAR|^\W*VALOR\b(?!\s*(UNIT|POR|DO\s*LITRO|APROX))/;
/** The amount actually paid, after any discount. */
const ROTULO_PAGO = /A\s*PAGAR|VALOR\s*PAGO|COBRADO|TOTAL\s*PAGO/;
const NAO_TOTAL =
  /ITENS|TRIBUTO|TOTAIS|IMPOSTO|APROX|LEI|ICMS|DESCONTO|\bDESC\b|ACRESCIMO|TROCO|ENCERRANTE|SUBTOTAL|SALDO|LIMITE/;
/** Lines whose numbers are never litres, price or total. */
const DISTRATOR =
  /ENCERRANTE|\bENC\b|TOTALIZADOR|SALDO|LIMITE|HORIMETRO|HR\.?\s*MOTOR|HORAS\s*MOTOR|TRIBUT|APROX|CNPJ|\bIE\b|PROTOCOLO|CHAVE|NSU|\bAUT|CEP|FONE|\bKM\b|HODOM|ODOMETRO|QUILOMETRAGEM/;
const ROTULO_DESCONTO = /DESCONTO|\bDESC\b/;

/** Item line of a fiscal receipt: "123,456 L x 5,899 728,27" in its usual spellings. */
const ITEM = new RegExp(
  String.raw`(\d+,\d{2,3})\s*(?:LITROS?|[A-Z]{1,3})?\s*[X×*]\s*(?:R\$\s*)?(\d+,\d{2,4})(?:\s*(?:=\s*)?(?:R\$\s*)?(${NUMERO}))?(?:\s+[^\d\s]{1,3})*\s*$`,
);

interface Item {
  litros: number;
  preco: number;
  /** Null when the recogniser split the item's amount off its line. */
  total: number | null;
}

function lerItens(linhas: Linha[]): Item[] {
  const itens: Item[] = [];
  for (const l of linhas) {
    const m = ITEM.exec(l.chave);
    if (!m) continue;
    const litros = numeroBr(m[1] ?? '');
    const preco = numeroBr(m[2] ?? '');
    const total = m[3] && casas(m[3]) === 2 ? numeroBr(m[3]) : null;
    if (litros !== null && preco !== null) itens.push({ litros, preco, total });
  }
  return itens;
}

/** The value after a label on the same line, else on the next line when the label stands alone. */
function valorRotulado(
  linhas: Linha[],
  i: number,
  rotulo: RegExp,
  ler: (t: string) => number[],
): number[] {
  const l = linhas[i];
  if (!l) return [];
  const m = rotulo.exec(l.chave);
  if (!m) return [];
  // "31,187 LTS": a unit right after a number, not a label before a value
  if (/\d\s?$/.test(l.chave.slice(0, m.index)) && /^\s*(?:L|LTS?|LITROS?)\b/.test(m[0])) return [];
  const depois = l.chave.slice(m.index + m[0].length);
  const aqui = ler(depois);
  if (aqui.length > 0) return aqui;
  const prox = linhas[i + 1];
  if (prox && !/[A-Z]{3,}/.test(prox.chave) && !temRotulo(prox.chave)) return ler(prox.chave);
  return [];
}

/**
 * A line with a label of litres, price or total of its own ("R$/L: 4,458"): its number is not the
 * value of a label left alone on the line above (a quantity the recogniser could not read).
 */
function temRotulo(chave: string): boolean {
  return ROTULO_LITROS.test(chave) || ROTULO_PRECO.test(chave) || ROTULO_TOTAL.test(chave);
}

function lerData(texto: string): string | null {
  // the year may be glued to the hour after it ("04/07/202311:14")
  const re =
    /(?<!\d)(\d{1,2})\s?[/.-]\s?(\d{1,2})\s?[/.-]\s?(\d{4}(?=\d{1,2}:\d{2})|(?:\d{4}|\d{2})(?!\d))/g;
  for (const m of texto.matchAll(re)) {
    const dia = Number(m[1]);
    const mes = Number(m[2]);
    let ano = Number(m[3]);
    if ((m[3] ?? '').length === 2) ano += 2000;
    const iso = dataIso(ano, mes, dia) ?? dataComZeros(m[1] ?? '', m[2] ?? '', m[3] ?? '');
    if (iso) return iso;
  }
  return null;
}

/**
 * Receipt fonts print a dotted or slashed zero that the recogniser often takes for 6, 8 or 9
 * ("04/92/2023"). A part of a date that cannot be (day 92, month 61, year 2823) has those digits read
 * as zeros; the date is taken only when that gives exactly one valid date. Parts that can be stay.
 */
function dataComZeros(dia: string, mes: string, ano: string): string | null {
  const variantes = (parte: string, valida: (n: number) => boolean): string[] => {
    if (valida(Number(parte))) return [parte];
    let saida = [''];
    for (const c of parte)
      saida = saida.flatMap((v) => (/[689]/.test(c) ? [v + c, `${v}0`] : [v + c]));
    return saida.filter((v) => valida(Number(v)));
  };
  const anoCompleto = (a: string) => (a.length === 2 ? 2000 + Number(a) : Number(a));
  const achadas = new Set<string>();
  for (const d of variantes(dia, (n) => n >= 1 && n <= 31))
    for (const m of variantes(mes, (n) => n >= 1 && n <= 12))
      for (const a of variantes(
        ano,
        (n) =>
          anoCompleto(String(n).padStart(ano.length, '0')) >= 2000 &&
          anoCompleto(String(n).padStart(ano.length, '0')) <= 2099,
      )) {
        const iso = dataIso(anoCompleto(a), Number(m), Number(d));
        if (iso) achadas.add(iso);
      }
  return achadas.size === 1 ? [...achadas][0]! : null;
}

function dataIso(ano: number, mes: number, dia: number): string | null {
  if (ano < 2000 || ano > 2099 || mes < 1 || mes > 12 || dia < 1) return null;
  const fim = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  if (dia > fim) return null;
  return `${ano}-${String(mes).padStart(2, '0')}-${String(dia).padStart(2, '0')}`;
}

const PARA_LETRA: Record<string, string> = {
  '0': 'O',
  '1': 'I',
  '2': 'Z',
  '4': 'A',
  '5': 'S',
  '6': 'G',
  '8': 'B',
};
const PARA_DIGITO: Record<string, string> = {
  O: '0',
  Q: '0',
  D: '0',
  U: '0',
  I: '1',
  L: '1',
  T: '1',
  Z: '2',
  A: '4',
  S: '5',
  G: '6',
  B: '8',
};

/**
 * A plate in the old (ABC-1234) or Mercosul (ABC1D23) form, in any punctuation and case ("qlb-1a23",
 * "ABC 1234", "ABC.1D23"), given tidy: capitals, a hyphen in the old form only. Letters read as digits and
 * digits read as letters are put back in their place when the rest of the plate makes the form certain.
 */
/** Three letters or digits, a hyphen, point or space or nothing, four more: what a plate looks like. */
const FORMA_PLACA = /(?<![A-Z0-9])([A-Z0-9]{3})(\s?[-.]\s?|\s)?([A-Z0-9]{4})(?![A-Z0-9])/;

export function placaDe(texto: string): string | null {
  const m = FORMA_PLACA.exec(texto.toUpperCase());
  if (!m) return null;
  // a number is no plate, nor a word: at most one of its three letters may have been read as a digit,
  // and at least two of its digits must have been read as digits ("CREDITO" is no CRE0I10)
  if ((m[1] ?? '').replace(/[^A-Z]/g, '').length < 2) return null;
  if ((m[3] ?? '').replace(/\D/g, '').length < 2) return null;
  const letras = [...(m[1] ?? '')].map((c) => PARA_LETRA[c] ?? c).join('');
  const resto = [...(m[3] ?? '')];
  const fixo = (c: string | undefined) => (c === undefined ? '' : (PARA_DIGITO[c] ?? c));
  const d1 = fixo(resto[0]);
  const meio = resto[1] ?? '';
  const d3 = fixo(resto[2]);
  const d4 = fixo(resto[3]);
  if (!/^[A-Z]{3}$/.test(letras) || !/^\d$/.test(d1) || !/^\d\d$/.test(d3 + d4)) return null;
  const hifen = (m[2] ?? '').includes('-');
  if (/^\d$/.test(meio)) {
    // without a hyphen, a 0 or 1 in fifth place may as well be the O or I of a Mercosul plate
    if (!hifen && /[01]/.test(meio)) return null;
    return `${letras}-${d1}${meio}${d3}${d4}`;
  }
  if (/^[A-Z]$/.test(meio)) return `${letras}${d1}${meio}${d3}${d4}`;
  return null;
}

/**
 * A plate the recogniser split with a space anywhere inside it ("QJA7 X78", "QJ A7X78"), from the first
 * two words after its label: taken only when the seven characters joined read as a plate as they are
 * (three letters, a digit, a letter or digit, two digits), no letter taken for a digit or back, since a
 * truck's model after the label ("VW 24280") would make one otherwise.
 */
function placaPartida(texto: string): string | null {
  const palavras = semAcento(texto)
    .trim()
    .split(/\s+/)
    .slice(0, 2)
    .map((w) => w.replace(/^[^A-Z0-9]+|[^A-Z0-9]+$/g, ''));
  if (palavras.length < 2 || palavras.some((w) => !/^[A-Z0-9]+$/.test(w))) return null;
  const junta = palavras.join('');
  return /^[A-Z]{3}\d[A-Z0-9]\d{2}$/.test(junta) ? placaDe(junta) : null;
}

const ROTULO_PLACA =
  /(?:\b|(?<=PLACA[^A-Z0-9]?|PLACA[I1L]))(?<!\bKM\s?(?:DO\s)?)(PLACA|PLC|VEICULO|VEIC)\b(?:\s*DO\s*VEICULO|\s*[/-]\s*VEIC(?:ULO)?\.?)?(?:\s*[/-]\s*UF\b)?\s*[:.;]?\s*(.*)$/;

/**
 * A plate read from words the recogniser doubts is left for the driver: a misread digit names another
 * truck. Below 75 it is doubted; below 90 when a letter had to be taken for a digit or the other way round.
 */
const CONFIANCA_PLACA = 75;
const CONFIANCA_PLACA_CORRIGIDA = 90;

/** The plate, unless the recogniser doubted the words it was read from. */
function placaSegura(l: Linha, placa: string | null): string | null {
  if (!placa) return null;
  // a text without word confidences (not from the recogniser) is taken as it is
  if (l.palavrasLidas.length === 0) return placa;
  const compacta = placa.replace(/-/g, '');
  const inteira = l.palavrasLidas.find((p) => p.texto.includes(compacta));
  // the words the plate was read from, letters and digits taken alike
  const igualar = (t: string) => [...t].map((c) => PARA_DIGITO[c] ?? c).join('');
  const alvo = igualar(compacta);
  const palavras = inteira
    ? [inteira]
    : l.palavrasLidas.filter(
        (p) =>
          p.texto.length >= 2 &&
          (alvo.includes(igualar(p.texto)) || igualar(p.texto).includes(alvo)),
      );
  if (palavras.length === 0) return null;
  // split over words ("OFP 2P01") is not a correction; a letter taken for a digit is
  const corrigida = !palavras
    .map((p) => p.texto)
    .join('')
    .includes(compacta);
  const confianca = Math.min(...palavras.map((p) => p.confianca));
  return confianca < (corrigida ? CONFIANCA_PLACA_CORRIGIDA : CONFIANCA_PLACA) ? null : placa;
}

/** Where a word lies: line `linha`, word `palavra` of it. */
export interface PosicaoPalavra {
  linha: number;
  palavra: number;
}

/**
 * The lines whose plate words may be cut out and read again: a line already read a second time, larger,
 * keeps its words as read then (a cut-out of the plate read again from the page dropped right plates
 * that reading had made out).
 */
function paraRelerPlaca(linhas: readonly LinhaLida[]): readonly LinhaLida[] {
  return linhas.map((l) =>
    l.relida
      ? { ...l, palavras: l.palavras?.map((p) => ({ texto: p.texto, confianca: p.confianca })) }
      : l,
  );
}

/**
 * The word after a plate's label (on its line, or alone on the next) that reads as a plate by itself,
 * with its box: the one worth a second reading when the recogniser doubted it.
 */
export function palavraDaPlaca(lidas: readonly LinhaLida[]): PosicaoPalavra | null {
  const linhas = paraRelerPlaca(lidas);
  for (let i = 0; i < linhas.length; i++) {
    const m = ROTULO_PLACA.exec(semAcento(linhas[i]!.texto.trim()));
    if (!m) continue;
    const aqui = (m[2] ?? '').trim() !== '';
    for (const k of aqui ? [i] : [i, i + 1]) {
      const palavras = linhas[k]?.palavras ?? [];
      const j = palavras.findIndex(
        (p, n) =>
          p.caixa !== undefined &&
          (k !== i || n > 0) &&
          placaDe(semAcento(p.texto).replace(/^[^A-Z0-9]+|[^A-Z0-9]+$/g, '')) !== null,
      );
      if (j >= 0) return { linha: k, palavra: j };
    }
    // a row of labels: the plate is the word under its label on the next line
    const rotulo = linhas[i]!.palavras?.find((p) =>
      /PLACA|PLC|VEIC/.test(semAcento(p.texto)),
    )?.caixa;
    const abaixo = linhas[i + 1]?.palavras ?? [];
    const j = rotulo
      ? abaixo.findIndex(
          (p) =>
            p.caixa !== undefined &&
            Math.min(p.caixa.x1, rotulo.x1) > Math.max(p.caixa.x0, rotulo.x0) &&
            placaDe(semAcento(p.texto).replace(/^[^A-Z0-9]+|[^A-Z0-9]+$/g, '')) !== null,
        )
      : -1;
    if (j >= 0) return { linha: i + 1, palavra: j };
  }
  return null;
}

/**
 * A second reading of the plate's word, weighed against the first: when both make out the same plate,
 * the word is put as that plate (so that a letter the first reading gave for a digit is no longer a
 * correction) with the surer of the two confidences. Two readings that differ leave the first as it was.
 */
export function juntarPlaca(
  linhas: readonly LinhaLida[],
  pos: PosicaoPalavra,
  relidas: readonly LinhaLida[],
): LinhaLida[] {
  const linha = linhas[pos.linha];
  const antes = linha?.palavras?.[pos.palavra];
  const palavras2 = relidas.flatMap((l) => l.palavras ?? []).filter((p) => p.texto.trim() !== '');
  if (!linha || !antes || palavras2.length === 0) return [...linhas];
  const primeira = placaDe(semAcento(antes.texto));
  const segunda = placaDe(semAcento(palavras2.map((p) => p.texto.trim()).join('')));
  if (!primeira || primeira !== segunda) return [...linhas];
  const compacta = primeira.replace(/-/g, '');
  const texto = semAcento(antes.texto).replace(FORMA_PLACA, compacta);
  const confianca = Math.max(antes.confianca, Math.min(...palavras2.map((p) => p.confianca)));
  const palavras = [...(linha.palavras ?? [])];
  palavras[pos.palavra] = { ...antes, texto, confianca };
  const saida = [...linhas];
  saida[pos.linha] = { ...linha, texto: palavras.map((p) => p.texto).join(' '), palavras };
  return saida;
}

/**
 * The words printed after a plate's label, where the plate should be: up to two words after the label
 * on its line, or the first two of the next line when the label stands alone. Null without a label.
 */
export function palavrasAposRotuloDaPlaca(
  linhas: readonly LinhaLida[],
): { linha: number; palavras: number[] } | null {
  for (let i = 0; i < linhas.length; i++) {
    const m = ROTULO_PLACA.exec(semAcento(linhas[i]!.texto.trim()));
    if (!m) continue;
    const palavras = (linhas[i]!.palavras ?? []).map((p) => semAcento(p.texto));
    const rotulo = palavras.findLastIndex((p) => /PLACA|PLC|VEIC/.test(p));
    const aqui = (m[2] ?? '').trim() !== '' && rotulo >= 0 && rotulo < palavras.length - 1;
    const linha = aqui ? i : i + 1;
    const de = aqui ? rotulo + 1 : 0;
    const n = linhas[linha]?.palavras?.length ?? 0;
    if (n <= de) return null;
    return { linha, palavras: Array.from({ length: Math.min(2, n - de) }, (_, k) => de + k) };
  }
  return null;
}

function lerPlaca(linhas: Linha[]): string | null {
  const achada = lerPlacaDe(linhas);
  return achada ? placaSegura(achada.linha, achada.placa) : null;
}

function lerPlacaDe(linhas: Linha[]): { placa: string; linha: Linha } | null {
  for (let i = 0; i < linhas.length; i++) {
    const l = linhas[i]!;
    // the letters of a plate are not digits to put right: read from the text as recognised
    const m = ROTULO_PLACA.exec(semAcento(l.original));
    if (!m) continue;
    const p = placaDe(m[2] ?? '') ?? placaPartida(m[2] ?? '');
    if (p) return { placa: p, linha: l };
    // the label alone on its line, or in a row of labels ("PLACA   MOTORISTA"), the plate on the next
    const prox = linhas[i + 1];
    if (prox && !/\d/.test(m[2] ?? '')) {
      const q = placaDe(semAcento(prox.original)) ?? placaPartida(prox.original);
      if (q) return { placa: q, linha: prox };
    }
  }
  // a plate's label whose plate could not be read: a plate-like word elsewhere is not vouched for
  if (linhas.some((l) => ROTULO_PLACA.test(semAcento(l.original)))) return null;
  // without a label only the unmistakable forms: ABC-1234 and ABC1D23
  for (const l of linhas) {
    if (/CNPJ|CHAVE|PROTOCOLO|\bAUT|NSU|CEP/.test(l.chave)) continue;
    const m = /(?<![A-Z0-9])([A-Z]{3}-\d{4}|[A-Z]{3}-?\d[A-Z]\d{2})(?![A-Z0-9])/.exec(
      semAcento(l.original),
    );
    const p = m ? placaDe(m[1] ?? '') : null;
    if (p) return { placa: p, linha: l };
  }
  return null;
}

const ENDERECO = /\b(ROD|RODOVIA|BR|AV|AVENIDA|RUA|R\.|ESTRADA|EST|TRAV|ALAMEDA|PRACA|VIA)\b/;

const ROTULO_KM =
  /(?:^|[\s:|/(-])(?:KM\s*\/\s*H(?:[O0]R(?:IMETR[O0])?|R)\.?|KMS?|KH(?=\s*(?:ATUAL|VE[IT]C|FINAL|CHEGADA))|H[O0]D[O0]METR[O0]|H[O0]D[O0]M\.?|[O0]D[O0]METR[O0]|[O0]D[O0]M\.?|H[O0]D\.?|QUIL[O0]METRAGEM|KIL[O0]METRAGEM|QUIL[O0]M\.)(?:\s*\(KM\))?(?:\s*(?:ATUAL|INFORMADO|FINAL|CHEGADA|RODADO(?!S)|(?:DO\s*)?VE[IT]C(?:ULO)?\.?))?\s*[:.,;]{0,2}\s*/g;
/**
 * What follows an odometer's label when its number is no current reading: a previous one, a distance
 * ("KM RODADOS"; the singular "KM RODADO" is the vehicle's reading), an average.
 */
const KM_NAO_ATUAL = /^(?:ANTERIOR|ANT\b|INICIAL|RODADOS|PERCORRID|\/\s*L\b)/;
/**
 * An hour meter's label; "KM/HOR" names a reading of either kind, taken as the odometer's, and "HR"
 * before a time is the hour of the sale.
 */
const ROTULO_HORIMETRO =
  /(?<!KM\s?\/\s?)HORIMETRO|(?<!KM\s?\/\s?)\bHR\b(?!\s*[:.]?\s*\d{1,2}:\d{2})|HR\.?\s*MOTOR|HORAS\s*MOTOR/;
/** An odometer reading: digits, maybe grouped by thousands ("123.456", or "123,456" misread), and no
 * letter, decimal or further digits right after it ("19h,653" is not 19). */
const NUMERO_KM =
  /^(\d{1,3}(?:\.\d{3})+|\d{1,3}(?:,\d{3})+(?![.,]?\d)|\d+)(?![\d,]|\.\s*\S|\s\d|[A-JL-Z])/;

/** An odometer below this is left out: on a receipt it is a station's name or a road's milestone. */
const KM_MINIMO = 1000;

/** Below this confidence of its digits an odometer is left for the driver: nothing else checks it. */
const CONFIANCA_KM = 60;
/** An odometer named only by its unit ("252.920 km", no label) must be read this surely. */
const CONFIANCA_KM_SEM_ROTULO = 85;
/** No truck's odometer reaches this: a reading above it has a digit too many. */
const KM_MAXIMO = 3_000_000;

function lerKm(linhas: Linha[], inicioCorpo: number): number | null {
  const valor = (l: Linha, lido: string): number | null | 'duvida' => {
    // dot leaders and the unit before the number: "HODOMETRO ...... 174.311", "KM: KM 123.456"
    const texto = lido.replace(/^[\s.:]*(?:KM\b\s*[:.]?\s*)?/, '');
    const m = NUMERO_KM.exec(texto);
    const n = Number((m?.[1] ?? '').replace(/[.,]/g, ''));
    if (!m || !Number.isSafeInteger(n) || n <= 0) return null;
    // a truck on the road has run more than this: "KM 47" is a name or a road's milestone
    if (n < KM_MINIMO || n >= KM_MAXIMO) return 'duvida';
    return confiancaDoNumero(l, m[1] ?? '') < CONFIANCA_KM ? 'duvida' : n;
  };
  for (let i = inicioCorpo; i < linhas.length; i++) {
    const l = linhas[i]!;
    // an odometer on a line the recogniser doubts is left for the driver
    if (l.confianca < 50) continue;
    // an hour meter's line, unless an odometer is printed beside it
    const horimetro = ROTULO_HORIMETRO.exec(l.chave);
    for (const m of l.chave.matchAll(ROTULO_KM)) {
      const antes = l.chave.slice(0, m.index ?? 0);
      // a road's milestone ("SP-330 KM 98"), not a plate's digits ("PLACA: ABC1D23 KM: 123.456")
      if (ENDERECO.test(antes) || /(?<![A-Z0-9])[A-Z]{2}-?\d{2,3}\s*$/.test(antes)) continue;
      if (horimetro && horimetro.index < (m.index ?? 0)) continue;
      const depois = l.chave.slice((m.index ?? 0) + m[0].length);
      if (KM_NAO_ATUAL.test(depois)) continue;
      const n = valor(l, depois);
      if (n !== null) return n === 'duvida' ? null : n;
      // the label alone on its line, the reading on the next
      const prox = linhas[i + 1];
      // junk read before the number ("FRA 1321656", FRA at 10) is no label of another field
      if (!/[A-Z0-9]/.test(depois) && prox && !/[A-Z]{3,}/.test(prox.semRuido)) {
        const q = valor(prox, prox.semRuido.trim());
        if (q !== null && prox.confianca >= 50) return q === 'duvida' ? null : q;
      }
    }
    if (ROTULO_HORIMETRO.test(l.chave)) continue;
    // a reading with its unit after it: "123.456 KM"
    const u = /(?:^|[\s:])(\d{1,3}(?:[.,]\d{3})+|\d{4,})\s?KM\b(?!\s*\/)/.exec(l.chave);
    if (u && !ENDERECO.test(l.chave.slice(0, u.index))) {
      const n = Number((u[1] ?? '').replace(/[.,]/g, ''));
      if (Number.isSafeInteger(n) && n > 0)
        return confiancaDoNumero(l, u[1] ?? '') < CONFIANCA_KM_SEM_ROTULO || n >= KM_MAXIMO
          ? null
          : n;
    }
  }
  return null;
}

const NAO_NOME =
  /CNPJ|CPF|\bIE\b|INSCR|DANFE|DOCUMENTO|NOTA FISCAL|NFC|CUPOM|COMPROVANTE|CARTAO|\bFROTAS?\b|TERMINAL|VIA (DO )?(ESTABELECIMENTO|CLIENTE|POSTO)|EXTRATO|\bCEP\b|FONE|TEL\b|CONSUMIDOR|ELETRONIC|TRANSACAO|APROVAD|AUTORIZA|\d{2}[/.]\d{2}[/.]\d{2}/;

/** Cleans stray marks and one- or two-letter crumbs that noise leaves before a header line. */
/** The line without the crumbs before it (the end is kept: a UF read in small letters ends a city line). */
function limparInicio(texto: string): string {
  const tokens = texto.split(/\s+/).filter(Boolean);
  let i = 0;
  while (i < tokens.length && (migalha(tokens[i] ?? '') || (tokens[i]?.length ?? 0) === 1)) i++;
  return tokens.slice(i).join(' ');
}

/** Words of stations' names that the recogniser misreads by a letter ("CONBUSTIVEIS", "LIDA"). */
const PALAVRAS_DE_NOME = [
  'COMBUSTIVEIS',
  'COMBUSTIVEL',
  'AUTOMOTIVO',
  'RESTAURANTE',
  'CONVENIENCIA',
  'EIRELI',
  'LTDA',
  'POSTO',
  'CENTRO',
  'COMERCIO',
];

/** A name's words one letter off a word of stations' names, put right (capitals only). */
function corrigirPalavrasDoNome(nome: string): string {
  return nome
    .split(' ')
    .map((p) => {
      if (p.length < 4 || !/^[A-Z]+$/.test(p) || PALAVRAS_DE_NOME.includes(p)) return p;
      const perto = PALAVRAS_DE_NOME.filter(
        (w) => w.length === p.length && distancia(p, w, 1) === 1,
      );
      return perto.length === 1 ? perto[0]! : p;
    })
    .join(' ');
}

/** A header line without noise at its ends, in capitals when it is printed mostly in capitals. */
function limparCabecalho(texto: string): string {
  let t = texto.replace(/^[^\p{L}\d]+|[^\p{L}\d)]+$/gu, '');
  t = t.replace(/\s+/g, ' ').trim();
  const letras = t.replace(/[^\p{L}]/gu, '');
  const maiusculas = letras.replace(/[^\p{Lu}]/gu, '');
  if (letras.length > 0 && maiusculas.length / letras.length >= 0.6) t = t.toUpperCase();
  return corrigirPalavrasDoNome(t);
}

const ROTULO_POSTO = /^\W*(?:ESTABELECIMENTO|NOME\s*FANTASIA|POSTO\s*:|LOJA\s*:)\s*:?\s*/;
/** "POSTO" or "LOJA" alone on a line, as a label over the name. */
const ROTULO_POSTO_SO = /^\W*(?:POSTO|LOJA|REVENDEDOR)\W*$/;

/** How a station's name starts. */
const NOME_DE_POSTO =
  /^\W*(?:AUTO\s*POSTO|POSTO|CENTRO\s*AUTOMOTIVO|REDE|COMERCIO\s*DE\s*COMBUSTIVEIS|REVENDEDORA)\b/;

/** Below this confidence of its least sure word, a station's name is left for the driver. */
const CONFIANCA_POSTO = 75;

/** A legal name's company form at its end ("… LTDA", "… EIRELI", "… S/A"). */
const FORMA_DE_EMPRESA = /\b(?:LTDA|EIRELI|S\.?\s?\/?\s?A|ME|EPP)\.?$/;
/** A legal name's opening words ("COMERCIO DE COMBUSTIVEIS …", "DISTRIBUIDORA …"). */
const RAZAO_SOCIAL = /^(?:RAZAO\s*SOCIAL|COMERCIO|COMERCIAL|DISTRIBUIDORA|EMPRESA|INDUSTRIA)\b/;
/** Words that say a name is a fuel station's, wherever they stand in it. */
const PALAVRA_DE_POSTO =
  /\b(?:POSTOS?|COMBUSTIVE(?:L|IS)|AUTOMOTIVO|AUTO|REDE|PETROLEO|DERIVADOS|RESTAURANTE|CONVENIENCIA|DIESEL|TRUCK|PARADA)\b/;
/**
 * Words a name's first line may end with when the name goes on under it; a saint's title ("AUTO POSTO
 * SÃO" over "CRISTÓVÃO") needs the saint's name after it.
 */
const LIGACAO = /\b(?:E|DE|DO|DA|DOS|DAS|SAO|SANTA|SANTO|&|-)$/;
/** Words of a station's kind only, no name of its own: "AUTO POSTO E RESTAURANTE". */
const SO_TIPO =
  /^(?:(?:AUTO|POSTO|POSTOS|CENTRO|AUTOMOTIVO|COMBUSTIVEIS|RESTAURANTE|CONVENIENCIA|REDE|E|DE|DO|DA)(?:\s+|$))+$/;

interface NomeLido {
  nome: string;
  chave: string;
  linhas: Linha[];
}

/**
 * The station's name among the lines right above its CNPJ, address or city (the header's block, after
 * any brand, network or document title printed above it): a trade name before a legal name; a name
 * over two lines joined; a one-word line above a station's name is a brand. Undefined when the header
 * has no such block; a null name when the block leaves the choice in doubt.
 */
function nomeDoBloco(linhas: Linha[]): { nome: string | null; linha: number } | undefined {
  const topo = linhas.slice(0, 12);
  const ancora = topo.findIndex(
    (l) =>
      /CNPJ|\bCEP\b|INSCR|\bIE\b/.test(l.chave) ||
      /^\W*(?:ROD|RODOVIA|AV|AVENIDA|RUA|R\.|ESTRADA|EST|TRAV|ALAMEDA|PRACA)\b|\bBR\s?-?\d{3}\b/.test(
        l.chave,
      ) ||
      cidadeUf(l) !== null,
  );
  if (ancora <= 0) return undefined;
  const bloco: Linha[] = [];
  for (let i = ancora - 1; i >= 0; i--) {
    const l = linhas[i]!;
    const nome = limparCabecalho(l.centro);
    // a name's last word may stand alone under it ("SUL")
    if (NAO_NOME.test(l.chave) || nome.replace(/[^\p{L}]/gu, '').length < 3) break;
    bloco.unshift(l);
  }
  if (bloco.length === 0) return undefined;
  // a name printed over two lines is one name
  const nomes: NomeLido[] = [];
  for (const l of bloco) {
    // a one-letter word that opens the line ("E RESTAURANTE …") is no crumb under a name
    const ligado = /^\s*([E&])\s+\p{L}/u.exec(l.original);
    const centro = limparCabecalho(l.centro);
    const nome = ligado && !centro.startsWith(`${ligado[1]} `) ? `${ligado[1]} ${centro}` : centro;
    const chave = semAcento(nome);
    const antes = nomes.at(-1);
    // "ERA II", "VISTA LTDA": one word of a name, with its number or company form
    const umaPalavra = !/\s/.test(
      chave
        .replace(FORMA_DE_EMPRESA, '')
        .replace(/\b(?:II|III|IV|\d+)\b/g, '')
        .trim(),
    );
    const continua =
      antes &&
      !RAZAO_SOCIAL.test(chave) &&
      (LIGACAO.test(antes.chave) ||
        SO_TIPO.test(antes.chave) ||
        /^[E&]\s/.test(chave) ||
        // a lone word read doubtfully is more likely noise than the name's end
        (umaPalavra && l.piorPalavra >= CONFIANCA_POSTO && !FORMA_DE_EMPRESA.test(antes.chave)));
    if (antes && continua) {
      antes.nome = `${antes.nome} ${nome}`;
      antes.chave = `${antes.chave} ${chave}`;
      antes.linhas.push(l);
    } else nomes.push({ nome, chave, linhas: [l] });
  }
  // a station's name before a brand's; a trade name before a legal name
  let escolhidos = nomes.filter((n) => n.nome.replace(/[^\p{L}]/gu, '').length >= 4);
  const filtrar = (ok: (n: NomeLido) => boolean) => {
    const restam = escolhidos.filter(ok);
    if (restam.length > 0) escolhidos = restam;
  };
  // a one-word line beside a name of several is a brand's
  filtrar((n) => /\s/.test(n.chave));
  filtrar((n) => !RAZAO_SOCIAL.test(n.chave));
  filtrar((n) => PALAVRA_DE_POSTO.test(n.chave));
  filtrar((n) => !FORMA_DE_EMPRESA.test(n.chave));
  const [unico] = escolhidos;
  const linha = unico?.linhas[0]?.indice ?? bloco[0]!.indice;
  if (!unico || escolhidos.some((n) => n.chave !== unico.chave)) return { nome: null, linha };
  // a name that ends where it should go on lost its last line
  const duvidosa =
    unico.linhas.some((l) => l.confianca < 50 || l.piorPalavra < CONFIANCA_POSTO) ||
    LIGACAO.test(unico.chave);
  return {
    nome: duvidosa || unico.linhas.at(-1)!.barrasNoFim ? null : unico.nome,
    linha: unico.linhas.at(-1)!.indice,
  };
}

function lerPosto(linhas: Linha[]): { nome: string | null; linha: number } {
  // a station named after its label wins over the header's first line
  for (const l of linhas.slice(0, 15)) {
    const m = ROTULO_POSTO.exec(semAcento(l.centro)) ?? ROTULO_POSTO_SO.exec(semAcento(l.centro));
    if (!m) continue;
    let nome = limparCabecalho(l.centro.slice(m[0].length));
    let fonte = l;
    // the label alone on its line, the name on the next
    const prox = linhas[l.indice + 1];
    if (nome.replace(/[^\p{L}]/gu, '').length < 4 && prox && !NAO_NOME.test(prox.chave)) {
      nome = limparCabecalho(prox.centro);
      fonte = prox;
    }
    if (nome.replace(/[^\p{L}]/gu, '').length < 4) continue;
    return {
      nome: fonte.piorPalavra < CONFIANCA_POSTO || fonte.barrasNoFim ? null : nome,
      linha: fonte.indice,
    };
  }
  const doBloco = nomeDoBloco(linhas);
  if (doBloco) return doBloco;
  for (const l of linhas.slice(0, 5)) {
    // "POSTO RODOVIA", "AUTO POSTO BR 163": a station's name may hold a road's words
    if (NAO_NOME.test(l.chave) || (ENDERECO.test(l.chave) && !NOME_DE_POSTO.test(l.chave)))
      continue;
    const nome = limparCabecalho(l.centro);
    const letras = nome.replace(/[^\p{L}]/gu, '').length;
    if (letras < 4) continue;
    if (cidadeUf(l) !== null) continue;
    // the first name-like line is the station's; when it is unreadable the next one is not its name
    if (l.confianca < 50) return { nome: null, linha: l.indice };
    // a name with a doubtful word in it, or that may have lost its last word, is left for the driver
    return {
      nome: l.piorPalavra < CONFIANCA_POSTO || l.barrasNoFim ? null : nome,
      linha: l.indice,
    };
  }
  return { nome: null, linha: -1 };
}

/**
 * The UF that two characters read beside a city stand for when they are no UF ("NT", "60"): the one the
 * digits give read as letters (6 → G, 0 → O), else a UF one letter away, and only when the city is a
 * municipality of it and of no other such UF. Null otherwise, and always without the municipality list.
 */
function ufDaCidade(
  cidade: string,
  lido: string,
  municipios?: ReadonlyMap<string, readonly string[]>,
): string | null {
  if (!municipios || lido === 'IE') return null;
  const letras = [...lido].map((c) => PARA_LETRA[c] ?? c).join('');
  const candidatas =
    letras !== lido
      ? [letras].filter((u) => SIGLAS.has(u))
      : [...SIGLAS].filter((u) => [...u].filter((c, i) => c !== lido[i]).length === 1);
  const chave = chaveCidade(cidade);
  const achadas = candidatas.filter((u) =>
    municipios.get(u)?.some((m) => chaveCidade(m) === chave),
  );
  return achadas.length === 1 ? achadas[0]! : null;
}

function cidadeUf(
  l: Linha,
  municipios?: ReadonlyMap<string, readonly string[]>,
): { cidade: string; estado: string } | null {
  // "CAMPINAS - SP", "CAMPINAS/SP", "... - CENTRO - CAMPINAS - SP CEP 13010-000", "CAMPINAS, SP"
  // the dash may be read as "=" ("CASCAVEL = PR"), the UF with a digit for a letter ("ANAPOLIS/60")
  const re =
    /(?:^|[-,/]\s*|\s-\s)([\p{L}][\p{L} '.]*?[\p{L}])\s*(?:[-–—=/,])\s*([A-Z]{2}(?![\p{L}])|[A-Z0-9]{2}(?![\p{L}\d]))/gu;
  const original = limparInicio(l.original);
  for (const m of original.toUpperCase().matchAll(re)) {
    const cidade = (m[1] ?? '').trim();
    const uf = SIGLAS.has(m[2] ?? '') ? (m[2] ?? '') : ufDaCidade(cidade, m[2] ?? '', municipios);
    if (!uf) continue;
    if (ENDERECO.test(semAcento(cidade)) || cidade.replace(/[^\p{L}]/gu, '').length < 3) continue;
    if (/^(CNPJ|CEP|IE|FONE)$/.test(cidade)) continue;
    // "CENTRO CASCAVEL/PR": the city is the last words, the longest tail that is a municipality
    const palavras = cidade.split(/\s+/);
    const lista = municipios?.get(uf);
    if (lista && palavras.length > 1)
      for (let k = 1; k < palavras.length; k++) {
        const cauda = palavras.slice(k).join(' ');
        if (lista.some((m) => chaveCidade(m) === chaveCidade(cauda)))
          return lista.some((m) => chaveCidade(m) === chaveCidade(cidade))
            ? { cidade, estado: uf }
            : { cidade: cauda, estado: uf };
      }
    return { cidade, estado: uf };
  }
  // "CIDADE: CAMPINAS UF: SP", "CURITIBA PR": taken only when the city is a municipality of that UF
  const solto =
    /(?:CIDADE\s*:?\s*)?([\p{L}][\p{L} '.]*[\p{L}])\s*(?:UF\s*:?\s*|\s)([A-Z]{2})(?![\p{L}])/u.exec(
      original.toUpperCase(),
    );
  if (solto && SIGLAS.has(solto[2] ?? '')) {
    const uf = solto[2] ?? '';
    const palavras = (solto[1] ?? '')
      .replace(/^CIDADE\s*:?\s*/, '')
      .trim()
      .split(/\s+/);
    // the city is the last words before the UF: the longest tail that is a municipality
    for (let k = 0; k < palavras.length; k++) {
      const cidade = palavras.slice(k).join(' ');
      if (municipios?.get(uf)?.some((m) => chaveCidade(m) === chaveCidade(cidade)))
        return { cidade, estado: uf };
    }
  }
  // "SINOPIMT": the slash read as a letter; taken only when the city is a municipality of that UF
  const colado = /(?:^|\s-\s)([\p{L}][\p{L} ]*[\p{L}])[I1L|]([A-Z]{2})(?![\p{L}])/u.exec(
    original.toUpperCase(),
  );
  const uf = colado?.[2] ?? '';
  const cidade = colado?.[1]?.trim() ?? '';
  if (
    colado &&
    SIGLAS.has(uf) &&
    municipios?.get(uf)?.some((m) => chaveCidade(m) === chaveCidade(cidade))
  ) {
    return { cidade, estado: uf };
  }
  return null;
}

// ---------------------------------------------------------------- QR code and access key

function dvChave(chave43: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = chave43.length - 1; i >= 0; i--) {
    soma += Number(chave43[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

/** A 44-digit NFC-e/NF-e access key whose check digit holds. */
export function chaveValida(digitos: string): boolean {
  return /^\d{44}$/.test(digitos) && dvChave(digitos.slice(0, 43)) === Number(digitos[43]);
}

function daChave(chave: string): Pick<DadosChave, 'anoMes' | 'uf'> {
  const aa = Number(chave.slice(2, 4));
  const mm = Number(chave.slice(4, 6));
  return {
    anoMes: mm >= 1 && mm <= 12 ? `${2000 + aa}-${String(mm).padStart(2, '0')}` : null,
    uf: UFS[chave.slice(0, 2)] ?? null,
  };
}

/** Reads the NFC-e QR code text (old "chNFe=…&dhEmi=…&vNF=…" form and the "p=chave|2|…" form). */
export function lerQrNfce(conteudo: string): DadosChave | null {
  const vazio: DadosChave = { anoMes: null, data: null, dia: null, total: null, uf: null };
  const ch = /chNFe=(\d{44})/i.exec(conteudo);
  if (ch?.[1] && chaveValida(ch[1])) {
    const dados: DadosChave = { ...vazio, ...daChave(ch[1]) };
    const dh = /dhEmi=([0-9a-f]+)/i.exec(conteudo)?.[1];
    if (dh && dh.length % 2 === 0) {
      const texto = Buffer.from(dh, 'hex').toString('latin1');
      const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(texto);
      if (m) dados.data = dataIso(Number(m[1]), Number(m[2]), Number(m[3]));
    }
    const v = /vNF=(\d+(?:\.\d{1,2})?)(?:&|$)/i.exec(conteudo)?.[1];
    if (v) dados.total = Number(v);
    return dados;
  }
  const p = /[?&]p=([^&\s]+)/i.exec(conteudo)?.[1];
  if (!p) return null;
  const partes = decodeURIComponent(p).split('|');
  const chave = partes[0] ?? '';
  if (!chaveValida(chave)) return null;
  const dados: DadosChave = { ...vazio, ...daChave(chave) };
  // offline form: chave|versão|ambiente|dia|valor|digVal|idCSC|hash
  if (partes.length >= 8) {
    const dia = Number(partes[3]);
    if (Number.isInteger(dia) && dia >= 1 && dia <= 31) dados.dia = dia;
    const valor = partes[4] ?? '';
    if (/^\d+(\.\d{1,2})?$/.test(valor)) dados.total = Number(valor);
  }
  if (dados.anoMes && dados.dia) {
    const [a, m] = dados.anoMes.split('-').map(Number);
    dados.data = dataIso(a ?? 0, m ?? 0, dados.dia);
  }
  return dados;
}

function chaveNoTexto(linhas: Linha[]): DadosChave | null {
  for (let i = 0; i < linhas.length; i++) {
    const juntas = [linhas[i], linhas[i + 1]]
      .filter((l): l is Linha => l !== undefined)
      .map((l) => l.chave.replace(/[\s.]/g, ''));
    for (const texto of [juntas[0] ?? '', juntas.join('')]) {
      const m = /(?<!\d)(\d{44})(?!\d)/.exec(texto);
      if (m?.[1] && chaveValida(m[1])) {
        return { data: null, dia: null, total: null, ...daChave(m[1]) };
      }
    }
  }
  return null;
}

// ---------------------------------------------------------------- the whole receipt

/**
 * Litres × price against the total: a pump rounds or truncates to the cent, so two cents cover a price
 * printed to the tenth of a cent; a price printed to the cent may be the rounding of a finer one, which
 * adds up to half a cent per litre.
 */
/**
 * How many digits must change in `lido` to reach a value, written with one of `casas` decimals, that
 * makes the sum agree (`ok`); the candidates are `alvo` rounded and one unit either side. 9 when none.
 */
function menorCorrecao(
  lido: number,
  alvo: number,
  casas: number[],
  ok: (x: number) => boolean,
): number {
  let menor = 9;
  // never compare with fewer decimals than the value was read with
  const lidas = [0, 1, 2, 3, 4].find((c) => Math.abs(Number(lido.toFixed(c)) - lido) < 1e-9) ?? 4;
  for (const c of casas.filter((c) => c >= lidas)) {
    const passo = 10 ** -c;
    const base = Math.round(alvo / passo) * passo;
    for (const x of [base - passo, base, base + passo]) {
      if (x <= 0 || !ok(x)) continue;
      const d = distancia(lido.toFixed(c).replace(/\D/g, ''), x.toFixed(c).replace(/\D/g, ''), 3);
      menor = Math.min(menor, d);
    }
  }
  return menor;
}

const PRECO_MINIMO = 1;
const PRECO_MAXIMO = 20;

/** Below this confidence of its digits, a total that disagrees with litres × price is left out. */
const CONFIANCA_TOTAL = 85;
/** Below this confidence of its digits, litres, price or total that the sum does not confirm are left out. */
const CONFIANCA_NUMERO = 85;

function confere(litros: number, preco: number, total: number, casasPreco: number): boolean {
  const folga = casasPreco <= 2 ? Math.max(0.05, litros * 0.005 + 0.01) : 0.011;
  return Math.abs(litros * preco - total) <= folga + 1e-9;
}

/**
 * Whether a reading's litres × price gives its total, weighed as the parser weighs it: a price given to
 * the cent may be the rounding of a finer one.
 */
export function somaConfere(c: Pick<Comprovante, 'litros' | 'valor_litro' | 'total'>): boolean {
  const { litros, valor_litro: preco, total } = c;
  if (litros === null || preco === null || total === null) return false;
  const casasPreco = Math.abs(Math.round(preco * 100) / 100 - preco) < 1e-9 ? 2 : 3;
  return confere(litros, preco, total, casasPreco);
}

/**
 * Two of litres, price and total read surely and the third missing: the value the sum gives is taken
 * when the receipt shows a word with exactly its digits ("6:31" for 6,31; "5O,336" read as "5,0336").
 * The recogniser broke the number's punctuation, not its digits, and the sum vouches for the rest.
 */
function completarPelaSoma(
  saida: Comprovante,
  linhas: readonly Linha[],
  casasPrecoDe: ReadonlyMap<number, number>,
): void {
  const { litros, valor_litro: preco, total } = saida;
  const conhecidos = [litros, preco, total].filter((x) => x !== null).length;
  if (conhecidos !== 2) return;
  const palavras = new Set<string>();
  for (const l of linhas) {
    for (const p of l.digitosDasPalavras) palavras.add(p.digitos.replace(/^0+(?=\d)/, ''));
    if (l.digitosDasPalavras.length === 0)
      for (const w of l.chave.split(/\s+/))
        palavras.add(w.replace(/\D/g, '').replace(/^0+(?=\d)/, ''));
  }
  const digitos = (x: number, casas: number) =>
    x
      .toFixed(casas)
      .replace(/\D/g, '')
      .replace(/^0+(?=\d)/, '');
  // the words the other two values were read from do not count
  for (const x of [litros, preco, total])
    if (x !== null) for (const c of [2, 3, 4]) palavras.delete(digitos(x, c));
  // a zero may have been read as 6, 8 or 9 (dotted and slashed zeros)
  const visto = (x: number, casas: number) => {
    const alvo = digitos(x, casas);
    if (palavras.has(alvo)) return true;
    const re = new RegExp(`^${alvo.replace(/0/g, '[0689]')}$`);
    return alvo.includes('0') && [...palavras].some((p) => re.test(p));
  };
  const achar = (alvo: number, casas: number[], ok: (x: number) => boolean): number | null => {
    const achados = new Set<number>();
    for (const c of casas) {
      const passo = 10 ** -c;
      const base = Math.round(alvo / passo) * passo;
      for (const x of [base - passo, base, base + passo])
        if (x > 0 && ok(x) && visto(x, c)) achados.add(Number(x.toFixed(c)));
    }
    return achados.size === 1 ? [...achados][0]! : null;
  };
  if (litros === null && preco !== null && total !== null) {
    const casasP = casasPrecoDe.get(preco) ?? 3;
    saida.litros = achar(total / preco, [3, 2], (x) => confere(x, preco, total, casasP));
  } else if (preco === null && litros !== null && total !== null) {
    const p = achar(total / litros, [3, 2], (x) =>
      confere(litros, x, total, Number(x.toFixed(3)) === Number(x.toFixed(2)) ? 2 : 3),
    );
    saida.valor_litro = p !== null && p >= PRECO_MINIMO && p <= PRECO_MAXIMO ? p : null;
  } else if (total === null && litros !== null && preco !== null) {
    const casasP = casasPrecoDe.get(preco) ?? 3;
    saida.total = achar(litros * preco, [2], (x) => confere(litros, preco, x, casasP));
  }
}

export interface OpcoesParser {
  /** Text of a QR code found on the photo, if any. */
  qr?: string | null;
  /** Municipalities by UF, to check the city read from the header. */
  municipios?: ReadonlyMap<string, readonly string[]>;
  /** Today's date (ISO); a receipt dated more than a day after it was misread. Default: the clock's. */
  hoje?: string;
}

/** The ISO date `dias` days after `iso`. */
function somarDias(iso: string, dias: number): string {
  const d = new Date(`${iso}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + dias);
  return d.toISOString().slice(0, 10);
}

function distancia(a: string, b: string, limite: number): number {
  if (Math.abs(a.length - b.length) > limite) return limite + 1;
  let anterior = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const atual = [i];
    let menor = i;
    for (let j = 1; j <= b.length; j++) {
      const v = Math.min(
        (anterior[j] ?? 0) + 1,
        (atual[j - 1] ?? 0) + 1,
        (anterior[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1),
      );
      atual.push(v);
      menor = Math.min(menor, v);
    }
    if (menor > limite) return limite + 1;
    anterior = atual;
  }
  return anterior[b.length] ?? limite + 1;
}

const chaveCidade = (t: string) =>
  semAcento(t)
    .replace(/[^A-Z ]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * The municipality of that UF that the printed city names, spelt as the municipality list spells it
 * ("CAMPINAS" → "Campinas", "SAO PAULO" → "São Paulo"). A reading one letter off a single municipality
 * (two letters for long names) is put right; anything else is left out. Without a list for the UF the
 * city is given as printed.
 */
export function conferirMunicipio(
  cidade: string,
  uf: string,
  municipios: ReadonlyMap<string, readonly string[]>,
): string | null {
  const lista = municipios.get(uf);
  if (!lista || lista.length === 0) return cidade;
  const chave = chaveCidade(cidade);
  const chaves = lista.map(chaveCidade);
  const exata = chaves.indexOf(chave);
  if (exata >= 0) return lista[exata] ?? cidade;
  const limite = chave.length >= 10 ? 2 : chave.length >= 5 ? 1 : 0;
  if (limite === 0) return null;
  const perto = chaves
    .map((c, i) => ({ i, d: distancia(chave, c, limite) }))
    .filter((x) => x.d <= limite);
  const melhor = Math.min(...perto.map((x) => x.d));
  const achados = perto.filter((x) => x.d === melhor);
  if (achados.length !== 1) return null;
  return lista[achados[0]!.i] ?? null;
}

/**
 * A city that is not a municipality of the UF read beside it: the UF may be the misreading ("Londrina -
 * PA"). When the city is a municipality of a single UF one letter away from the one read, that is the
 * place; when it is one elsewhere, neither is sure; when it is none, the UF stands and the city is out.
 */
function outraUf(
  cidade: string,
  uf: string,
  municipios: ReadonlyMap<string, readonly string[]>,
): [string | null, string | null] {
  const chave = chaveCidade(cidade);
  const ufs = [...municipios.entries()].filter(([, lista]) =>
    lista.some((m) => chaveCidade(m) === chave),
  );
  if (ufs.length === 0) return [null, uf];
  const perto = ufs.filter(([sigla]) => [...sigla].filter((c, i) => c !== uf[i]).length === 1);
  const [unica] = perto;
  if (perto.length !== 1 || !unica) return [null, null];
  return [conferirMunicipio(cidade, unica[0], municipios), unica[0]];
}

/**
 * Makes out the refill fields of a pump receipt's recognised text. A field is given only when the text
 * shows it plainly; litres × price must agree with the total, else the value that disagrees with the
 * rest of the receipt is left out.
 */
export function lerComprovanteTexto(
  entrada: string | readonly LinhaLida[],
  opcoes: OpcoesParser = {},
): Comprovante {
  const linhas = prepararLinhas(entrada);
  const saida = comprovanteVazio();
  if (linhas.length === 0) return saida;

  const itens = lerItens(linhas);
  const vLitros = new Votos();
  const vPreco = new Votos();
  const vTotal = new Votos();
  /** Readings of the total with the confidence of their digits, to judge whether the total is doubtful. */
  const leiturasTotal: { valor: number; confianca: number; pago: boolean }[] = [];
  const casasPrecoDe = new Map<number, number>();
  const descontos: number[] = [];
  let descontoIlegivel = false;
  for (const it of itens) {
    vLitros.add(it.litros, 1, 90);
    vPreco.add(it.preco, 1, 90);
    if (it.total !== null) vTotal.add(it.total, 1, 90);
  }
  for (let i = 0; i < linhas.length; i++) {
    const l = linhas[i]!;
    if (ITEM.test(l.chave)) continue;
    if (ROTULO_DESCONTO.test(l.chave)) {
      const d = valorRotulado(linhas, i, ROTULO_DESCONTO, dinheiro);
      if (d.length > 0 && d[d.length - 1]! > 0) descontos.push(d[d.length - 1]!);
      // a discount whose amount could not be read still means the total paid is below litres × price
      else if (d.length === 0 && /\d/.test(l.chave)) descontoIlegivel = true;
      continue;
    }
    if (DISTRATOR.test(l.chave)) continue;
    // a table's header names the columns; with a value on it, it is a labelled line
    const cabecalho =
      /UNIT|DESCRI|CODIGO|ITENS|TOTAL/.test(l.chave) && !/\d[.,]\d{2}/.test(l.chave);
    // "L", "LT" right after a number is that number's unit, not a label before a value
    const unidade = /\d\s?(?:L|LTS?|LITROS?)\b/.test(l.chave) && !/[:(]/.test(l.chave);
    const litros =
      cabecalho || unidade
        ? []
        : valorRotulado(linhas, i, ROTULO_LITROS, (t) => decimais(t).map((n) => n.valor));
    if (litros.length > 0 && !ROTULO_PRECO.test(l.chave))
      vLitros.add(litros[litros.length - 1]!, 1, l.confianca);
    // a quantity with its unit written after it, whatever the label: "123,456 L", "123,456LT"
    for (const m of l.chave.matchAll(
      /(?<![\d.,])(\d+,\d{2,3})\s?(?:L|LT|LTS|LITROS?)\b(?!\s*[X×*])/g,
    ))
      vLitros.add(numeroBr(m[1] ?? '') ?? 0, 0.8, l.confianca);
    const m = ROTULO_PRECO.exec(l.chave);
    if (m) {
      const aqui = precos(l.chave.slice(m.index + m[0].length));
      const prox = linhas[i + 1];
      const depois =
        aqui.length > 0 || !prox || /[A-Z]{3,}/.test(prox.chave) || temRotulo(prox.chave)
          ? aqui
          : precos(prox.chave);
      const ultimo = depois[depois.length - 1];
      if (ultimo) {
        vPreco.add(ultimo.valor, 1, l.confianca);
        casasPrecoDe.set(ultimo.valor, ultimo.casas);
      }
    }
    // a price with its unit: "R$ 5,899/L"
    for (const p of l.chave.matchAll(/(\d+,\d{2,4})\s*\/\s*(?:L|LT|LITRO)\b/g)) {
      const v = numeroBr(p[1] ?? '');
      if (v !== null) {
        vPreco.add(v, 0.8, l.confianca);
        casasPrecoDe.set(v, casas(p[1] ?? ''));
      }
    }
    if (!NAO_TOTAL.test(l.chave) && !ROTULO_PRECO.test(l.chave)) {
      const r = ROTULO_TOTAL.exec(l.chave);
      const totais = valorRotulado(linhas, i, ROTULO_TOTAL, dinheiro);
      if (r && totais.length > 0) {
        const valor = totais[totais.length - 1]!;
        const pago = ROTULO_PAGO.test(l.chave);
        vTotal.add(valor, pago ? 1.2 : 1, l.confianca);
        const texto = numerosDe(l.chave.slice(r.index + r[0].length)).at(-1)?.texto;
        const prox = linhas[i + 1];
        leiturasTotal.push({
          valor,
          pago,
          confianca: texto ? confiancaDoNumero(l, texto) : prox ? prox.confianca : l.confianca,
        });
      }
    }
    // every other number may complete litres × price = total: a faint vote, enough to pick out the
    // three values when the labels are unknown
    if (!cabecalho || /TOTAL/.test(l.chave))
      for (const n of numerosDe(l.chave)) {
        if (n.casas < 2 || n.casas > 4) continue;
        if (n.casas <= 3 && n.valor >= 0.5 && n.valor <= 3000)
          vLitros.add(n.valor, 0.1, l.confianca);
        if (n.valor >= 1 && n.valor <= 20) {
          vPreco.add(n.valor, 0.1, l.confianca);
          if (!casasPrecoDe.has(n.valor)) casasPrecoDe.set(n.valor, n.casas);
        }
        if (n.casas === 2) vTotal.add(n.valor, 0.1, l.confianca);
      }
  }
  for (const it of itens) casasPrecoDe.set(it.preco, casasPrecoDe.get(it.preco) ?? 3);

  const qr = opcoes.qr ? lerQrNfce(opcoes.qr) : null;
  const chave = qr ?? chaveNoTexto(linhas);
  if (qr?.total != null) vTotal.add(qr.total, 5, 100);

  // Litres × price must give the total. Pick the best-supported agreeing combination of three readings.
  const cl = vLitros.lista();
  const cp = vPreco.lista();
  const ct = vTotal.lista();
  let melhor: { l: number; p: number; t: number; peso: number } | null = null;
  for (const l of cl)
    for (const p of cp)
      for (const t of ct) {
        if (l.valor === p.valor || l.valor === t.valor || p.valor === t.valor) continue;
        // a price per litre of fuel is a few reais
        if (p.valor < PRECO_MINIMO || p.valor > PRECO_MAXIMO) continue;
        if (!confere(l.valor, p.valor, t.valor, casasPrecoDe.get(p.valor) ?? 3)) continue;
        const peso = l.peso + p.peso + t.peso;
        if (!melhor || peso > melhor.peso) melhor = { l: l.valor, p: p.valor, t: t.valor, peso };
      }
  /** How many times an amount is printed on the receipt. */
  const vezes = (valor: number) =>
    linhas.reduce(
      (n, l) =>
        n +
        numerosDe(l.chave).filter((x) => x.casas === 2 && Math.abs(x.valor - valor) < 0.005).length,
      0,
    );
  /**
   * The amount paid when a discount took it below litres × price. A discount read gives the amount
   * after it, when that is printed. A discount line whose amount is unreadable, or a lower total
   * printed twice, gives the lower amount printed after a "to pay" label (else the one printed twice).
   * Null when a discount shows but the amount paid cannot be told: litres × price is not what was paid.
   */
  const aposDesconto = (bruto: number): number | null | 'sem desconto' => {
    for (const d of descontos) {
      const liquido = Math.round((bruto - d) * 100) / 100;
      if (ct.some((t) => Math.abs(t.valor - liquido) < 0.005)) return liquido;
    }
    const menores = leiturasTotal.filter((t) => t.valor < bruto - 0.005 && t.valor >= bruto * 0.8);
    const repetidos = menores.filter((t) => vezes(t.valor) >= 2);
    if (descontos.length === 0 && !descontoIlegivel && repetidos.length === 0)
      return 'sem desconto';
    const pagos = menores.filter((t) => t.pago);
    const escolhidos = pagos.length > 0 ? pagos : repetidos;
    const [primeiro] = escolhidos;
    return primeiro && escolhidos.every((t) => t.valor === primeiro.valor) ? primeiro.valor : null;
  };
  if (melhor) {
    saida.litros = melhor.l;
    saida.valor_litro = melhor.p;
    const pago = aposDesconto(melhor.t);
    saida.total = pago === 'sem desconto' ? melhor.t : pago;
    // a price to the cent lets the sum hold within a real or so on a large refill: a total misread by
    // a few tens of cents still agrees, so the sum vouches for no number read doubtfully unless it
    // holds to the cent
    if (Math.abs(melhor.l * melhor.p - melhor.t) > 0.011 + 1e-9)
      for (const campo of ['litros', 'valor_litro', 'total'] as const) {
        const v = saida[campo];
        if (v !== null && v !== qr?.total && confiancaDoValor(linhas, v) < CONFIANCA_NUMERO)
          saida[campo] = null;
      }
  } else {
    const forte = (lista: { valor: number; peso: number }[]) => lista.find((x) => x.peso >= 0.8);
    // a price per litre of fuel is a few reais, whatever its label says
    const precoPlausivel = cp.filter((x) => x.valor >= PRECO_MINIMO && x.valor <= PRECO_MAXIMO);
    const [l, p, t] = [forte(cl), forte(precoPlausivel), forte(ct)];
    saida.litros = l?.valor ?? null;
    saida.valor_litro = p?.valor ?? null;
    saida.total = t?.valor ?? null;
    // one number taken for both litres and price is neither
    if (l && p && l.valor === p.valor) [saida.litros, saida.valor_litro] = [null, null];
    // without the sum to vouch for them, numbers the recogniser doubted are left for the driver
    // and so are numbers read only where the recogniser may have split them ("199,28 7")
    for (const [campo, x] of [
      ['litros', l],
      ['valor_litro', p],
      ['total', t],
    ] as const)
      if (
        x &&
        x.valor !== qr?.total &&
        (confiancaDoValor(linhas, x.valor) < CONFIANCA_NUMERO || soPartido(linhas, x.valor))
      )
        saida[campo] = null;
    if (
      l &&
      p &&
      t &&
      saida.litros !== null &&
      saida.valor_litro !== null &&
      saida.total !== null
    ) {
      // The three disagree. The printed total is what was paid: it is kept (the app warns that the sum
      // does not match) unless its own reading is doubtful: read with little confidence, or read as
      // different amounts on the receipt. Litres or price a digit or two from what the others give,
      // and not confirmed by an item line, is left out.
      const leituras = leiturasTotal.filter((x) => x.valor === t.valor);
      const outras = leiturasTotal.filter((x) => x.valor !== t.valor && !x.pago);
      const totalDuvidoso =
        (leituras.length > 0 && Math.max(...leituras.map((x) => x.confianca)) < CONFIANCA_TOTAL) ||
        (outras.length > 0 && descontos.length === 0);
      const item = itens[0];
      const casasP = casasPrecoDe.get(p.valor) ?? 3;
      const perto = [
        {
          campo: 'litros' as const,
          d:
            item && item.litros === l.valor
              ? 9
              : menorCorrecao(l.valor, t.valor / p.valor, [2, 3], (x) =>
                  confere(x, p.valor, t.valor, casasP),
                ),
        },
        {
          campo: 'valor_litro' as const,
          d:
            item && item.preco === p.valor
              ? 9
              : menorCorrecao(p.valor, t.valor / l.valor, [casasP], (x) =>
                  confere(l.valor, x, t.valor, casasP),
                ),
        },
        {
          campo: 'total' as const,
          d: menorCorrecao(t.valor, l.valor * p.valor, [2], (x) =>
            confere(l.valor, p.valor, x, casasP),
          ),
        },
      ].sort((a, b) => a.d - b.d);
      if (totalDuvidoso) saida.total = null;
      const [primeiro, segundo] = perto.filter((x) => x.campo !== 'total' || totalDuvidoso);
      if (primeiro && primeiro.d <= 2 && (!segundo || segundo.d > primeiro.d))
        saida[primeiro.campo] = null;
    }
    // litres and a total that give no price a pump could charge: one of them was misread, and the
    // total is what was paid
    if (saida.litros !== null && saida.total !== null) {
      const porLitro = saida.total / saida.litros;
      if (porLitro < PRECO_MINIMO * 0.9 || porLitro > PRECO_MAXIMO * 1.05) saida.litros = null;
    }
    completarPelaSoma(saida, linhas, casasPrecoDe);
  }

  // date: the one labelled as the issue date, else the first one on the receipt
  let data: string | null = null;
  for (const l of linhas) {
    // the authorisation's date, whatever the recogniser made of its label's ending ("AUTORIZOCOAO")
    if (/\b(DATA|EMISSAO|EMITIDO|DT)\b/.test(l.chave) && !/AUTORIZ/.test(l.chave)) {
      data = lerData(l.chave);
      if (data) break;
    }
  }
  if (!data) for (const l of linhas) if ((data = lerData(l.chave))) break;
  if (chave) {
    if (chave.data) data = chave.data;
    else if (chave.anoMes && data && !data.startsWith(chave.anoMes)) data = null;
  }
  // a date still to come was misread ("2028" for "2022"): a day's margin covers the time zones
  const hoje = opcoes.hoje ?? new Date().toISOString().slice(0, 10);
  saida.data = data && data > somarDias(hoje, 1) ? null : data;

  const posto = lerPosto(linhas);
  saida.posto = posto.nome;
  // the header (name, address) ends with the CNPJ; a "KM 47" there is part of a name or an address
  const cnpj = linhas.findIndex((l) => /CNPJ/.test(l.chave));
  saida.km = lerKm(linhas, Math.max(posto.linha + 1, cnpj >= 0 && cnpj < 8 ? cnpj + 1 : 0));
  saida.placa = lerPlaca(linhas);
  for (const l of linhas.slice(0, 12)) {
    const lugar = cidadeUf(l, opcoes.municipios);
    if (lugar) {
      saida.estado = lugar.estado;
      saida.cidade = opcoes.municipios
        ? conferirMunicipio(lugar.cidade, lugar.estado, opcoes.municipios)
        : lugar.cidade;
      if (saida.cidade === null && opcoes.municipios)
        [saida.cidade, saida.estado] = outraUf(lugar.cidade, lugar.estado, opcoes.municipios);
      break;
    }
  }
  if (chave?.uf && saida.estado && chave.uf !== saida.estado) {
    saida.cidade = null;
    saida.estado = null;
  }
  return saida;
}
