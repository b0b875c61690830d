/*
 * Checks that each font the app loads survives faceWeb without losing a character the product
 * needs. The needed set is gathered once from the app and contract sources plus a fixed list of
 * accented letters and symbols, then compared with the characters of each face before and after.
 * The converted output must also be smaller.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { Blob, Face } from 'harfbuzzjs';

import { faceWeb } from '../preparar-web.mjs';
import { PASTA_APP } from './caminhos';
import { ignorado } from './fontes';

/**
 * Resolves the font packages as the app would, from its own package.json.
 */
const doApp = createRequire(join(PASTA_APP, 'package.json'));

/** The faces the app loads, as their packages ship them. */
const FACES = [
  '@expo-google-fonts/chakra-petch/600SemiBold/ChakraPetch_600SemiBold.ttf',
  '@expo-google-fonts/chakra-petch/700Bold/ChakraPetch_700Bold.ttf',
  '@expo-google-fonts/ibm-plex-mono/500Medium/IBMPlexMono_500Medium.ttf',
  '@expo-google-fonts/ibm-plex-sans/400Regular/IBMPlexSans_400Regular.ttf',
  '@expo-google-fonts/ibm-plex-sans/500Medium/IBMPlexSans_500Medium.ttf',
  '@expo-google-fonts/ibm-plex-sans/600SemiBold/IBMPlexSans_600SemiBold.ttf',
];

function caracteres(face: Buffer): Set<number> {
  return new Set(new Face(new Blob(face)).collectUnicodes());
}

/** Every character written in the app's own sources (its texts, and the contract's messages). */
function caracteresDoApp(): Set<number> {
  const encontrados = new Set<number>();
  // Whole source files are read, comments and identifiers included, so the set is wider than the
  // visible texts. Iterating the string yields code points, so a surrogate pair counts as one
  // character.
  const ler = (pasta: string) => {
    for (const nome of readdirSync(pasta)) {
      if (ignorado(nome)) continue;
      const caminho = join(pasta, nome);
      if (statSync(caminho).isDirectory()) ler(caminho);
      else if (/\.tsx?$/.test(nome))
        for (const c of readFileSync(caminho, 'utf8')) encontrados.add(c.codePointAt(0) ?? 0);
    }
  };
  ler(join(PASTA_APP, 'src'));
  ler(join(PASTA_APP, '..', 'contract', 'src'));
  return encontrados;
}

/** Characters a driver's or a unit's data may hold, beside those of the app's texts. */
const DE_DADOS = 'ÀÁÂÃÄÇÈÉÊËÌÍÎÏÑÒÓÔÕÖÙÚÛÜàáâãäçèéêëìíîïñòóôõöùúûüŁłŚśŽž—–…“”‘’«»°ºª€£×÷±';

describe('the web faces', () => {
  const escritos = caracteresDoApp();
  for (const c of DE_DADOS) escritos.add(c.codePointAt(0) ?? 0);

  for (const caminho of FACES) {
    const nome = caminho.split('/').pop();
    test(`${nome} keeps every character the app writes or its data may hold that the face has, in a smaller file`, async () => {
      const inteira = readFileSync(doApp.resolve(caminho));
      // Asks for plain sfnt because HarfBuzz reads that directly, whereas WOFF2 is compressed.
      const web = await faceWeb(inteira, 'sfnt');
      const daFace = caracteres(inteira);
      const mantidos = caracteres(web);
      // A character the original face never had is not a loss; only one present before and absent
      // after counts.
      const perdidos = [...escritos].filter((c) => daFace.has(c) && !mantidos.has(c));
      assert.deepEqual(
        perdidos.map((c) => `U+${c.toString(16)} ${String.fromCodePoint(c)}`),
        [],
      );
      // Without this, a faceWeb that returned its input unchanged would pass the check above.
      assert.ok(mantidos.size < daFace.size, 'nothing was left out of the face');

      const woff2 = await faceWeb(inteira);
      // These four bytes are the WOFF2 signature, so the default format is confirmed before its
      // size is compared.
      assert.equal(woff2.subarray(0, 4).toString('latin1'), 'wOF2');
      assert.ok(woff2.length < inteira.length / 2);
    });
  }
});
