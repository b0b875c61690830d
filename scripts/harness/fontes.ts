import { createHash } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

import { PASTA_APP, PASTA_CONSOLE, PASTA_CONTRATO, RAIZ } from './caminhos';

/**
 * What goes into the app's bundles (the web export and the phone bundles): its sources, assets and
 * build settings, the contract it imports, the installed packages, and what is done to an export
 * after it is made. A build is current while none of these has changed since it was made.
 */
export const FONTES_APP: readonly string[] = [
  join(PASTA_APP, 'src'),
  join(PASTA_APP, 'assets'),
  join(PASTA_APP, 'public'),
  join(PASTA_APP, 'plugins'),
  join(PASTA_APP, 'index.ts'),
  join(PASTA_APP, 'index.web.ts'),
  join(PASTA_APP, 'app.config.ts'),
  join(PASTA_APP, 'babel.config.js'),
  join(PASTA_APP, 'metro.config.js'),
  join(PASTA_APP, 'package.json'),
  join(PASTA_APP, 'tsconfig.json'),
  join(PASTA_CONTRATO, 'src'),
  join(PASTA_CONTRATO, 'package.json'),
  join(RAIZ, 'package-lock.json'),
  join(RAIZ, 'scripts', 'preparar-web.mjs'),
];

/** What goes into the managers' console: its own sources and the app's kit, theme and client it imports. */
export const FONTES_CONSOLE: readonly string[] = [
  join(PASTA_CONSOLE, 'src'),
  join(PASTA_CONSOLE, 'build.mjs'),
  join(PASTA_CONSOLE, 'package.json'),
  join(PASTA_APP, 'src'),
  join(PASTA_APP, 'assets'),
  join(PASTA_CONTRATO, 'src'),
  join(PASTA_CONTRATO, 'package.json'),
  join(RAIZ, 'package-lock.json'),
];

/** Folders that are made from the sources, never sources themselves. */
const PASTAS_IGNORADAS = new Set(['node_modules', '.expo', 'dist', 'ios', 'android', 'coverage']);

/** Tests and their fixtures never reach a bundle. */
export function ignorado(nome: string): boolean {
  return (
    PASTAS_IGNORADAS.has(nome) ||
    nome.startsWith('dist-') ||
    nome.startsWith('.scratch') ||
    nome === '__snapshots__' ||
    /\.test\.(ts|tsx|js|jsx)$/.test(nome)
  );
}

/** Whether `arquivo` counts among the sources under `entradas` (what impressaoDasFontes reads). */
export function ehFonte(entradas: readonly string[], arquivo: string): boolean {
  return entradas.some((entrada) => {
    const dentro = relative(entrada, arquivo);
    if (dentro === '') return true;
    if (dentro.startsWith('..') || isAbsolute(dentro)) return false;
    return !dentro.split(sep).some(ignorado);
  });
}

/**
 * A fingerprint of the files under `entradas`: their paths, sizes and modification times. Editing,
 * adding, removing or renaming any of them changes it; a test file changes nothing.
 */
export function impressaoDasFontes(entradas: readonly string[], raiz = RAIZ): string {
  const hash = createHash('sha256');
  const visitar = (caminho: string) => {
    const info = statSync(caminho);
    if (info.isDirectory()) {
      for (const nome of readdirSync(caminho).sort()) {
        if (!ignorado(nome)) visitar(join(caminho, nome));
      }
    } else {
      hash.update(`${relative(raiz, caminho)}\0${info.size}\0${info.mtimeMs}\n`);
    }
  };
  for (const entrada of entradas) {
    if (existsSync(entrada)) visitar(entrada);
    else hash.update(`${relative(raiz, entrada)}\0ausente\n`);
  }
  return hash.digest('hex');
}
