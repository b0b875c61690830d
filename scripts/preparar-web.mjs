#!/usr/bin/env node
/**
 * Finishes a web export (`expo export -p web`) for serving, once, at export time:
 *
 * - every TrueType face becomes WOFF2 holding only the characters of Latin scripts and the common
 *   punctuation and symbols (`CARACTERES_WEB`; HarfBuzz's subsetter through subset-font, and
 *   Google's woff2 encoder): half the bytes of the whole face in WOFF2, about a second sooner on
 *   a slow link; a character outside it is drawn in the browser's own face. The `.woff2` file takes
 *   the TTF's name and content hash, and the bundle and index.html are pointed at it (the phone
 *   builds keep their whole TTF faces);
 * - every text-like file (scripts, styles, HTML, JSON, SVG, fonts) gets a brotli (`.br`, quality 11)
 *   and a gzip (`.gz`, level 9) twin beside it, kept only when smaller; the unit server sends the twin
 *   that the browser accepts instead of compressing on each request;
 * - index.html preloads the exported font faces, so that they are fetched with the bundle instead of
 *   after it has run (the root layout draws nothing until they are loaded).
 *
 *   node scripts/preparar-web.mjs <export folder>
 *
 * Running it again over the same folder gives the same result.
 */
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import subsetFont from 'subset-font';

const COMPRIMIVEIS = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|ico)$/i;
const FONTES = /\.(ttf|otf|woff2)$/i;
const TIPO_FONTE = { ttf: 'font/ttf', otf: 'font/otf', woff2: 'font/woff2' };
/** Where the export names its files: the bundle and index.html. */
const REFERENCIAS = /\.(js|html)$/i;
/** Below this the twins would not pay for the extra files. */
const MINIMO = 1024;

/**
 * What the web faces keep (ranges of code points): Basic Latin, Latin-1, Latin Extended-A and -B
 * (every Portuguese and Spanish letter, and those of other Latin names), spacing accents, general
 * punctuation (dashes, quotes, "…"), currency signs, letterlike symbols, arrows, mathematical
 * operators ("−", "×"), geometric shapes ("▾") and the check mark.
 */
export const CARACTERES_WEB = [
  [0x20, 0x24f],
  [0x2b0, 0x2ff],
  [0x2000, 0x206f],
  [0x20a0, 0x20cf],
  [0x2100, 0x214f],
  [0x2190, 0x21ff],
  [0x2200, 0x22ff],
  [0x25a0, 0x25ff],
  [0x2713, 0x2714],
];

const TEXTO_WEB = CARACTERES_WEB.flatMap(([de, ate]) =>
  Array.from({ length: ate - de + 1 }, (_, i) => String.fromCodePoint(de + i)),
).join('');

/**
 * A TrueType face as the web's WOFF2 (or, `formato` 'sfnt', as TrueType): only the characters of
 * `CARACTERES_WEB`.
 */
export async function faceWeb(ttf, formato = 'woff2') {
  return Buffer.from(await subsetFont(ttf, TEXTO_WEB, { targetFormat: formato }));
}

function arquivos(pasta) {
  const lista = [];
  for (const nome of readdirSync(pasta)) {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) lista.push(...arquivos(caminho));
    else lista.push(caminho);
  }
  return lista;
}

/** Adds (or refreshes) the preload links of the fonts in index.html's head. */
function precarregarFontes(pasta, fontes) {
  const indice = join(pasta, 'index.html');
  const marca = '<!-- fontes pré-carregadas -->';
  let html = readFileSync(indice, 'utf8').replace(
    new RegExp(`${marca}[\\s\\S]*?${marca}`, 'g'),
    '',
  );
  const links = fontes
    .map(
      (f) =>
        `<link rel="preload" href="${encodeURI(`/${relative(pasta, f).split(sep).join('/')}`)}" as="font" type="${TIPO_FONTE[f.split('.').pop().toLowerCase()]}" crossorigin>`,
    )
    .join('');
  html = html.replace('</head>', `${marca}${links}${marca}</head>`);
  writeFileSync(indice, html);
}

/**
 * Turns each exported .ttf into a .woff2 of the same name and points every reference of the bundle
 * and index.html at it; the .ttf (and its twins) leave the export. A face the encoder refuses stays
 * a TTF. Gives how many faces were converted.
 */
async function fontesEmWoff2(pasta) {
  const todos = arquivos(pasta);
  const trocas = [];
  for (const ttf of todos.filter((f) => /\.ttf$/i.test(f))) {
    let convertida;
    try {
      convertida = await faceWeb(readFileSync(ttf));
    } catch (erro) {
      console.error(`${relative(pasta, ttf)} fica em TTF: ${erro.message}`);
      continue;
    }
    const destino = ttf.replace(/\.ttf$/i, '.woff2');
    writeFileSync(destino, convertida);
    trocas.push([
      `/${relative(pasta, ttf).split(sep).join('/')}`,
      `/${relative(pasta, destino).split(sep).join('/')}`,
    ]);
    for (const f of [ttf, `${ttf}.br`, `${ttf}.gz`]) rmSync(f, { force: true });
  }
  if (trocas.length === 0) return 0;
  for (const arquivo of todos.filter((f) => REFERENCIAS.test(f) && existsSync(f))) {
    const texto = readFileSync(arquivo, 'utf8');
    let novo = texto;
    for (const [de, para] of trocas) novo = novo.split(de).join(para);
    if (novo !== texto) writeFileSync(arquivo, novo);
  }
  return trocas.length;
}

export async function prepararWeb(pasta) {
  await fontesEmWoff2(pasta);
  const todos = arquivos(pasta).filter((f) => !f.endsWith('.br') && !f.endsWith('.gz'));
  precarregarFontes(
    pasta,
    todos.filter((f) => FONTES.test(f)),
  );
  let bruto = 0;
  let br = 0;
  for (const arquivo of todos) {
    if (!COMPRIMIVEIS.test(arquivo)) continue;
    const dados = readFileSync(arquivo);
    if (dados.length < MINIMO) continue;
    const comBr = brotliCompressSync(dados, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: dados.length,
      },
    });
    const comGzip = gzipSync(dados, { level: 9 });
    bruto += dados.length;
    br += Math.min(comBr.length, dados.length);
    if (comBr.length < dados.length) writeFileSync(`${arquivo}.br`, comBr);
    if (comGzip.length < dados.length) writeFileSync(`${arquivo}.gz`, comGzip);
  }
  return { bruto, br };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const pasta = process.argv[2];
  if (!pasta) {
    console.error('Uso: node scripts/preparar-web.mjs <pasta da exportação>');
    process.exit(2);
  }
  const { bruto, br } = await prepararWeb(pasta);
  console.log(
    `Web app comprimido: ${(bruto / 1024).toFixed(0)} KiB → ${(br / 1024).toFixed(0)} KiB (br).`,
  );
}
