import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { garantirBundlesNativos, PLATAFORMAS_NATIVAS } from '../harness/build-native';

/** Every Hermes bytecode file starts with this magic number (0x1F1903C103BC1FC6, little-endian). */
const MAGICA_HERMES = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

test('the Android and iOS bundles build, as Hermes bytecode holding the app', async () => {
  const bundles = await garantirBundlesNativos();
  for (const plataforma of PLATAFORMAS_NATIVAS) {
    const { arquivo } = bundles[plataforma];
    assert.match(arquivo, new RegExp(`[/\\\\]${plataforma}[/\\\\][^/\\\\]+\\.hbc$`));
    const conteudo = readFileSync(arquivo);
    assert.deepEqual(
      conteudo.subarray(0, 8),
      MAGICA_HERMES,
      `${plataforma}: não é bytecode Hermes`,
    );
    // The session's storage key: the app's own code is in the bundle, not just the runtime.
    assert.ok(
      conteudo.includes(Buffer.from('quelby.subdomain')),
      `${plataforma}: sem o código do app`,
    );
  }
});
