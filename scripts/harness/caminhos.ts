/*
 * Locates the repository's main folders from this module's own position, so the paths do not
 * depend on the working directory.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const PASTA_APP = join(RAIZ, 'app');
export const PASTA_SERVIDOR = join(RAIZ, 'server');
export const PASTA_CONSOLE = join(RAIZ, 'console');
export const PASTA_CONTRATO = join(RAIZ, 'contract');
