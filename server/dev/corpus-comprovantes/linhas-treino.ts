/**
 * Training lines for the recogniser: each printed row of a tuned family's receipt cut out of the image
 * the reader gives the recogniser (the photo with its blur, grain, light and JPEG, then the server's own
 * preparation: crop, levelling, dotted leaders and form rules cleared, contrast stretched, scaled), each
 * with the exact text drawn on it. Rows that carry the fields get a second copy as the reader's second
 * reading of a doubtful line sees them (cut wider, enlarged and made black on white), and sheets of field
 * lines alone (plates, odometers, amounts, dates, names) in every form add weight where misreadings cost
 * most.
 *
 * Only the tuned families and the tuned fonts, plus faces that no family of the renderer uses, are ever
 * drawn here: the held-out families and fonts are refused.
 */
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { GlobalFonts } from '@napi-rs/canvas';
import sharp from 'sharp';
import {
  mediana,
  otsu,
  prepararImagem,
  type ImagemPreparada,
} from '../../src/services/comprovante/preparo';
import { criarAleatorio, semear, type Aleatorio } from './aleatorio';
import { cidadeImpressa, gerarPlaca, gerarRecibo, type Recibo } from './dados';
import { familia as familiaPorNome, FAMILIAS } from './familias';
import { desenharRecibo, type Condicao } from './gerador';
import { dataBr, numeroBr, t, type Linha } from './layouts';
import {
  fontesDisponiveis,
  fotografar,
  type Desenho,
  type Fonte,
  type OpcoesRender,
  type TextoDesenhado,
} from './render';

/** The kind of a line, by what it carries (for weighting and for reading the manifest). */
export type TipoLinha =
  'placa' | 'km' | 'valor' | 'data' | 'posto' | 'cidade' | 'texto' | 'regua' | 'rotulo';

export const TIPOS_DE_CAMPO: ReadonlySet<TipoLinha> = new Set([
  'placa',
  'km',
  'valor',
  'data',
  'posto',
  'cidade',
]);

export interface LinhaTreino {
  /** Unique within a folder: family, condition, seed, font, row and variant. */
  nome: string;
  /** Index of the receipt's line (in the family's list of lines) it was cut from. */
  linha: number;
  png: Buffer;
  texto: string;
  familia: string;
  semente: number;
  condicao: Condicao;
  fonte: string;
  tipo: TipoLinha;
  /**
   * 'pagina': as the first pass sees it; 'releitura': the row as the second reading of a doubtful line
   * sees it; 'numero': a value printed apart at the row's right edge, as the second readings of a
   * doubtful number or plate see it.
   */
  variante: 'pagina' | 'releitura' | 'numero';
  /**
   * Where the line was cut, in the row's frame: the prepared image's pixels turned about the row's
   * middle by its slant (none for a level row).
   */
  recorte: { x0: number; y0: number; x1: number; y1: number };
  /** The ink's box in the same frame, as the drawing says. */
  tinta: { x0: number; y0: number; x1: number; y1: number };
}

const require = createRequire(import.meta.url);

/** A face of an @expo-google-fonts package (a server devDependency), or '' when it is not installed. */
function google(pacote: string, nome: string, peso: string): string {
  try {
    return require.resolve(`@expo-google-fonts/${pacote}/${peso}/${nome}_${peso}.ttf`);
  } catch {
    return '';
  }
}

/** A training-only face from an @expo-google-fonts package: regular and, when it has one, bold. */
function extra(
  familia: string,
  pacote: string,
  nome: string,
  mono: boolean,
  negrito = true,
): Fonte {
  return {
    familia,
    arquivo: google(pacote, nome, '400Regular'),
    ...(negrito ? { negrito: google(pacote, nome, '700Bold') } : {}),
    mono,
  };
}

/**
 * Faces that no family of the renderer uses (system faces other than its own, and font packages kept
 * for this alone), of the kinds receipts print in (monospace, condensed and narrow sans, plain sans of
 * thermal printers, square and pixel faces): training lines only, so that the recogniser learns more
 * shapes of the same characters than the tuned fonts show. Each has the digits, Portuguese accents
 * and `/ - . , : R$`.
 */
const FONTES_EXTRAS: readonly Fonte[] = [
  {
    familia: 'Treino DejaVu Sans',
    arquivo: '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
    negrito: '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
    mono: false,
  },
  {
    familia: 'Treino Liberation Sans',
    arquivo: '/usr/share/fonts/truetype/liberation/LiberationSans-Regular.ttf',
    negrito: '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
    mono: false,
  },
  extra('Treino Geist Mono', 'geist-mono', 'GeistMono', true),
  extra('Treino Azeret Mono', 'azeret-mono', 'AzeretMono', true),
  extra('Treino Chivo Mono', 'chivo-mono', 'ChivoMono', true),
  extra('Treino Fragment Mono', 'fragment-mono', 'FragmentMono', true, false),
  extra('Treino Ubuntu', 'ubuntu', 'Ubuntu', false),
  extra('Treino Martian Mono', 'martian-mono', 'MartianMono', true),
  extra('Treino Barlow Condensed', 'barlow-condensed', 'BarlowCondensed', false),
  extra('Treino Barlow Semi Condensed', 'barlow-semi-condensed', 'BarlowSemiCondensed', false),
  extra('Treino Oswald', 'oswald', 'Oswald', false),
  extra('Treino Antonio', 'antonio', 'Antonio', false),
  extra('Treino Teko', 'teko', 'Teko', false),
  extra('Treino Rajdhani', 'rajdhani', 'Rajdhani', false),
  extra('Treino League Gothic', 'league-gothic', 'LeagueGothic', false, false),
  extra('Treino Saira', 'saira', 'Saira', false),
  extra('Treino Roboto', 'roboto', 'Roboto', false),
  extra('Treino Noto Sans', 'noto-sans', 'NotoSans', false),
  extra('Treino Source Sans 3', 'source-sans-3', 'SourceSans3', false),
  extra('Treino Work Sans', 'work-sans', 'WorkSans', false),
  extra('Treino Public Sans', 'public-sans', 'PublicSans', false),
  extra('Treino Lato', 'lato', 'Lato', false),
  extra('Treino Archivo', 'archivo', 'Archivo', false),
  extra('Treino Titillium Web', 'titillium-web', 'TitilliumWeb', false),
  extra('Treino Exo 2', 'exo-2', 'Exo2', false),
  extra('Treino Roboto Slab', 'roboto-slab', 'RobotoSlab', false),
  extra('Treino Press Start 2P', 'press-start-2p', 'PressStart2P', true, false),
];

/**
 * Faces that no family uses and that are never trained on: the recogniser's evaluation lines are drawn
 * in them alone, so that the checkpoint kept is the one that reads faces it never saw best, not the one
 * that reads the training faces best. One of each kind: monospace, condensed, plain sans, square, pixel.
 */
const FONTES_DE_AVALIACAO: readonly Fonte[] = [
  extra('Inexplorada Google Sans Code', 'google-sans-code', 'GoogleSansCode', true),
  extra('Inexplorada Roboto Condensed', 'roboto-condensed', 'RobotoCondensed', false),
  extra(
    'Inexplorada Atkinson Hyperlegible',
    'atkinson-hyperlegible',
    'AtkinsonHyperlegible',
    false,
  ),
  extra('Inexplorada Oxanium', 'oxanium', 'Oxanium', false),
  extra('Inexplorada Jersey 15', 'jersey-15', 'Jersey15', false, false),
];

/**
 * Checks the split of the training-only faces: no face (by name or file) both trained on and kept for
 * evaluation, and none that a family of the renderer draws in, tuned or held out.
 */
export function conferirDivisaoDasFontes(
  treino: readonly Fonte[],
  avaliacao: readonly Fonte[],
  dasFamilias: readonly Fonte[],
): void {
  const arquivos = (f: Fonte) => [f.arquivo, f.negrito].filter((a): a is string => !!a);
  const deTreino = new Set(treino.flatMap((f) => [f.familia, ...arquivos(f)]));
  for (const f of avaliacao)
    for (const k of [f.familia, ...arquivos(f)])
      if (deTreino.has(k))
        throw new Error(`a fonte ${f.familia} está no treino e na avaliação: ${k}`);
  const usadas = new Set(dasFamilias.flatMap((f) => [f.familia, ...arquivos(f)]));
  const nomeDaFace = (f: Fonte) => f.familia.replace(/^\S+ /, '').toLowerCase();
  const facesUsadas = new Set(dasFamilias.map(nomeDaFace));
  for (const f of [...treino, ...avaliacao])
    for (const k of arquivos(f))
      if (usadas.has(k) || facesUsadas.has(nomeDaFace(f)))
        throw new Error(
          `a fonte ${f.familia} é usada por uma família de recibos e não pode ser só de treino`,
        );
}

let extras: { treino: Fonte[]; avaliacao: Fonte[] } | null = null;

/** The training-only faces found on this machine, split, checked and registered under their own names. */
function carregarExtras(): { treino: Fonte[]; avaliacao: Fonte[] } {
  if (extras) return extras;
  const achadas = (lista: readonly Fonte[]) =>
    lista.filter((f) => f.arquivo && existsSync(f.arquivo));
  const treino = achadas(FONTES_EXTRAS);
  const avaliacao = achadas(FONTES_DE_AVALIACAO);
  conferirDivisaoDasFontes(treino, avaliacao, [
    ...fontesDisponiveis('ajuste'),
    ...(['reservada', 'nova', 'inedita'] as const).flatMap((g) => fontesDisponiveis(g)),
  ]);
  for (const f of [...treino, ...avaliacao]) {
    GlobalFonts.registerFromPath(f.arquivo, f.familia);
    if (f.negrito && existsSync(f.negrito)) GlobalFonts.registerFromPath(f.negrito, f.familia);
  }
  extras = { treino, avaliacao };
  return extras;
}

/** The training-only faces found on this machine (never the evaluation ones). */
export function fontesExtras(): Fonte[] {
  return carregarExtras().treino;
}

/** The faces kept for evaluation: lines are drawn in them, but never trained on. */
export function fontesDeAvaliacao(): Fonte[] {
  return carregarExtras().avaliacao;
}

/** Whether lines in this face (by name) are for evaluation only. */
export function ehFonteDeAvaliacao(nome: string): boolean {
  return FONTES_DE_AVALIACAO.some((f) => f.familia === nome);
}

/** The tuned families' names. */
export function familiasDeAjuste(): string[] {
  return FAMILIAS.filter((f) => f.grupo === 'ajuste').map((f) => f.nome);
}

/**
 * Fonts lines may be drawn in: the tuned fonts and, unless left out, the training-only faces and the
 * evaluation faces.
 */
export function fontesPermitidas(comExtras = true): Fonte[] {
  return [
    ...fontesDisponiveis('ajuste'),
    ...(comExtras ? [...fontesExtras(), ...fontesDeAvaliacao()] : []),
  ];
}

/** A tuned family by name; any other (held out or unknown) is refused with a message. */
export function familiaDeAjuste(nome: string) {
  let f;
  try {
    f = familiaPorNome(nome);
  } catch {
    throw new Error(`família desconhecida: ${nome}`);
  }
  if (f.grupo !== 'ajuste')
    throw new Error(
      `a família ${nome} é reservada: só as famílias de ajuste geram linhas de treino`,
    );
  return f;
}

/** A font allowed for training lines by name; a held-out font (or an unknown one) is refused. */
export function fontePermitida(nome: string): Fonte {
  const f = fontesPermitidas().find((x) => x.familia === nome);
  if (!f) throw new Error(`fonte não permitida para linhas de treino: ${nome}`);
  return f;
}

type Caixa = { x0: number; y0: number; x1: number; y1: number };

/** Where a point of the paper lies in the prepared image. */
export function pontoNaPreparada(
  desenho: Pick<Desenho, 'paraFoto'>,
  geo: ImagemPreparada['geometria'],
  x: number,
  y: number,
): [number, number] {
  const h = desenho.paraFoto;
  const d = h[6]! * x + h[7]! * y + h[8]!;
  let u = (h[0]! * x + h[1]! * y + h[2]!) / d - geo.recorte.x;
  let v = (h[3]! * x + h[4]! * y + h[5]!) / d - geo.recorte.y;
  if (geo.inclinacao !== 0) {
    // levelled by turning -inclinacao degrees (clockwise positive) about the middle; the canvas grows
    const a = (-geo.inclinacao * Math.PI) / 180;
    const du = u - geo.recorte.largura / 2;
    const dv = v - geo.recorte.altura / 2;
    u = du * Math.cos(a) - dv * Math.sin(a) + geo.largura / 2;
    v = du * Math.sin(a) + dv * Math.cos(a) + geo.altura / 2;
  }
  const ex = geo.final.largura / geo.largura;
  const ey = geo.final.altura / geo.altura;
  return [(u + 0.5) * ex - 0.5, (v + 0.5) * ey - 0.5];
}

type Ponto = [number, number];

/** The corners of a paper box in the prepared image: top left, top right, bottom left, bottom right. */
function cantosNaPreparada(
  desenho: Pick<Desenho, 'paraFoto'>,
  geo: ImagemPreparada['geometria'],
  c: Caixa,
): Ponto[] {
  return [
    pontoNaPreparada(desenho, geo, c.x0, c.y0),
    pontoNaPreparada(desenho, geo, c.x1, c.y0),
    pontoNaPreparada(desenho, geo, c.x0, c.y1),
    pontoNaPreparada(desenho, geo, c.x1, c.y1),
  ];
}

/**
 * The prepared image seen turned about a row's middle by the row's own slant (the preparation levels a
 * page to within a degree; perspective slants its rows a little more): in it the row lies level, as
 * the recogniser's line finder cuts it.
 */
interface Quadro {
  cx: number;
  cy: number;
  cos: number;
  sin: number;
}

function quadroDaLinha(cantos: readonly Ponto[]): Quadro {
  const [tl, tr, bl, br] = cantos as [Ponto, Ponto, Ponto, Ponto];
  let angulo = Math.atan2(tr[1] - tl[1] + br[1] - bl[1], tr[0] - tl[0] + br[0] - bl[0]);
  // level enough: cut straight, pixel for pixel
  if (Math.abs(angulo) < (0.1 * Math.PI) / 180) angulo = 0;
  return {
    cx: (tl[0] + tr[0] + bl[0] + br[0]) / 4,
    cy: (tl[1] + tr[1] + bl[1] + br[1]) / 4,
    cos: Math.cos(angulo),
    sin: Math.sin(angulo),
  };
}

/** A point of the prepared image in the row's frame. */
function noQuadro(q: Quadro, [x, y]: Ponto): Ponto {
  const dx = x - q.cx;
  const dy = y - q.cy;
  return [dx * q.cos + dy * q.sin + q.cx, -dx * q.sin + dy * q.cos + q.cy];
}

/** A point of the row's frame in the prepared image. */
function doQuadro(q: Quadro, x: number, y: number): Ponto {
  const dx = x - q.cx;
  const dy = y - q.cy;
  return [dx * q.cos - dy * q.sin + q.cx, dx * q.sin + dy * q.cos + q.cy];
}

const caixaDosPontos = (ps: readonly Ponto[]): Caixa => ({
  x0: Math.min(...ps.map((p) => p[0])),
  y0: Math.min(...ps.map((p) => p[1])),
  x1: Math.max(...ps.map((p) => p[0])),
  y1: Math.max(...ps.map((p) => p[1])),
});

/**
 * The pixels of a box of the row's frame (whole pixels), sampled from the prepared image (bilinear;
 * a level row is copied pixel for pixel); outside the image, the paper's grey.
 */
function amostrar(img: Cinza, q: Quadro, c: Caixa, fundo: number): Cinza {
  const largura = c.x1 - c.x0;
  const altura = c.y1 - c.y0;
  const dados = Buffer.alloc(largura * altura);
  const px = (x: number, y: number) =>
    x < 0 || y < 0 || x >= img.largura || y >= img.altura
      ? fundo
      : (img.dados[y * img.largura + x] ?? fundo);
  for (let j = 0; j < altura; j++)
    for (let i = 0; i < largura; i++) {
      const [sx, sy] = doQuadro(q, c.x0 + i, c.y0 + j);
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      const fx = sx - x0;
      const fy = sy - y0;
      const v =
        fx < 1e-9 && fy < 1e-9
          ? px(x0, y0)
          : (px(x0, y0) * (1 - fx) + px(x0 + 1, y0) * fx) * (1 - fy) +
            (px(x0, y0 + 1) * (1 - fx) + px(x0 + 1, y0 + 1) * fx) * fy;
      dados[j * largura + i] = Math.round(v);
    }
  return { dados, largura, altura };
}

const uniao = (cs: readonly Caixa[]): Caixa => ({
  x0: Math.min(...cs.map((c) => c.x0)),
  y0: Math.min(...cs.map((c) => c.y0)),
  x1: Math.max(...cs.map((c) => c.x1)),
  y1: Math.max(...cs.map((c) => c.y1)),
});

const expandir = (c: Caixa, dx: number, dy = dx): Caixa => ({
  x0: c.x0 - dx,
  y0: c.y0 - dy,
  x1: c.x1 + dx,
  y1: c.y1 + dy,
});

const cruzam = (a: Caixa, b: Caixa) => a.x0 < b.x1 && b.x0 < a.x1 && a.y0 < b.y1 && b.y0 < a.y1;

/** A text as the recogniser gives it back: no spaces at the ends, one between words. */
const arrumar = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Gray image in memory. */
interface Cinza {
  dados: Buffer;
  largura: number;
  altura: number;
}

/** Pixels at or below `limiar` in a box of the image (clipped to it). */
function tintaEm(img: Cinza, c: Caixa, limiar: number): number {
  let n = 0;
  const x0 = Math.max(0, Math.floor(c.x0));
  const x1 = Math.min(img.largura, Math.ceil(c.x1));
  const y0 = Math.max(0, Math.floor(c.y0));
  const y1 = Math.min(img.altura, Math.ceil(c.y1));
  for (let y = y0; y < y1; y++)
    for (let x = x0; x < x1; x++) if ((img.dados[y * img.largura + x] ?? 255) <= limiar) n++;
  return n;
}

/**
 * Moves each edge of `recorte` (in the image's coordinates; `corte` is its sampled image) inwards past
 * the rows and columns at its border that hold ink, never into `dentro`. Whether it moved any.
 */
function aparar(corte: Cinza, recorte: Caixa, dentro: Caixa, limiar: number): boolean {
  const antes = { ...recorte };
  const linha = (y: number) =>
    tintaEm(
      corte,
      { x0: recorte.x0 - antes.x0, y0: y, x1: recorte.x1 - antes.x0, y1: y + 1 },
      limiar,
    );
  const coluna = (x: number) =>
    tintaEm(
      corte,
      { x0: x, y0: recorte.y0 - antes.y0, x1: x + 1, y1: recorte.y1 - antes.y0 },
      limiar,
    );
  for (let mudou = true; mudou;) {
    mudou = false;
    if (recorte.y0 < Math.floor(dentro.y0) && linha(recorte.y0 - antes.y0) > 0) {
      recorte.y0++;
      mudou = true;
    }
    if (recorte.y1 > Math.ceil(dentro.y1) && linha(recorte.y1 - 1 - antes.y0) > 0) {
      recorte.y1--;
      mudou = true;
    }
    if (recorte.x0 < Math.floor(dentro.x0) && coluna(recorte.x0 - antes.x0) > 0) {
      recorte.x0++;
      mudou = true;
    }
    if (recorte.x1 > Math.ceil(dentro.x1) && coluna(recorte.x1 - 1 - antes.x0) > 0) {
      recorte.x1--;
      mudou = true;
    }
  }
  return (
    recorte.x0 !== antes.x0 ||
    recorte.y0 !== antes.y0 ||
    recorte.x1 !== antes.x1 ||
    recorte.y1 !== antes.y1
  );
}

/** Share of the columns of a box holding any pixel at or below `limiar`. */
function colunasComTinta(img: Cinza, c: Caixa, limiar: number): number {
  const x0 = Math.max(0, Math.floor(c.x0));
  const x1 = Math.min(img.largura, Math.ceil(c.x1));
  const y0 = Math.max(0, Math.floor(c.y0));
  const y1 = Math.min(img.altura, Math.ceil(c.y1));
  if (x1 <= x0) return 0;
  let n = 0;
  for (let x = x0; x < x1; x++)
    for (let y = y0; y < y1; y++)
      if ((img.dados[y * img.largura + x] ?? 255) <= limiar) {
        n++;
        break;
      }
  return n / (x1 - x0);
}

/** Why a drawn row gave no training line (counted by the command). */
export type Descarte =
  'fora-da-imagem' | 'vizinha-encostada' | 'tinta-fora' | 'sem-tinta' | 'pontilhado-incerto';

export interface LinhasDeUmRecibo {
  linhas: LinhaTreino[];
  descartes: Partial<Record<Descarte, number>>;
  /** The rows left out: their text as drawn and why. */
  deixadas: { texto: string; motivo: Descarte }[];
  /** The prepared image the lines were cut from, and how it was made from the photo. */
  preparada: Cinza;
  geometria: ImagemPreparada['geometria'];
  limiar: number;
}

/**
 * What the row's text is once the preparation has run: a dotted leader the preparation cleared reads as
 * one space, one it left stays; one half cleared makes the row uncertain.
 */
function textoDaLinha(
  d: TextoDesenhado,
  recorte: Cinza,
  limiar: number,
  /** A paper box as a box of the crop. */
  caixaDe: (c: Caixa) => Caixa,
): string | 'incerto' {
  const partes: string[] = [];
  for (const p of d.pecas) {
    if (!p.pontilhado) {
      partes.push(p.texto);
      continue;
    }
    // the dots lie on the baseline: their band is the lower part of the piece's ink
    const alto = p.y1 - p.y0;
    const banda = caixaDe({
      x0: p.pontilhado.x0 + alto * 0.15,
      y0: p.y0 + alto * 0.4,
      x1: p.pontilhado.x1 - alto * 0.15,
      y1: p.y1,
    });
    const colunas = colunasComTinta(recorte, banda, limiar);
    const pontos = /\.{4,}/.exec(p.texto)!;
    if (colunas < 0.04) {
      partes.push(
        `${p.texto.slice(0, pontos.index)} ${p.texto.slice(pontos.index + pontos[0].length)}`,
      );
    } else if (colunas > 0.12) partes.push(p.texto);
    else return 'incerto';
  }
  return arrumar(partes.join(' '));
}

/** The printed forms of a number with `casas` decimals a receipt may use. */
function formasDoNumero(valor: number, casas: number): string[] {
  const us = (() => {
    const [i = '0', f = ''] = valor.toFixed(casas).split('.');
    const g = i.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
    return casas > 0 ? `${g}.${f}` : g;
  })();
  return [numeroBr(valor, casas, true), numeroBr(valor, casas, false), valor.toFixed(casas), us];
}

const soAlfanumericos = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9]/g, '')
    .toUpperCase();

/** What a receipt's row carries, by the receipt's own truth. */
export function tipoDaLinha(
  texto: string,
  r: Recibo,
  tipoDesenho: TextoDesenhado['tipo'],
): TipoLinha {
  if (tipoDesenho === 'separador') return 'regua';
  const v = r.verdade;
  const alfa = soAlfanumericos(texto);
  if (r.placaImpressa && alfa.includes(soAlfanumericos(r.placaImpressa))) return 'placa';
  if (
    v.km !== null &&
    new RegExp(`(^|\\D)${v.km}(\\D|$)`).test(texto.replace(/[.,](?=\d{3})/g, ''))
  )
    return 'km';
  const numeros = [
    ...formasDoNumero(v.total ?? 0, 2),
    ...formasDoNumero(r.bruto, 2),
    ...formasDoNumero(v.litros ?? 0, r.casasLitros),
    ...formasDoNumero(v.valor_litro ?? 0, r.casasPreco),
  ];
  if (
    numeros.some((n) => new RegExp(`(^|[^\\d.,])${n.replace(/[.]/g, '\\.')}([^\\d]|$)`).test(texto))
  )
    return 'valor';
  if (v.data) {
    const [a, m, d] = v.data.split('-');
    if (new RegExp(`${d}[/.-]${m}[/.-](${a}|${a!.slice(2)})(\\D|$)`).test(texto)) return 'data';
  }
  if (v.cidade) {
    const formas = (['ascii', 'maiusculas', 'normal'] as const).map((f) =>
      cidadeImpressa(v.cidade!, f),
    );
    if (formas.some((f) => texto.includes(f))) return 'cidade';
  }
  if (v.posto && alfa.includes(soAlfanumericos(v.posto).slice(0, 12))) return 'posto';
  if (tipoDesenho === 'rotulo') return 'rotulo';
  return 'texto';
}

export interface OpcoesCorte {
  semente: number;
  condicao: Condicao;
  familia: string;
  /** The font to draw in; by default the one the receipt's own generator draws among the tuned fonts. */
  fonte?: Fonte;
  /** Give the rows that carry fields a second copy as the second reading sees them. */
  releitura?: boolean;
}

/**
 * Cuts every row of a photographed page out of its prepared image: the ink's box mapped through the
 * photo and the preparation, in the row's own frame, with a small margin that never reaches another
 * row's ink. Rows whose margin holds ink (a neighbour, a rule left over, a mapping off), whose ink is
 * missing, that touch another row or that fall outside the photo are left out.
 */
async function cortarPagina(
  linhas: Linha[],
  opcoes: OpcoesRender,
  rng: Aleatorio,
  rngCorte: Aleatorio,
  tipoDe: (texto: string, d: TextoDesenhado) => TipoLinha,
  base: Pick<LinhaTreino, 'familia' | 'semente' | 'condicao' | 'fonte'>,
  prefixo: string,
  releitura: boolean,
): Promise<LinhasDeUmRecibo> {
  const desenho: Desenho = { textos: [], paraFoto: [], folgaPontos: 0 };
  // upright: the lines are what the reader sees once it has found the photo's turn
  const foto = await fotografar(
    linhas,
    { ...opcoes, giroSemExif: 0, deitada: false },
    rng,
    desenho,
  );
  const preparada = await prepararImagem(foto.jpeg);
  const raw = await sharp(preparada.png)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const img: Cinza = { dados: raw.data, largura: raw.info.width, altura: raw.info.height };
  const limiar = otsu(img.dados);
  const fundo = mediana(img.dados);
  const geo = preparada.geometria;
  const folga = desenho.folgaPontos;
  const cantos = desenho.textos.map((d) =>
    cantosNaPreparada(desenho, geo, expandir(uniao(d.pecas), folga)),
  );
  // drawn apart, so that the rows' own cuts do not depend on the values cut alone
  const rngNumero = criarAleatorio(semear(`numero|${prefixo}`));
  const saida: LinhaTreino[] = [];
  const descartes: Partial<Record<Descarte, number>> = {};
  const deixadas: LinhasDeUmRecibo['deixadas'] = [];
  let atual = '';
  const descartar = (m: Descarte) => {
    descartes[m] = (descartes[m] ?? 0) + 1;
    deixadas.push({ texto: atual, motivo: m });
  };
  for (const [i, d] of desenho.textos.entries()) {
    if (d.tipo === 'qr') continue;
    atual = arrumar(d.pecas.map((p) => p.texto).join(' '));
    const meus = cantos[i]!;
    if (meus.some(([x, y]) => x < 1 || y < 1 || x > img.largura - 1 || y > img.altura - 1)) {
      descartar('fora-da-imagem');
      continue;
    }
    const q = quadroDaLinha(meus);
    const tinta = caixaDosPontos(meus.map((p) => noQuadro(q, p)));
    const alto = tinta.y1 - tinta.y0;
    const outras = cantos
      .filter((_, j) => j !== i)
      .map((cs) => expandir(caixaDosPontos(cs.map((p) => noQuadro(q, p))), 1));
    if (outras.some((c) => cruzam(c, tinta))) {
      descartar('vizinha-encostada');
      continue;
    }
    // a margin like the line finder's: a little above and below, a little more at the ends, never
    // reaching into another row's ink; at least 3 pixels, past the blurred edge of a thin row (a
    // separator's dashes)
    const recorte = expandir(
      tinta,
      alto * rngCorte.real(0.2, 0.6) + 2,
      Math.max(3, alto * rngCorte.real(0.1, 0.25) + 1),
    );
    for (const c of outras) {
      if (!cruzam(c, recorte)) continue;
      const sobrepoeX = c.x0 < tinta.x1 && tinta.x0 < c.x1;
      if (sobrepoeX && c.y1 <= tinta.y0) recorte.y0 = Math.max(recorte.y0, c.y1);
      else if (sobrepoeX && c.y0 >= tinta.y1) recorte.y1 = Math.min(recorte.y1, c.y0);
      else if (c.x1 <= tinta.x0) recorte.x0 = Math.max(recorte.x0, c.x1);
      else if (c.x0 >= tinta.x1) recorte.x1 = Math.min(recorte.x1, c.x0);
    }
    recorte.x0 = Math.ceil(recorte.x0);
    recorte.y0 = Math.ceil(recorte.y0);
    recorte.x1 = Math.floor(recorte.x1);
    recorte.y1 = Math.floor(recorte.y1);
    if (
      outras.some((c) => cruzam(c, recorte)) ||
      recorte.y0 > tinta.y0 ||
      recorte.y1 < tinta.y1 ||
      recorte.x0 > tinta.x0 ||
      recorte.x1 < tinta.x1
    ) {
      descartar('vizinha-encostada');
      continue;
    }
    let corte = amostrar(img, q, recorte, fundo);
    // a speck of noise on the crop's edge is cut away, as long as the ink's box and its blurred edge
    // stay inside: a line image never ends in ink
    if (aparar(corte, recorte, expandir(tinta, Math.max(1.5, alto * 0.08)), limiar))
      corte = amostrar(img, q, recorte, fundo);
    const noCorte = (c: Caixa): Caixa => ({
      x0: c.x0 - recorte.x0,
      y0: c.y0 - recorte.y0,
      x1: c.x1 - recorte.x0,
      y1: c.y1 - recorte.y0,
    });
    const tintaNoCorte = noCorte(tinta);
    const area = (c: Caixa) => Math.max(0, c.x1 - c.x0) * Math.max(0, c.y1 - c.y0);
    if (tintaEm(corte, tintaNoCorte, limiar) < area(tinta) * 0.02) {
      descartar('sem-tinta');
      continue;
    }
    // the margin (the crop less the ink's box and its blurred edge) must be blank paper, and its
    // outermost rows and columns hold no ink at all
    const borda = expandir(tintaNoCorte, Math.max(1.5, alto * 0.08));
    const todo = { x0: 0, y0: 0, x1: corte.largura, y1: corte.altura };
    const naMargem = tintaEm(corte, todo, limiar) - tintaEm(corte, borda, limiar);
    const naBorda =
      tintaEm(corte, { ...todo, y1: 1 }, limiar) +
      tintaEm(corte, { ...todo, y0: corte.altura - 1 }, limiar) +
      tintaEm(corte, { ...todo, x1: 1 }, limiar) +
      tintaEm(corte, { ...todo, x0: corte.largura - 1 }, limiar);
    if (naBorda > 0 || naMargem > Math.max(3, (area(todo) - area(borda)) * 0.004)) {
      descartar('tinta-fora');
      continue;
    }
    const texto = textoDaLinha(d, corte, limiar, (c) =>
      noCorte(caixaDosPontos(cantosNaPreparada(desenho, geo, c).map((p) => noQuadro(q, p)))),
    );
    if (texto === 'incerto') {
      descartar('pontilhado-incerto');
      continue;
    }
    if (texto === '') continue;
    const tipo = tipoDe(texto, d);
    const nome = `${prefixo}-${String(d.linha).padStart(3, '0')}${d.tipo === 'rotulo' || d.tipo === 'valor' ? `-${i}` : ''}`;
    const png = await sharp(corte.dados, {
      raw: { width: corte.largura, height: corte.altura, channels: 1 },
    })
      .toColourspace('b-w')
      .png({ compressionLevel: 6 })
      .toBuffer();
    const comum = { ...base, linha: d.linha, texto, tipo, tinta };
    saida.push({ ...comum, nome, png, variante: 'pagina', recorte });
    if (releitura && TIPOS_DE_CAMPO.has(tipo)) {
      const copia = await recorteBinarizado(
        img,
        q,
        tinta,
        outras,
        fundo,
        {
          lados: 0.4,
          escala: 1.5,
          desvio: 0,
        },
        texto,
      );
      if (copia) saida.push({ ...comum, nome: `${nome}-r`, variante: 'releitura', ...copia });
      const valor = d.pecas[1];
      if (valor && d.pecas.length === 2 && /\d/.test(valor.texto)) {
        const cs = cantosNaPreparada(desenho, geo, expandir(valor, folga));
        const caixaValor = caixaDosPontos(cs.map((p) => noQuadro(q, p)));
        const rotulo = caixaDosPontos(
          cantosNaPreparada(desenho, geo, expandir(d.pecas[0]!, folga)).map((p) => noQuadro(q, p)),
        );
        // the second readings enlarge 2 to 3 times, some with strokes made bolder
        const numero = await recorteBinarizado(
          img,
          q,
          caixaValor,
          [...outras, expandir(rotulo, 1)],
          fundo,
          {
            lados: 0.4,
            escala: rngNumero.escolher([2, 2, 3]),
            desvio: rngNumero.escolher([0, 25]),
          },
          arrumar(valor.texto),
        );
        if (numero)
          saida.push({
            ...comum,
            texto: arrumar(valor.texto),
            tinta: caixaValor,
            nome: `${nome}-v`,
            variante: 'numero',
            ...numero,
          });
      }
    }
  }
  return { linhas: saida, descartes, deixadas, preparada: img, geometria: geo, limiar };
}

/**
 * Blobs of ink (4-connected, of at least `minimo` pixels) in a black-on-white image: a blurred line made
 * black on white runs its glyphs together into a few blobs.
 */
export function manchas(dados: Uint8Array, largura: number, altura: number, minimo = 3): number {
  const visto = new Uint8Array(dados.length);
  const pilha: number[] = [];
  let n = 0;
  for (let inicio = 0; inicio < dados.length; inicio++) {
    if (visto[inicio] || dados[inicio] !== 0) continue;
    visto[inicio] = 1;
    pilha.push(inicio);
    let tamanho = 0;
    while (pilha.length > 0) {
      const i = pilha.pop()!;
      tamanho++;
      const x = i % largura;
      for (const j of [
        x > 0 ? i - 1 : -1,
        x < largura - 1 ? i + 1 : -1,
        i >= largura ? i - largura : -1,
        i + largura < largura * altura ? i + largura : -1,
      ])
        if (j >= 0 && !visto[j] && dados[j] === 0) {
          visto[j] = 1;
          pilha.push(j);
        }
    }
    if (tamanho >= minimo) n++;
  }
  return n;
}

/**
 * A box as the reader's second readings cut it: `lados` of its height at the ends and 0.2 above and
 * below, enlarged `escala` times and made black on white by its own threshold moved by `desvio` (bolder
 * above 0). Null when that wider cut would reach another row's ink.
 */
async function recorteBinarizado(
  img: Cinza,
  q: Quadro,
  tinta: Caixa,
  outras: readonly Caixa[],
  fundo: number,
  o: { lados: number; escala: number; desvio: number },
  /**
   * The text it shows: a cut whose glyphs ran together (fewer blobs than 0.7 of its characters) is
   * left out. Measured on 250 such cuts of hard and noisy photos: below 0.7 the current model misread
   * a third to two thirds of their characters, above it 2 to 10 %. So is a cut whose paper came out
   * black in spots (over 1 % of its margin) or whose ink is most of its box: the current model
   * misread 80 % of the characters of such value cuts.
   */
  texto: string,
): Promise<{ png: Buffer; recorte: Caixa } | null> {
  const alto = tinta.y1 - tinta.y0;
  const recorte = {
    x0: Math.round(tinta.x0 - alto * o.lados),
    y0: Math.round(tinta.y0 - alto * 0.2),
    x1: Math.round(tinta.x1 + alto * o.lados),
    y1: Math.round(tinta.y1 + alto * 0.2),
  };
  if (outras.some((c) => cruzam(c, recorte))) return null;
  const corte = amostrar(img, q, recorte, fundo);
  const buf = await sharp(corte.dados, {
    raw: { width: corte.largura, height: corte.altura, channels: 1 },
  })
    .resize(Math.round(corte.largura * o.escala), Math.round(corte.altura * o.escala), {
      kernel: 'lanczos3',
    })
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const limiar = otsu(buf.data) + o.desvio;
  for (let k = 0; k < buf.data.length; k++) buf.data[k] = (buf.data[k] ?? 255) <= limiar ? 0 : 255;
  if (manchas(buf.data, buf.info.width, buf.info.height) < texto.replace(/\s/g, '').length * 0.7)
    return null;
  // paper made black in spots (low light, a shadow across the row) or a row made one dark bar
  const W = buf.info.width;
  const H = buf.info.height;
  const folga = Math.max(2, alto * o.escala * 0.1);
  const dentro = {
    x0: (tinta.x0 - recorte.x0) * o.escala - folga,
    y0: (tinta.y0 - recorte.y0) * o.escala - folga,
    x1: (tinta.x1 - recorte.x0) * o.escala + folga,
    y1: (tinta.y1 - recorte.y0) * o.escala + folga,
  };
  let pretoFora = 0;
  let fora = 0;
  let pretoDentro = 0;
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const preto = buf.data[y * W + x] === 0 ? 1 : 0;
      if (x >= dentro.x0 && x < dentro.x1 && y >= dentro.y0 && y < dentro.y1) pretoDentro += preto;
      else {
        pretoFora += preto;
        fora++;
      }
    }
  if (pretoFora > fora * 0.01 || pretoDentro > (W * H - fora) * 0.6) return null;
  const png = await sharp(buf.data, {
    raw: { width: buf.info.width, height: buf.info.height, channels: 1 },
  })
    .png({ compressionLevel: 6 })
    .toBuffer();
  return { png, recorte };
}

/** Every row of one tuned family's receipt (the bench's receipt for the same seed and condition). */
export async function linhasDoRecibo(o: OpcoesCorte): Promise<LinhasDeUmRecibo> {
  const fam = familiaDeAjuste(o.familia);
  const d = desenharRecibo(o.semente, o.condicao, fam.nome);
  if (o.fonte && !fontesPermitidas().some((f) => f.familia === o.fonte!.familia))
    throw new Error(`fonte não permitida para linhas de treino: ${o.fonte.familia}`);
  const opcoes = o.fonte ? { ...d.opcoes, fonte: o.fonte } : d.opcoes;
  const rngCorte = criarAleatorio(semear(`corte|${d.nome}|${opcoes.fonte.familia}`));
  return cortarPagina(
    d.linhas,
    opcoes,
    d.rng,
    rngCorte,
    (texto, desenhado) => tipoDaLinha(texto, d.recibo, desenhado.tipo),
    {
      familia: fam.nome,
      semente: o.semente,
      condicao: o.condicao,
      fonte: opcoes.fonte.familia,
    },
    `${fam.nome}-${o.condicao}-${String(o.semente).padStart(5, '0')}-${fonteCurta(opcoes.fonte)}`,
    o.releitura ?? true,
  );
}

const fonteCurta = (f: Fonte) =>
  f.familia
    .replace(/^(Recibo|Treino) /, '')
    .replace(/\s+/g, '')
    .toLowerCase();

const ROTULOS_PLACA = [
  'PLACA',
  'PLACA:',
  'Placa:',
  'PLACA/UF:',
  'Placa do veículo:',
  'VEIC.',
  'Veículo:',
  'PLC',
];
const ROTULOS_KM = [
  'KM:',
  'KM',
  'Km:',
  'KM ATUAL:',
  'Km atual',
  'HODÔMETRO',
  'Hodômetro:',
  'ODÔMETRO:',
  'KM VEIC:',
  'Quilometragem:',
  'HOD:',
  'KM/HOD:',
];
const ROTULOS_VALOR = [
  'TOTAL R$',
  'VALOR TOTAL',
  'Valor a Pagar R$',
  'VALOR PAGO R$',
  'Vl. Total',
  'TOTAL:',
  'SUBTOTAL:',
  'DESCONTO:',
];
const ROTULOS_LITROS = ['LITROS', 'LITROS:', 'QTDE (L)', 'Qtde', 'QTD LITROS:', 'Volume', 'LTS:'];
const ROTULOS_PRECO = ['PREÇO/L:', 'VL. UNIT.', 'R$/L', 'Preço Litro', 'VLR UNIT:', 'PRECO/LT:'];
const ROTULOS_DATA = ['DATA:', 'DATA', 'Data', 'Emissão', 'DATA/HORA:', 'EMISSAO'];

/** A plate in one of the forms receipts print: joined, hyphen, space, dot, small letters, with a UF. */
function placaEmForma(r: Recibo, rng: Aleatorio): string {
  const { placa } = gerarPlaca(rng, ['junto']);
  const l = placa.slice(0, 3);
  const resto = placa.slice(3).replace('-', '');
  const forma = rng.escolher([
    `${l}${resto}`,
    `${l}-${resto}`,
    `${l} ${resto}`,
    `${l}.${resto}`,
    `${l}-${resto}`.toLowerCase(),
    `${l} ${resto}`.toLowerCase(),
    `${l}${resto}`.toLowerCase(),
  ]);
  const uf = r.verdade.estado ?? 'SP';
  return rng.escolher([
    forma,
    forma,
    forma,
    `${forma}/${uf}`,
    `${forma} - ${uf}`,
    `${forma} ${uf}`,
  ]);
}

/** A field's label and value on one row: side by side, at the two edges, or joined by a colon. */
function campo(rng: Aleatorio, rotulo: string, valor: string): Linha {
  const forma = rng.inteiro(0, 2);
  if (forma === 0) return t(`${rotulo} ${valor}`);
  if (forma === 1) return t(rotulo, valor);
  return t(`${rotulo}${rng.chance(0.5) ? ' ' : ''}${valor}`);
}

/**
 * A sheet of field rows alone, with values of a freshly drawn receipt: plates in every form, odometers
 * grouped or not, amounts with "," decimals and "." thousands, litres and prices with their units,
 * dates and hours, the station's names and its city and UF.
 */
export function folhaDeCampos(rng: Aleatorio): { linhas: Linha[]; tipos: TipoLinha[] } {
  const r = gerarRecibo(rng, { layout: rng.escolher(['nfce', 'cupom', 'frota'] as const) });
  const v = r.verdade;
  const km = () => {
    const n = rng.inteiro(8_000, 1_450_000);
    const s = rng.chance(0.5) ? numeroBr(n, 0) : String(n);
    return rng.escolher([s, s, `${s} km`, `${s} KM`, `${s}km`]);
  };
  const dinheiro = () => {
    const n = numeroBr(rng.real(rng.chance(0.5) ? 900 : 40, 4800), 2, rng.chance(0.8));
    return rng.escolher([n, `R$ ${n}`, `R$${n}`]);
  };
  const litros = () => {
    const n = numeroBr(rng.real(15, 980), rng.chance(0.8) ? 3 : 2, rng.chance(0.7));
    return rng.escolher([n, `${n} L`, `${n}L`, `${n} LT`, `${n} Lts`]);
  };
  const preco = () => {
    const n = numeroBr(rng.real(4.19, 7.2), rng.chance(0.7) ? 3 : 2);
    return rng.escolher([n, `R$ ${n}`, `${n}/L`, `R$ ${n}/L`]);
  };
  const data = () => {
    const iso = `${rng.inteiro(2022, 2026)}-${String(rng.inteiro(1, 12)).padStart(2, '0')}-${String(rng.inteiro(1, 28)).padStart(2, '0')}`;
    const d = dataBr(iso, rng.chance(0.4), rng.escolher(['/', '/', '-', '.']));
    const hora = `${String(rng.inteiro(0, 23)).padStart(2, '0')}:${String(rng.inteiro(0, 59)).padStart(2, '0')}`;
    return rng.escolher([
      d,
      `${d} ${hora}`,
      `${d} ${hora}:${String(rng.inteiro(0, 59)).padStart(2, '0')}`,
    ]);
  };
  const itens: [Linha, TipoLinha][] = [];
  for (let k = 0; k < 3; k++)
    itens.push([campo(rng, rng.escolher(ROTULOS_PLACA), placaEmForma(r, rng)), 'placa']);
  for (let k = 0; k < 3; k++) itens.push([campo(rng, rng.escolher(ROTULOS_KM), km()), 'km']);
  for (let k = 0; k < 2; k++)
    itens.push([campo(rng, rng.escolher(ROTULOS_VALOR), dinheiro()), 'valor']);
  itens.push([campo(rng, rng.escolher(ROTULOS_LITROS), litros()), 'valor']);
  itens.push([campo(rng, rng.escolher(ROTULOS_PRECO), preco()), 'valor']);
  itens.push([campo(rng, rng.escolher(ROTULOS_DATA), data()), 'data']);
  const qtd = numeroBr(rng.real(15, 980), 3, rng.chance(0.6));
  const unit = numeroBr(rng.real(4.19, 7.2), rng.chance(0.7) ? 3 : 2);
  itens.push([t(`${qtd} ${rng.escolher(['L', 'LT', 'LTR'])} x ${unit}`, dinheiro()), 'valor']);
  itens.push([t(v.posto ?? ''), 'posto']);
  itens.push([t(r.razaoSocial), 'posto']);
  const cidade = cidadeImpressa(
    v.cidade ?? '',
    rng.escolher(['ascii', 'maiusculas', 'normal'] as const),
  );
  itens.push([
    t(rng.escolher([`${cidade} - ${v.estado}`, `${cidade}/${v.estado}`, `${cidade} ${v.estado}`])),
    'cidade',
  ]);
  const ordem = embaralharLinhas(rng, itens);
  return { linhas: ordem.map((x) => x[0]), tipos: ordem.map((x) => x[1]) };
}

function embaralharLinhas<T>(rng: Aleatorio, itens: T[]): T[] {
  const copia = [...itens];
  for (let i = copia.length - 1; i > 0; i--) {
    const j = rng.inteiro(0, i);
    [copia[i], copia[j]] = [copia[j]!, copia[i]!];
  }
  return copia;
}

/** Every row of a sheet of field rows, printed and photographed as a receipt of the condition is. */
export async function linhasDeCampos(o: {
  semente: number;
  condicao: Condicao;
  folha: number;
  fontes: readonly Fonte[];
  releitura?: boolean;
}): Promise<LinhasDeUmRecibo> {
  const rng = criarAleatorio(semear(`campos|${o.semente}|${o.condicao}|${o.folha}`));
  const { linhas, tipos } = folhaDeCampos(rng);
  const fonte = rng.escolher(o.fontes);
  const opcoes: OpcoesRender = {
    fonte,
    colunas: rng.escolher([32, 36, 40, 42, 48]),
    tamanhoFonte: rng.inteiro(20, 28),
    tinta: o.condicao === 'limpo' ? rng.inteiro(10, 40) : rng.inteiro(20, 110),
    condicao: o.condicao,
    pontilhada: rng.chance(0.15),
  };
  const rngCorte = criarAleatorio(semear(`corte|campos|${o.semente}|${o.condicao}|${o.folha}`));
  return cortarPagina(
    linhas,
    opcoes,
    rng,
    rngCorte,
    (_texto, d) => tipos[d.linha] ?? 'texto',
    { familia: 'campos', semente: o.semente, condicao: o.condicao, fonte: fonte.familia },
    `campos-${o.condicao}-${String(o.semente).padStart(5, '0')}-${o.folha}-${fonteCurta(fonte)}`,
    o.releitura ?? true,
  );
}
