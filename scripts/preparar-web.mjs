#!/usr/bin/env node
/**
 * Finishes a web export (`expo export -p web`) for serving, once, at export time:
 *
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
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const COMPRIMIVEIS = /\.(js|mjs|css|html|json|svg|ttf|otf|txt|map|ico)$/i;
const FONTES = /\.(ttf|otf)$/i;
/** Below this the twins would not pay for the extra files. */
const MINIMO = 1024;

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
        `<link rel="preload" href="${encodeURI(`/${relative(pasta, f).split(sep).join('/')}`)}" as="font" type="font/ttf" crossorigin>`,
    )
    .join('');
  html = html.replace('</head>', `${marca}${links}${marca}</head>`);
  writeFileSync(indice, html);
}

export function prepararWeb(pasta) {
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
  const { bruto, br } = prepararWeb(pasta);
  console.log(
    `Web app comprimido: ${(bruto / 1024).toFixed(0)} KiB → ${(br / 1024).toFixed(0)} KiB (br).`,
  );
}
