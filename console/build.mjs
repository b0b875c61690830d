#!/usr/bin/env node
/**
 * Builds the managers' console into console/dist (or the folder given as the first argument):
 * index.html plus one hashed script and stylesheet under assets/. React Native's components come
 * from react-native-web; the app's theme, kit and API client are imported from app/src, with the
 * service domain read from the page's own address instead of the phone build's setting.
 */
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const aqui = dirname(fileURLToPath(import.meta.url));
const pastaApp = join(aqui, '..', 'app', 'src');
const destino = resolve(process.argv[2] ?? join(aqui, 'dist'));

/** "@/…" is the app's source, but the service domain comes from the console's own module. */
const aliasDoApp = {
  name: 'alias-do-app',
  setup(construcao) {
    construcao.onResolve({ filter: /^@\// }, async (args) => {
      if (args.path === '@/platform/service-domain') {
        return { path: join(aqui, 'src', 'plataforma', 'dominio-do-servico.ts') };
      }
      return construcao.resolve(`./${args.path.slice(2)}`, {
        kind: args.kind,
        resolveDir: pastaApp,
      });
    });
  },
};

rmSync(destino, { recursive: true, force: true });
mkdirSync(destino, { recursive: true });
const resultado = await build({
  entryPoints: { console: join(aqui, 'src', 'main.tsx') },
  bundle: true,
  minify: true,
  format: 'esm',
  target: ['es2020'],
  outdir: join(destino, 'assets'),
  entryNames: '[name]-[hash]',
  assetNames: '[name]-[hash]',
  publicPath: '/gestor/assets/',
  jsx: 'automatic',
  loader: { '.ttf': 'file', '.png': 'file' },
  resolveExtensions: [
    '.web.tsx',
    '.web.ts',
    '.web.js',
    '.tsx',
    '.ts',
    '.js',
    '.jsx',
    '.mjs',
    '.json',
  ],
  alias: { 'react-native': 'react-native-web' },
  define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false' },
  plugins: [aliasDoApp],
  metafile: true,
  legalComments: 'none',
  logLevel: 'warning',
});

const arquivos = readdirSync(join(destino, 'assets'));
const script = arquivos.find((a) => a.startsWith('console-') && a.endsWith('.js'));
const estilo = arquivos.find((a) => a.startsWith('console-') && a.endsWith('.css'));
if (!script) throw new Error('O build do console não gerou o script.');
copyFileSync(
  join(aqui, '..', 'app', 'assets', 'favicon.png'),
  join(destino, 'assets', 'favicon.png'),
);
// No inline script nor style: the page works under a strict Content-Security-Policy.
writeFileSync(
  join(destino, 'index.html'),
  `<!doctype html>
<html lang="pt-BR">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="color-scheme" content="dark" />
    <title>Quelby — Gestão</title>
    <link rel="icon" type="image/png" href="/gestor/assets/favicon.png" />
    ${estilo ? `<link rel="stylesheet" href="/gestor/assets/${estilo}" />` : ''}
    <script type="module" src="/gestor/assets/${script}"></script>
  </head>
  <body>
    <div id="raiz"></div>
  </body>
</html>
`,
);
const bytes = Object.values(resultado.metafile.outputs)
  .filter((_, i) => Object.keys(resultado.metafile.outputs)[i].endsWith('.js'))
  .reduce((soma, saida) => soma + saida.bytes, 0);
console.log(
  `Console em ${relative(process.cwd(), destino) || '.'} (${Math.round(bytes / 1024)} KB de script).`,
);
