import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const RAIZ = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const PASTA_APP = join(RAIZ, 'app');
export const PASTA_SERVIDOR = join(RAIZ, 'server');
/** Where the exported web build for the journeys lives (git-ignored). */
export const PASTA_BUILD = join(PASTA_APP, 'dist-e2e');
/** Where the journeys' screenshots go (git-ignored). */
export const PASTA_CAPTURAS = join(RAIZ, 'e2e', 'screenshots');
