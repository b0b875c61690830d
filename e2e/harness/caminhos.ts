import { join } from 'node:path';

import { RAIZ } from '../../scripts/harness';

export { PASTA_APP, PASTA_SERVIDOR, RAIZ } from '../../scripts/harness';
/** Where the journeys' screenshots go (git-ignored). */
export const PASTA_CAPTURAS = join(RAIZ, 'e2e', 'screenshots');
