/**
 * The size of the app's phone bundles against a blank expo-router app's, built by the same
 * exporter from the same installed packages in the same run.
 *
 *   npm run bench -- bundles
 *
 * The app's Android and iOS bundles are those `npm test` exports (`app/dist-native`), exported
 * again only when an app source or package is newer. The blank app (one route showing one text,
 * the expo-router plugin, nothing else) is written into a scratch folder here and exported with
 * `expo export -p android -p ios`. Sizes are those of the Hermes bytecode files, and the same
 * sources always give the same bytes, so one export of each is the measure.
 * Goal: each platform's bundle within 1.3× of the blank app's. The figures go to
 * bench/results/bundles.json as well.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  exportarBundlesNativos,
  garantirBundlesNativos,
  PLATAFORMAS_NATIVAS,
} from '../../e2e/harness/build-native';
import { PASTA_APP, RAIZ } from '../../e2e/harness/caminhos';

const AQUI = dirname(fileURLToPath(import.meta.url));
const PASTA_BRANCO = join(AQUI, '.scratch-blank');
const META = 1.3;

type Pacote = { dependencies: Record<string, string> };

/** A blank expo-router app on the app's own versions of expo, expo-router and React Native. */
function escreverAppEmBranco(): void {
  const versoes = (JSON.parse(readFileSync(join(PASTA_APP, 'package.json'), 'utf8')) as Pacote)
    .dependencies;
  const dependencias = Object.fromEntries(
    ['expo', 'expo-router', 'react', 'react-native'].map((nome) => [nome, versoes[nome] ?? '*']),
  );
  rmSync(PASTA_BRANCO, { recursive: true, force: true });
  mkdirSync(join(PASTA_BRANCO, 'app'), { recursive: true });
  const arquivos: Record<string, string> = {
    'package.json': JSON.stringify(
      { name: 'em-branco', private: true, main: 'expo-router/entry', dependencies: dependencias },
      null,
      2,
    ),
    'app.json': JSON.stringify(
      {
        expo: {
          name: 'Em branco',
          slug: 'em-branco',
          scheme: 'embranco',
          plugins: ['expo-router'],
        },
      },
      null,
      2,
    ),
    // The packages are the repository's: Metro watches and resolves from its root.
    'metro.config.js': [
      "const path = require('node:path');",
      "const { getDefaultConfig } = require('expo/metro-config');",
      'const config = getDefaultConfig(__dirname);',
      `config.watchFolders = [${JSON.stringify(RAIZ)}];`,
      `config.resolver.nodeModulesPaths = [path.join(${JSON.stringify(RAIZ)}, 'node_modules')];`,
      'module.exports = config;',
      '',
    ].join('\n'),
    'app/index.tsx': [
      "import { Text } from 'react-native';",
      '',
      'export default function Inicio() {',
      '  return <Text>Olá</Text>;',
      '}',
      '',
    ].join('\n'),
  };
  for (const [nome, conteudo] of Object.entries(arquivos)) {
    writeFileSync(join(PASTA_BRANCO, nome), conteudo);
  }
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KB`;
}

const app = await garantirBundlesNativos();
escreverAppEmBranco();
const branco = await exportarBundlesNativos(PASTA_BRANCO, join(PASTA_BRANCO, 'dist'));

const linhas = PLATAFORMAS_NATIVAS.map((plataforma) => {
  const razao = app[plataforma].bytes / branco[plataforma].bytes;
  return {
    plataforma,
    app: app[plataforma].bytes,
    emBranco: branco[plataforma].bytes,
    razao,
    atende: razao <= META,
  };
});

console.log('bundle    app         em branco   razão   meta ≤ 1.3×');
for (const l of linhas) {
  console.log(
    `${l.plataforma.padEnd(9)} ${kb(l.app).padStart(10)}  ${kb(l.emBranco).padStart(10)}  ${l.razao.toFixed(2)}×   ${l.atende ? 'atende' : 'não atende'}`,
  );
}

const resultados = join(AQUI, '..', 'results');
mkdirSync(resultados, { recursive: true });
writeFileSync(join(resultados, 'bundles.json'), JSON.stringify({ meta: META, linhas }, null, 2));
