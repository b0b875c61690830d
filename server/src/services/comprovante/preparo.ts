import sharp from 'sharp';
import { ErroHttp } from '../erros';
import { apagarReguas } from './reguas';

/** Largest photo the reader decodes; the upload route enforces its own, smaller limits first. */
export const MAX_PIXELS_ENTRADA = 40_000_000;

/**
 * Largest image given to the recogniser: an 80 mm receipt of a hundred lines at the target line height
 * is about 1300 × 3000 px; recognition time grows with the pixels.
 */
const MAX_PIXELS_RECONHECIMENTO = 4_000_000;

/**
 * Largest image given to the recogniser when the ink's edges are smeared over more than
 * `BORRADO_POR_LINHA` of a line's height: a photo that blurred (or a sideways photo, whose "lines" are
 * measured across the glyphs) reads no better enlarged, and a pass at 4 megapixels takes seconds.
 */
const MAX_PIXELS_BORRADA = 2_000_000;
const BORRADO_POR_LINHA = 0.3;

/** A photo that has a JPEG's signature but cannot be decoded: the sender's fault, answered with a 422. */
export class ImagemIlegivel extends ErroHttp {
  constructor() {
    super(422, 'Não foi possível abrir a foto do comprovante. Envie uma foto JPEG.');
    this.name = 'ImagemIlegivel';
  }
}

export interface OpcoesPreparo {
  /** Height in pixels of a printed line's ink (capitals and descenders) given to the recogniser. */
  alturaLinhaAlvo: number;
  /** Width used when the line height cannot be measured. */
  larguraAlvo: number;
  /** Black-and-white thresholding after normalising. */
  limiar: boolean;
  /** Turn a receipt photographed a few degrees askew so that its lines lie level. */
  endireitar?: boolean;
  /** Clear a form's ruled lines (boxes, rules between rows) before recognition; on unless false. */
  apagarReguas?: boolean;
  /** Even out light that falls unevenly on the paper (`nivelarLuz`); on unless false. */
  nivelarLuz?: boolean;
}

/**
 * Measured on the generated corpus: lines of 24 px read best (20-22 px lose digits, 30 px is slower and
 * no better); Otsu thresholding loses a tenth of the noisy receipts' fields, so it stays off.
 */
export const PREPARO_PADRAO: OpcoesPreparo = {
  alturaLinhaAlvo: 24,
  larguraAlvo: 1200,
  limiar: false,
  endireitar: true,
};

/** The median grey level, sampled. */
export function mediana(dados: Uint8Array): number {
  const hist = new Array<number>(256).fill(0);
  const passo = Math.max(1, Math.floor(dados.length / 100_000));
  let n = 0;
  for (let i = 0; i < dados.length; i += passo) {
    hist[dados[i] ?? 0]! += 1;
    n++;
  }
  let acumulado = 0;
  for (let v = 0; v < 256; v++) {
    acumulado += hist[v] ?? 0;
    if (acumulado * 2 >= n) return v;
  }
  return 255;
}

/**
 * The angle, in degrees clockwise, at which the printed lines lie: the turn of a small copy that makes
 * the rows' ink most uneven (lines and the gaps between them sharpest). 0 when under a degree. Tried from
 * -10° to 10°, then refined to a quarter degree, on the inked pixels of a copy of at most 500 px: a few
 * milliseconds.
 */
export async function inclinacaoDasLinhas(
  cinza: Buffer,
  largura: number,
  altura: number,
): Promise<number> {
  const escala = Math.min(1, 500 / Math.max(largura, altura));
  const w = Math.max(1, Math.round(largura * escala));
  const h = Math.max(1, Math.round(altura * escala));
  const pequena = await sharp(cinza, { raw: { width: largura, height: altura, channels: 1 } })
    .resize(w, h, { fit: 'fill' })
    .extractChannel(0)
    .raw()
    .toBuffer();
  const limiar = otsu(pequena);
  // the inked pixels, projected on the vertical axis of the photo turned by each angle
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++)
      if ((pequena[y * w + x] ?? 255) < limiar) {
        xs.push(x - w / 2);
        ys.push(y - h / 2);
      }
  const diagonal = Math.ceil(Math.hypot(w, h));
  const nota = (graus: number): number => {
    const a = (graus * Math.PI) / 180;
    const seno = Math.sin(a);
    const cosseno = Math.cos(a);
    const linhas = new Float64Array(diagonal + 2);
    for (let k = 0; k < xs.length; k++) {
      const y = xs[k]! * seno + ys[k]! * cosseno + diagonal / 2;
      linhas[Math.max(0, Math.min(diagonal + 1, Math.round(y)))]! += 1;
    }
    let soma = 0;
    for (let y = 1; y < linhas.length; y++) soma += (linhas[y]! - linhas[y - 1]!) ** 2;
    return soma;
  };
  let melhor = 0;
  let melhorNota = nota(0);
  for (let a = -10; a <= 10; a += 1) {
    if (a === 0) continue;
    const n = nota(a);
    if (n > melhorNota) [melhor, melhorNota] = [a, n];
  }
  for (const a of [melhor - 0.5, melhor - 0.25, melhor + 0.25, melhor + 0.5]) {
    const n = nota(a);
    if (n > melhorNota) [melhor, melhorNota] = [a, n];
  }
  // a point turned by +a (clockwise, y down) lands at y·cos a + x·sin a: the turn that levels the lines
  // is the one found, the lines lie at minus it
  return Math.abs(melhor) < 1 ? 0 : -melhor;
}

/** A clockwise turn, in degrees. */
export type Giro = 0 | 90 | 180 | 270;

export interface ImagemPreparada {
  /** PNG given to the recogniser. */
  png: Buffer;
  /** The turn applied after the EXIF orientation. */
  giro: Giro;
  /** The receipt region in grey, for the QR code search. */
  cinza: { dados: Buffer; largura: number; altura: number };
  /**
   * How the image was made from the upright photo: cropped to the paper (`recorte`), turned by `giro`,
   * levelled by `inclinacao` degrees (the paper then `largura` × `altura`), then scaled to the PNG's
   * `final` size. Enough to find where a point of the photo lies in the image.
   */
  geometria: {
    recorte: { x: number; y: number; largura: number; altura: number };
    inclinacao: number;
    largura: number;
    altura: number;
    final: { largura: number; altura: number };
  };
}

/** Otsu's threshold of a grey histogram. */
export function otsu(dados: Uint8Array): number {
  const hist = new Array<number>(256).fill(0);
  for (const v of dados) hist[v] = (hist[v] ?? 0) + 1;
  const total = dados.length;
  let soma = 0;
  for (let i = 0; i < 256; i++) soma += i * (hist[i] ?? 0);
  let somaB = 0;
  let pesoB = 0;
  let melhor = 0;
  let limiar = 128;
  for (let i = 0; i < 256; i++) {
    pesoB += hist[i] ?? 0;
    if (pesoB === 0) continue;
    const pesoF = total - pesoB;
    if (pesoF === 0) break;
    somaB += i * (hist[i] ?? 0);
    const mB = somaB / pesoB;
    const mF = (soma - somaB) / pesoF;
    const entre = pesoB * pesoF * (mB - mF) ** 2;
    if (entre > melhor) {
      melhor = entre;
      limiar = i;
    }
  }
  return limiar;
}

/**
 * Measures the height of the printed lines: in narrow vertical strips (so that a receipt turned a few
 * degrees still shows separate lines) the rows holding ink form runs, one per printed line; the median run
 * is the line height. Null when too few lines are found.
 */
export function alturaDasLinhas(dados: Buffer, largura: number, altura: number): number | null {
  const limiar = otsu(dados);
  const faixas = 8;
  const larguraFaixa = Math.max(1, Math.floor(largura / faixas));
  const corridas: number[] = [];
  for (let f = 1; f < faixas - 1; f++) {
    const x0 = f * larguraFaixa;
    let inicio = -1;
    for (let y = 0; y <= altura; y++) {
      let tinta = 0;
      if (y < altura) {
        const linha = y * largura;
        for (let x = x0; x < x0 + larguraFaixa; x++)
          if ((dados[linha + x] ?? 255) < limiar) tinta++;
      }
      const temTinta = y < altura && tinta > larguraFaixa * 0.02;
      if (temTinta && inicio < 0) inicio = y;
      if (!temTinta && inicio >= 0) {
        const h = y - inicio;
        if (h >= 4 && h < altura / 4) corridas.push(h);
        inicio = -1;
      }
    }
  }
  if (corridas.length < 6) return null;
  corridas.sort((a, b) => a - b);
  return corridas[Math.floor(corridas.length / 2)] ?? null;
}

/**
 * How many pixels an edge of the ink takes to go from paper to ink: the grey range over the mean
 * gradient across the edges (every other pixel sampled). About 1 on a sharp photo, several on a
 * blurred one. Null when there are no edges.
 */
export function larguraDasBordas(dados: Buffer, largura: number, altura: number): number | null {
  let min = 255;
  let max = 0;
  for (const v of dados) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  let soma = 0;
  let bordas = 0;
  for (let y = 1; y < altura - 1; y += 2)
    for (let x = 1; x < largura - 1; x += 2) {
      const i = y * largura + x;
      const g =
        Math.abs(dados[i + 1]! - dados[i - 1]!) +
        Math.abs(dados[i + largura]! - dados[i - largura]!);
      if (g > 20) {
        soma += g;
        bordas++;
      }
    }
  return bordas > 0 && max > min ? (max - min) / (soma / bordas) : null;
}

/**
 * Clears the dotted leaders that join a label to its value ("LITROS ........ 123,456"): the recogniser
 * reads a row of dots as letters and loses the words on either side. A leader is a row of at least four
 * small blobs, evenly spaced along one baseline, each with no ink above it within a line's height nor
 * just below it; that keeps the decimal comma (alone) and dot-matrix print (its dots stack up into
 * glyphs). Works in place on a grey image; gives how many dots were cleared.
 */
export function apagarPontilhados(
  dados: Buffer,
  largura: number,
  altura: number,
  alturaLinha: number,
): number {
  const limiar = otsu(dados);
  // the ink as one byte a pixel, looked up once: the search below visits every inked pixel
  const n = largura * altura;
  const escuro = new Uint8Array(n);
  for (let i = 0; i < n; i++) escuro[i] = (dados[i] ?? 255) <= limiar ? 1 : 0;
  const tinta = (i: number) => escuro[i] === 1;
  const maxLado = Math.max(2, Math.round(alturaLinha * 0.3));
  const visto = new Uint8Array(n);
  interface Mancha {
    x0: number;
    y0: number;
    x1: number;
    y1: number;
  }
  const pontos: Mancha[] = [];
  const pilha: number[] = [];
  const empilhar = (j: number) => {
    if (!visto[j] && escuro[j]) {
      visto[j] = 1;
      pilha.push(j);
    }
  };
  for (let inicio = 0; inicio < n; inicio++) {
    if (visto[inicio] || !escuro[inicio]) continue;
    visto[inicio] = 1;
    pilha.push(inicio);
    const m: Mancha = { x0: largura, y0: altura, x1: 0, y1: 0 };
    let grande = false;
    while (pilha.length > 0) {
      const i = pilha.pop()!;
      const x = i % largura;
      const y = (i - x) / largura;
      if (x < m.x0) m.x0 = x;
      if (x > m.x1) m.x1 = x;
      if (y < m.y0) m.y0 = y;
      if (y > m.y1) m.y1 = y;
      if (m.x1 - m.x0 >= maxLado || m.y1 - m.y0 >= maxLado) grande = true;
      if (x > 0) empilhar(i - 1);
      if (x < largura - 1) empilhar(i + 1);
      if (y > 0) empilhar(i - largura);
      if (y < altura - 1) empilhar(i + largura);
    }
    if (grande) continue;
    const w = m.x1 - m.x0 + 1;
    const h = m.y1 - m.y0 + 1;
    if (w > 2 * h + 1 || h > 2 * w + 1) continue;
    // nothing inked above it within most of a line's height, nor just below it: a dot on the
    // baseline, not part of a glyph
    const topo = Math.max(0, m.y0 - Math.round(alturaLinha * 0.8));
    const fundo = Math.min(altura - 1, m.y1 + Math.round(alturaLinha * 0.3));
    let sozinho = true;
    for (let y = topo; y <= fundo && sozinho; y++) {
      if (y >= m.y0 - 1 && y <= m.y1 + 1) continue;
      for (let x = Math.max(0, m.x0 - 1); x <= Math.min(largura - 1, m.x1 + 1); x++)
        if (tinta(y * largura + x)) {
          sozinho = false;
          break;
        }
    }
    if (sozinho) pontos.push(m);
  }
  // rows of dots: chained left to right along one baseline, evenly spaced
  pontos.sort((a, b) => a.y1 - b.y1 || a.x0 - b.x0);
  const usados = new Set<Mancha>();
  const papel = mediana(dados);
  let apagados = 0;
  for (const p of pontos) {
    if (usados.has(p)) continue;
    const fila = [p];
    for (;;) {
      const ultimo = fila[fila.length - 1]!;
      const proximo = pontos
        .filter(
          (q) =>
            !usados.has(q) &&
            !fila.includes(q) &&
            q.x0 > ultimo.x1 &&
            q.x0 - ultimo.x1 <= alturaLinha * 1.5 &&
            Math.abs(q.y1 - ultimo.y1) <= Math.max(2, alturaLinha * 0.12),
        )
        .sort((a, b) => a.x0 - b.x0)[0];
      if (!proximo) break;
      fila.push(proximo);
    }
    if (fila.length < 4) continue;
    const passos = fila.slice(1).map((q, i) => q.x0 - fila[i]!.x0);
    const media = passos.reduce((a, b) => a + b, 0) / passos.length;
    const desvio = Math.sqrt(passos.reduce((a, b) => a + (b - media) ** 2, 0) / passos.length);
    if (desvio > media * 0.5) continue;
    // the blob and its soft edge
    for (const q of fila) {
      usados.add(q);
      for (let y = Math.max(0, q.y0 - 1); y <= Math.min(altura - 1, q.y1 + 1); y++)
        for (let x = Math.max(0, q.x0 - 1); x <= Math.min(largura - 1, q.x1 + 1); x++)
          dados[y * largura + x] = papel;
      apagados++;
    }
  }
  return apagados;
}

/** A region of a photo, in its pixels. */
export interface Regiao {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Finds the paper: the bright region that stands out from the surface it lies on. Gives the box in the
 * coordinates of an image `largura` × `altura`, or null when the photo shows only paper (or nothing clear).
 */
function caixaDoPapel(
  pequena: Buffer,
  lp: number,
  ap: number,
  largura: number,
  altura: number,
): Regiao | null {
  const t = otsu(pequena);
  const claroLinha = (y: number) => {
    let n = 0;
    for (let x = 0; x < lp; x++) if ((pequena[y * lp + x] ?? 0) > t) n++;
    return n / lp;
  };
  const claroColuna = (x: number, y0: number, y1: number) => {
    let n = 0;
    for (let y = y0; y <= y1; y++) if ((pequena[y * lp + x] ?? 0) > t) n++;
    return n / (y1 - y0 + 1);
  };
  let y0 = 0;
  let y1 = ap - 1;
  while (y0 < y1 && claroLinha(y0) < 0.3) y0++;
  while (y1 > y0 && claroLinha(y1) < 0.3) y1--;
  let x0 = 0;
  let x1 = lp - 1;
  while (x0 < x1 && claroColuna(x0, y0, y1) < 0.5) x0++;
  while (x1 > x0 && claroColuna(x1, y0, y1) < 0.5) x1--;
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  if (w < lp * 0.2 || h < ap * 0.2 || (w > lp * 0.97 && h > ap * 0.97)) return null;
  const mx = Math.max(2, Math.round(w * 0.03));
  const my = Math.max(2, Math.round(h * 0.02));
  const ex = largura / lp;
  const ey = altura / ap;
  const left = Math.max(0, Math.floor((x0 - mx) * ex));
  const top = Math.max(0, Math.floor((y0 - my) * ey));
  const right = Math.min(largura, Math.ceil((x1 + 1 + mx) * ex));
  const bottom = Math.min(altura, Math.ceil((y1 + 1 + my) * ey));
  return { left, top, width: right - left, height: bottom - top };
}

/** Side, in pixels of the small copy, of the square blocks whose fine texture tells print from the rest. */
const BLOCO_DE_TEXTURA = 6;

/**
 * Finds the print: the blocks of a small copy (about 500 px, a printed line 4–8 px tall) whose fine
 * texture (each pixel against the mean of its 3 × 3 neighbourhood) stands out from the photo's own
 * noise, and the box of the rows and columns that hold three such blocks or more, with a margin of 2.5 %
 * of the photo. Paper margins, a table's grain or stripes and the shadow around the paper are smooth at
 * that scale, however bright they are; print is not. Gives the box in the coordinates of an image
 * `largura` × `altura`, or null when nothing looks printed (blank paper).
 */
export function caixaDoTexto(
  pequena: Buffer,
  lp: number,
  ap: number,
  largura: number,
  altura: number,
): Regiao | null {
  const b = BLOCO_DE_TEXTURA;
  const bw = Math.floor(lp / b);
  const bh = Math.floor(ap / b);
  if (bw < 4 || bh < 4) return null;
  const textura = new Float64Array(bw * bh);
  for (let y = 1; y < Math.min(ap - 1, bh * b); y++)
    for (let x = 1; x < Math.min(lp - 1, bw * b); x++) {
      const i = y * lp + x;
      const vizinhos =
        pequena[i - lp - 1]! +
        pequena[i - lp]! +
        pequena[i - lp + 1]! +
        pequena[i - 1]! +
        pequena[i]! +
        pequena[i + 1]! +
        pequena[i + lp - 1]! +
        pequena[i + lp]! +
        pequena[i + lp + 1]!;
      textura[Math.floor(y / b) * bw + Math.floor(x / b)]! += Math.abs(pequena[i]! - vizinhos / 9);
    }
  // the photo's own noise: most blocks hold no print; print: the maisDenso blocks
  const ordenada = Float64Array.from(textura).sort();
  const fundo = ordenada[Math.floor(0.25 * (ordenada.length - 1))]!;
  const maisDenso = ordenada[Math.floor(0.98 * (ordenada.length - 1))]!;
  const limiar = fundo + Math.max(b * b, 0.25 * (maisDenso - fundo));
  const extensao = (perfil: readonly number[]): [number, number] | null => {
    // a row (or column) of three blocks or more that look printed, beside another one: the paper's
    // two edges cross a row in two blocks, and a lone row is noise
    const com = (i: number) => (perfil[i] ?? 0) >= 3;
    let primeiro = -1;
    let ultimo = -1;
    for (let i = 0; i < perfil.length; i++)
      if (com(i) && (com(i - 1) || com(i + 1))) {
        if (primeiro < 0) primeiro = i;
        ultimo = i;
      }
    return primeiro < 0 ? null : [primeiro, ultimo];
  };
  const porLinha = new Array<number>(bh).fill(0);
  for (let by = 0; by < bh; by++)
    for (let bx = 0; bx < bw; bx++) if (textura[by * bw + bx]! > limiar) porLinha[by]! += 1;
  const ys = extensao(porLinha);
  if (!ys) return null;
  const porColuna = new Array<number>(bw).fill(0);
  for (let by = ys[0]; by <= ys[1]; by++)
    for (let bx = 0; bx < bw; bx++) if (textura[by * bw + bx]! > limiar) porColuna[bx]! += 1;
  const xs = extensao(porColuna);
  if (!xs) return null;
  const ex = largura / lp;
  const ey = altura / ap;
  const mx = Math.round(largura * 0.025);
  const my = Math.round(altura * 0.025);
  const left = Math.max(0, Math.floor(xs[0] * b * ex) - mx);
  const top = Math.max(0, Math.floor(ys[0] * b * ey) - my);
  const right = Math.min(largura, Math.ceil((xs[1] + 1) * b * ex) + mx);
  const bottom = Math.min(altura, Math.ceil((ys[1] + 1) * b * ey) + my);
  return { left, top, width: right - left, height: bottom - top };
}

/** The part of `a` inside `b`, or null when they do not meet. */
function intersecao(a: Regiao, b: Regiao): Regiao | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return right > left && bottom > top
    ? { left, top, width: right - left, height: bottom - top }
    : null;
}

/**
 * Below this share of the print's box inside the paper's box, the paper's box cuts the print off: in dim
 * light a bright stripe of the table passes for paper and part of the paper for the table.
 */
const PAPEL_CORTA_TEXTO = 0.5;

/**
 * Above this many times the print's box, the paper's box holds much that is not print: on generated
 * photos in dim light, a table's bright stripes taken for paper on either side (1.46–1.8 times), which
 * the recogniser reads as thousands of junk characters. A paper's box that is right is at most 1.25
 * times the print's box on the clean and noisy photos (one noisy photo at 1.6: its paper's blank foot).
 */
const PAPEL_ALEM_DO_TEXTO = 1.4;

/**
 * The region to read. The paper's box as found (the whole photo when no paper stands out), unless the
 * print's box says it is wrong: when it cuts the print off, the print's box; when it is much larger
 * than the print, the print's box within it.
 */
export function regiaoDeLeitura(papel: Regiao, texto: Regiao | null): Regiao {
  if (!texto) return papel;
  const dentro = intersecao(texto, papel);
  const area = (r: Regiao | null) => (r ? r.width * r.height : 0);
  if (!dentro || area(dentro) < PAPEL_CORTA_TEXTO * area(texto)) return texto;
  return area(papel) > PAPEL_ALEM_DO_TEXTO * area(texto) ? dentro : papel;
}

/** Side, in pixels of the image given to the recogniser (lines about 24 px tall), of the blocks the
 * paper's brightness is measured in: two printed lines. */
const BLOCO_DE_LUZ = 48;

/**
 * Below this ratio of the paper's dim tenth to its bright tenth the light is evened out. Clean photos
 * measure 0.99, noisy ones 0.57–0.96 (most above 0.7), dim hard ones down to 0.5; on the tuned hard
 * photos under 0.7 the first pass read 20 more fields of 156 evened out (11 photos gained, 2 lost one
 * or two), on clean and noisy photos the same fields either way.
 */
const LUZ_DESIGUAL = 0.7;

/**
 * The paper's brightness in blocks of `lado` px: the level 90 % of a block's pixels are at or below,
 * then the brightest of the block and its eight neighbours (a block dense with print takes its
 * neighbours' paper).
 */
export function brilhoDoPapel(
  dados: Uint8Array,
  largura: number,
  altura: number,
  lado: number,
): { brilho: Uint8Array; colunas: number; linhas: number } {
  const colunas = Math.max(1, Math.ceil(largura / lado));
  const linhas = Math.max(1, Math.ceil(altura / lado));
  const nivel = new Uint8Array(colunas * linhas);
  const hist = new Uint32Array(256);
  for (let by = 0; by < linhas; by++)
    for (let bx = 0; bx < colunas; bx++) {
      hist.fill(0);
      let n = 0;
      for (let y = by * lado; y < Math.min(altura, (by + 1) * lado); y++)
        for (let x = bx * lado; x < Math.min(largura, (bx + 1) * lado); x++) {
          hist[dados[y * largura + x]!]! += 1;
          n++;
        }
      let acumulado = 0;
      let v = 0;
      for (; v < 255; v++) {
        acumulado += hist[v]!;
        if (acumulado >= n * 0.9) break;
      }
      nivel[by * colunas + bx] = v;
    }
  const brilho = new Uint8Array(colunas * linhas);
  for (let by = 0; by < linhas; by++)
    for (let bx = 0; bx < colunas; bx++) {
      let m = 0;
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const y = by + dy;
          const x = bx + dx;
          if (y >= 0 && y < linhas && x >= 0 && x < colunas)
            m = Math.max(m, nivel[y * colunas + x]!);
        }
      brilho[by * colunas + bx] = m;
    }
  return { brilho, colunas, linhas };
}

/**
 * Evens out the light on a grey image, in place, when its paper's dim tenth is below `LUZ_DESIGUAL`
 * of its bright tenth: each pixel divided by the paper's brightness around it (the blocks' brightness
 * enlarged smoothly), the paper then at 230 and the print as dark against it as it was against its own
 * paper. Gives whether it did.
 */
export async function nivelarLuz(dados: Buffer, largura: number, altura: number): Promise<boolean> {
  const lado = BLOCO_DE_LUZ;
  const { brilho, colunas, linhas } = brilhoDoPapel(dados, largura, altura, lado);
  const ordenado = Uint8Array.from(brilho).sort();
  const escuro = ordenado[Math.floor(0.1 * (ordenado.length - 1))]!;
  const claro = ordenado[Math.floor(0.9 * (ordenado.length - 1))]!;
  if (claro === 0 || escuro / claro >= LUZ_DESIGUAL) return false;
  const fundo = await sharp(brilho, { raw: { width: colunas, height: linhas, channels: 1 } })
    .resize(largura, altura, { fit: 'fill', kernel: 'cubic' })
    .blur(lado / 4)
    .extractChannel(0)
    .raw()
    .toBuffer();
  for (let i = 0; i < dados.length; i++)
    dados[i] = Math.min(255, Math.round((dados[i]! / Math.max(1, fundo[i]!)) * 230));
  return true;
}

/** A photo decoded, upright by its EXIF orientation, grey and cropped to its paper: every turn of it
 * is prepared from this, so that the photo is decoded once. */
export interface PapelRecortado {
  dados: Buffer;
  largura: number;
  altura: number;
  /** The crop's top left corner in the upright photo. */
  origem: { x: number; y: number };
}

/** Decodes a photo and crops it to its print on its paper; `ImagemIlegivel` when it cannot be decoded. */
export async function recortarPapel(jpeg: Buffer): Promise<PapelRecortado> {
  let cinza: { data: Buffer; info: sharp.OutputInfo };
  try {
    cinza = await sharp(jpeg, { limitInputPixels: MAX_PIXELS_ENTRADA, failOn: 'error' })
      .rotate()
      .grayscale()
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new ImagemIlegivel();
  }
  const { width, height } = cinza.info;
  const base = () => sharp(cinza.data, { raw: { width, height, channels: 1 } });
  const lp = Math.min(width, 240);
  const ap = Math.max(1, Math.round((height * lp) / width));
  const pequena = await base().resize(lp, ap, { fit: 'fill' }).extractChannel(0).raw().toBuffer();
  const escala = Math.min(1, 500 / Math.max(width, height));
  const lt = Math.max(1, Math.round(width * escala));
  const at = Math.max(1, Math.round(height * escala));
  const media = await base().resize(lt, at, { fit: 'fill' }).extractChannel(0).raw().toBuffer();
  const inteira = { left: 0, top: 0, width, height };
  const caixa = regiaoDeLeitura(
    caixaDoPapel(pequena, lp, ap, width, height) ?? inteira,
    caixaDoTexto(media, lt, at, width, height),
  );
  const recorte = await (caixa === inteira ? base() : base().extract(caixa))
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    dados: recorte.data,
    largura: recorte.info.width,
    altura: recorte.info.height,
    origem: { x: caixa.left, y: caixa.top },
  };
}

/**
 * Readies a receipt photo for the recogniser: turned upright by its EXIF orientation, grey, cropped to the
 * paper, turned by `giro`, stretched to the full grey range and scaled so that its glyphs are tall enough.
 * Given the paper already cropped (`recortarPapel`), the photo is not decoded again.
 */
export async function prepararImagem(
  foto: Buffer | PapelRecortado,
  opcoes: OpcoesPreparo = PREPARO_PADRAO,
  /** A turn after the EXIF orientation (the reader tries others when one pass reads too little). */
  giro: Giro = 0,
): Promise<ImagemPreparada> {
  const papel = Buffer.isBuffer(foto) ? await recortarPapel(foto) : foto;
  const cru = { raw: { width: papel.largura, height: papel.altura, channels: 1 as const } };
  // the steps below work in place: the cropped paper is kept as it was for the other turns
  let recortada =
    giro === 0
      ? {
          data: Buffer.from(papel.dados),
          info: { width: papel.largura, height: papel.altura },
        }
      : await sharp(papel.dados, cru)
          .rotate(giro)
          .extractChannel(0)
          .raw()
          .toBuffer({ resolveWithObject: true });
  const inclinacao = opcoes.endireitar
    ? await inclinacaoDasLinhas(recortada.data, recortada.info.width, recortada.info.height)
    : 0;
  if (inclinacao !== 0) {
    // the corners the turn uncovers take the paper's grey: white corners beside a grey paper would make
    // the recogniser's own thresholding take the paper for ink
    const papel = mediana(recortada.data);
    recortada = await sharp(recortada.data, {
      raw: { width: recortada.info.width, height: recortada.info.height, channels: 1 },
    })
      .rotate(-inclinacao, { background: { r: papel, g: papel, b: papel } })
      .extractChannel(0)
      .raw()
      .toBuffer({ resolveWithObject: true });
  }
  const rw = recortada.info.width;
  const rh = recortada.info.height;
  const linha = alturaDasLinhas(recortada.data, rw, rh);
  if (linha) apagarPontilhados(recortada.data, rw, rh, linha);
  // a form's ruled boxes make the recogniser drop the values typed inside them
  if (linha && opcoes.apagarReguas !== false)
    apagarReguas(recortada.data, rw, rh, linha, otsu(recortada.data));
  // never more pixels than a long receipt needs at its target line height: a photo whose lines were
  // measured too thin (turned, blurred) would give the recogniser an image that takes seconds per pass
  const bordas = linha ? larguraDasBordas(recortada.data, rw, rh) : null;
  const borrada = linha !== null && bordas !== null && bordas / linha > BORRADO_POR_LINHA;
  const escala = Math.min(
    Math.max(0.4, Math.min(2.5, linha ? opcoes.alturaLinhaAlvo / linha : opcoes.larguraAlvo / rw)),
    Math.sqrt((borrada ? MAX_PIXELS_BORRADA : MAX_PIXELS_RECONHECIMENTO) / (rw * rh)),
  );
  let img = sharp(recortada.data, { raw: { width: rw, height: rh, channels: 1 } }).normalise({
    lower: 1,
    upper: 99,
  });
  const redimensionar = Math.abs(escala - 1) > 0.05;
  const final = redimensionar
    ? { largura: Math.round(rw * escala), altura: Math.round(rh * escala) }
    : { largura: rw, altura: rh };
  if (redimensionar) img = img.resize(final.largura, final.altura, { kernel: 'lanczos3' });
  if (opcoes.limiar) img = img.threshold(otsu(recortada.data));
  const pronta = await img
    .toColourspace('b-w')
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // light that falls unevenly on the paper: the recogniser's one threshold for the whole page takes
  // the dim side's paper for ink and reads it as junk
  if (!opcoes.limiar && opcoes.nivelarLuz !== false)
    await nivelarLuz(pronta.data, pronta.info.width, pronta.info.height);
  const png = await sharp(pronta.data, {
    raw: { width: pronta.info.width, height: pronta.info.height, channels: 1 },
  })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return {
    png,
    giro,
    cinza: { dados: recortada.data, largura: rw, altura: rh },
    geometria: {
      recorte: { ...papel.origem, largura: papel.largura, altura: papel.altura },
      inclinacao,
      largura: rw,
      altura: rh,
      final,
    },
  };
}

/** A prepared image turned half a turn: the same image read the other way up, without preparing it again. */
export async function meiaVolta(preparada: ImagemPreparada): Promise<ImagemPreparada> {
  const { cinza } = preparada;
  const girada = await sharp(cinza.dados, {
    raw: { width: cinza.largura, height: cinza.altura, channels: 1 },
  })
    .rotate(180)
    .extractChannel(0)
    .raw()
    .toBuffer();
  return {
    png: await sharp(preparada.png).rotate(180).png({ compressionLevel: 1 }).toBuffer(),
    giro: ((preparada.giro + 180) % 360) as Giro,
    cinza: { dados: girada, largura: cinza.largura, altura: cinza.altura },
    // turning the levelled image half a turn is levelling the photo turned half a turn more
    geometria: { ...preparada.geometria },
  };
}

/**
 * The band across the middle of a prepared page (a fifth of its height, 120 to 240 px: some 5 to 10
 * printed lines), as it is and turned half a turn: two small images whose reading tells which way up
 * the page is.
 */
export async function faixasDoMeio(png: Buffer): Promise<[Buffer, Buffer]> {
  const { width = 1, height = 1 } = await sharp(png).metadata();
  const alto = Math.min(height, Math.max(120, Math.min(240, Math.round(height / 5))));
  const faixa = await sharp(png)
    .extract({ left: 0, top: Math.floor((height - alto) / 2), width, height: alto })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return [faixa, await sharp(faixa).rotate(180).png({ compressionLevel: 1 }).toBuffer()];
}
