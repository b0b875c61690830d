import sharp from 'sharp';
import type { LinhaLida } from './parser';
import { otsu } from './preparo';

type Caixa = NonNullable<LinhaLida['caixa']>;

export interface OpcoesReleitura {
  /** A line is read again when a word carrying digits was read below this confidence. */
  confiancaFraca: number;
  /** At most this many lines are read again, the weakest first. */
  maxLinhas: number;
  /** How much larger the lines are given to the recogniser the second time. */
  escala: number;
  /** Each line cut out is turned black on white by its own threshold (Otsu's). */
  binarizar: boolean;
}

export const RELEITURA_PADRAO: OpcoesReleitura = {
  confiancaFraca: 85,
  maxLinhas: 6,
  escala: 1.5,
  binarizar: true,
};

/** The lowest confidence of a line's words that carry a digit; 100 when none does. */
function piorNumero(l: LinhaLida): number {
  let pior = 100;
  for (const p of l.palavras ?? []) if (/\d/.test(p.texto)) pior = Math.min(pior, p.confianca);
  return pior;
}

/** The lines worth a second reading: a number in them read doubtfully, the weakest first. */
export function linhasFracas(linhas: readonly LinhaLida[], o: OpcoesReleitura): number[] {
  return linhas
    .map((l, i) => ({ i, pior: piorNumero(l), caixa: l.caixa }))
    .filter(
      (x) => x.caixa !== undefined && x.pior < o.confiancaFraca && x.caixa.y1 - x.caixa.y0 >= 6,
    )
    .sort((a, b) => a.pior - b.pior)
    .slice(0, o.maxLinhas)
    .map((x) => x.i);
}

export interface Mosaico {
  png: Buffer;
  /**
   * The band of the mosaic each line was placed in, in the order given, and where it came from: the
   * mosaic's point (`x`, `y0`) is the page's (`origem.x`, `origem.y`), enlarged `origem.escalaX`
   * and `origem.escalaY` times.
   */
  faixas: { y0: number; y1: number; origem?: Origem }[];
}

interface Origem {
  x: number;
  y: number;
  /** Where the cut-out's left edge lies on the mosaic. */
  xNoMosaico: number;
  escalaX: number;
  escalaY: number;
}

/** A box read on the mosaic, put back on the page it was cut from. */
function naPagina(c: Caixa, faixa: { y0: number; origem: Origem }): Caixa {
  const o = faixa.origem;
  const x = (v: number) => Math.round(o.x + (v - o.xNoMosaico) / o.escalaX);
  const y = (v: number) => Math.round(o.y + (v - faixa.y0) / o.escalaY);
  return { x0: x(c.x0), y0: y(c.y0), x1: x(c.x1), y1: y(c.y1) };
}

/**
 * The given lines cut out of the image (with a margin), enlarged and stacked one under another on white,
 * a line's height apart: one recognition reads them all.
 */
export async function mosaicoDeLinhas(
  png: Buffer,
  caixas: readonly Caixa[],
  escala: number,
  binarizar = false,
  /** The margin left and right of each box, in heights of the box. */
  margemLados = 0.4,
  /** Added to each cut-out's own threshold when binarising: above 0 strokes come out bolder. */
  desvioDoLimiar = 0,
): Promise<Mosaico> {
  const { data, info } = await sharp(png)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const recortes: {
    buf: Buffer;
    w: number;
    h: number;
    left: number;
    top: number;
    width: number;
    height: number;
  }[] = [];
  for (const c of caixas) {
    const alto = c.y1 - c.y0;
    const mx = Math.round(alto * margemLados);
    const my = Math.round(alto * 0.2);
    const left = Math.min(info.width - 1, Math.max(0, c.x0 - mx));
    const top = Math.min(info.height - 1, Math.max(0, c.y0 - my));
    const width = Math.max(1, Math.min(info.width, c.x1 + mx) - left);
    const height = Math.max(1, Math.min(info.height, c.y1 + my) - top);
    const w = Math.max(1, Math.round(width * escala));
    const h = Math.max(1, Math.round(height * escala));
    const buf = await sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } })
      .extract({ left, top, width, height })
      .resize(w, h, { kernel: 'lanczos3' })
      .extractChannel(0)
      .raw()
      .toBuffer();
    if (binarizar) {
      const limiar = otsu(buf) + desvioDoLimiar;
      for (let k = 0; k < buf.length; k++) buf[k] = (buf[k] ?? 255) <= limiar ? 0 : 255;
    }
    recortes.push({ buf, w, h, left, top, width, height });
  }
  const largura = Math.max(1, ...recortes.map((r) => r.w)) + 20;
  const vao = Math.round(Math.max(10, ...recortes.map((r) => r.h)) * 0.8);
  const faixas: Mosaico['faixas'] = [];
  let y = vao;
  const entradas: sharp.OverlayOptions[] = [];
  for (const r of recortes) {
    entradas.push({
      input: r.buf,
      raw: { width: r.w, height: r.h, channels: 1 },
      top: y,
      left: 10,
    });
    faixas.push({
      y0: y,
      y1: y + r.h,
      origem: {
        x: r.left,
        y: r.top,
        xNoMosaico: 10,
        escalaX: r.w / r.width,
        escalaY: r.h / r.height,
      },
    });
    y += r.h + vao;
  }
  const mosaico = await sharp({
    create: { width: largura, height: y, channels: 3, background: '#fff' },
  })
    .composite(entradas)
    .toColourspace('b-w')
    .png({ compressionLevel: 1 })
    .toBuffer();
  return { png: mosaico, faixas };
}

/** Mean confidence of a line's words that carry letters or digits. */
function confiancaMedia(l: LinhaLida): number {
  const ps = (l.palavras ?? []).filter((p) => /[\p{L}\d]/u.test(p.texto));
  return ps.length === 0 ? 0 : ps.reduce((a, p) => a + p.confianca, 0) / ps.length;
}

const alfanumericos = (t: string) => t.replace(/[^\p{L}\d]/gu, '').length;
const digitos = (t: string) => t.replace(/\D/g, '').length;

/**
 * Puts the second reading of each line in place of the first where it is surer: its numbers read with
 * more confidence and nothing much lost. Lines read in the mosaic are matched to the band they lie in.
 */
export function juntarReleitura(
  linhas: readonly LinhaLida[],
  indices: readonly number[],
  mosaico: Mosaico,
  relidas: readonly LinhaLida[],
): LinhaLida[] {
  const saida = [...linhas];
  indices.forEach((indice, k) => {
    const faixa = mosaico.faixas[k];
    const antes = linhas[indice];
    if (!faixa || !antes) return;
    const aqui = relidas
      .filter((l) => {
        if (!l.caixa) return false;
        const meio = (l.caixa.y0 + l.caixa.y1) / 2;
        return meio >= faixa.y0 && meio <= faixa.y1;
      })
      .sort((a, b) => (a.caixa?.x0 ?? 0) - (b.caixa?.x0 ?? 0));
    if (aqui.length === 0) return;
    const nova: LinhaLida = {
      texto: aqui.map((l) => l.texto.trim()).join(' '),
      confianca: Math.min(...aqui.map((l) => l.confianca ?? 0)),
      // the words' boxes, read on the mosaic, put back on the page (a second reading of a word cuts
      // it out of the page by its box)
      palavras: aqui.flatMap((l) =>
        (l.palavras ?? []).map((p) => ({
          texto: p.texto,
          confianca: p.confianca,
          ...(p.caixa && faixa.origem
            ? { caixa: naPagina(p.caixa, { y0: faixa.y0, origem: faixa.origem }) }
            : {}),
        })),
      ),
      ...(antes.caixa ? { caixa: antes.caixa } : {}),
      relida: true,
    };
    const maisSegura =
      piorNumero(nova) > piorNumero(antes) && confiancaMedia(nova) >= confiancaMedia(antes);
    const nadaPerdido =
      digitos(nova.texto) >= digitos(antes.texto) - 1 &&
      alfanumericos(nova.texto) >= alfanumericos(antes.texto) * 0.8;
    if (maisSegura && nadaPerdido) saida[indice] = nova;
  });
  return saida;
}
