/*
 * Checks which file changes make a build stale. The first suite alters a small temporary tree and
 * compares fingerprints before and after each change. The second tests real repository paths
 * against the app and console source lists. Both rely on the same ignore rule, so tests and
 * generated folders must count in neither.
 */
import assert from 'node:assert/strict';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { after, describe, test } from 'node:test';

import { PASTA_APP, PASTA_CONTRATO, RAIZ } from './caminhos';
import { ehFonte, FONTES_APP, FONTES_CONSOLE, impressaoDasFontes } from './fontes';

describe('impressaoDasFontes', () => {
  const raiz = mkdtempSync(join(tmpdir(), 'quelby-fontes-'));
  after(() => rmSync(raiz, { recursive: true, force: true }));
  const src = join(raiz, 'src');
  mkdirSync(join(src, 'features'), { recursive: true });
  mkdirSync(join(src, 'node_modules'), { recursive: true });
  writeFileSync(join(src, 'features', 'tela.tsx'), 'export const a = 1;');
  writeFileSync(join(raiz, 'metro.config.js'), 'module.exports = {};');
  // The last entry names a file that does not exist yet. It is recorded as absent, which lets a
  // later case show that its appearance changes the fingerprint.
  const entradas = [src, join(raiz, 'metro.config.js'), join(raiz, 'ainda-nao-existe.js')];
  const impressao = () => impressaoDasFontes(entradas, raiz);
  /** Moves a file's modification time 5 s ahead, as an editor's save does. */
  const tocar = (arquivo: string) => {
    // `mtimeMs` is in milliseconds and `utimesSync` takes seconds, hence the division. The
    // explicit step forward avoids relying on the clock's resolution between two quick writes.
    const t = statSync(arquivo).mtimeMs / 1000 + 5;
    utimesSync(arquivo, t, t);
  };

  // The cases build on one another: nova.ts is added, renamed to outra.ts and then removed, and
  // the test file must be added before it is saved. Reordering them breaks the file operations.
  const casos: { caso: string; mudanca: () => void; muda: boolean }[] = [
    { caso: 'a source saved', mudanca: () => tocar(join(src, 'features', 'tela.tsx')), muda: true },
    {
      caso: 'a config file saved',
      mudanca: () => tocar(join(raiz, 'metro.config.js')),
      muda: true,
    },
    {
      caso: 'a file added',
      mudanca: () => writeFileSync(join(src, 'features', 'nova.ts'), ''),
      muda: true,
    },
    {
      caso: 'a file renamed',
      mudanca: () =>
        renameSync(join(src, 'features', 'nova.ts'), join(src, 'features', 'outra.ts')),
      muda: true,
    },
    {
      caso: 'a file removed',
      mudanca: () => rmSync(join(src, 'features', 'outra.ts')),
      muda: true,
    },
    {
      caso: 'a listed file that was missing appears',
      // Even an empty file counts, because its record goes from absent to a size of 0 with a
      // modification time.
      mudanca: () => writeFileSync(join(raiz, 'ainda-nao-existe.js'), ''),
      muda: true,
    },
    {
      caso: 'a test file added',
      mudanca: () => writeFileSync(join(src, 'features', 'tela.test.tsx'), 'test()'),
      muda: false,
    },
    {
      caso: 'a test file saved',
      mudanca: () => tocar(join(src, 'features', 'tela.test.tsx')),
      muda: false,
    },
    {
      caso: 'a file inside node_modules',
      mudanca: () => writeFileSync(join(src, 'node_modules', 'x.js'), ''),
      muda: false,
    },
  ];
  for (const { caso, mudanca, muda } of casos) {
    test(`${caso} ${muda ? 'changes' : 'does not change'} the fingerprint`, () => {
      // The fingerprint is taken anew in each test, so a case is measured against the state its
      // predecessor left.
      const antes = impressao();
      mudanca();
      assert.equal(impressao() !== antes, muda);
    });
  }
});

describe('the source lists', () => {
  const lista = { app: FONTES_APP, console: FONTES_CONSOLE };
  // A path can be left out for different reasons: client.test.ts lies under a listed folder but
  // has an ignored name, while jest.config.js is simply under no listed entry.
  const casos: { arquivo: string; fontes: keyof typeof lista; fonte: boolean }[] = [
    { arquivo: join(PASTA_APP, 'metro.config.js'), fontes: 'app', fonte: true },
    { arquivo: join(PASTA_APP, 'app.config.ts'), fontes: 'app', fonte: true },
    { arquivo: join(PASTA_APP, 'src', 'api', 'client.ts'), fontes: 'app', fonte: true },
    { arquivo: join(PASTA_CONTRATO, 'src', 'endpoints.ts'), fontes: 'app', fonte: true },
    { arquivo: join(PASTA_CONTRATO, 'src', 'endpoints.ts'), fontes: 'console', fonte: true },
    { arquivo: join(PASTA_APP, 'src', 'api', 'client.ts'), fontes: 'console', fonte: true },
    { arquivo: join(RAIZ, 'package-lock.json'), fontes: 'console', fonte: true },
    { arquivo: join(PASTA_APP, 'src', 'api', 'client.test.ts'), fontes: 'app', fonte: false },
    { arquivo: join(PASTA_APP, 'jest.config.js'), fontes: 'app', fonte: false },
    {
      arquivo: join(PASTA_APP, 'dist-e2e', 'localhost-1', 'index.html'),
      fontes: 'app',
      fonte: false,
    },
    { arquivo: join(RAIZ, 'server', 'src', 'app.ts'), fontes: 'app', fonte: false },
  ];
  for (const { arquivo, fontes, fonte } of casos) {
    test(`${relative(RAIZ, arquivo)} ${fonte ? 'is' : 'is not'} a source of the ${fontes} build`, () => {
      // `ehFonte` works on paths alone and would accept a file that was since moved. Expected
      // sources must therefore exist; the others may be absent, like an export that has not been
      // made.
      assert.ok(existsSync(arquivo) || !fonte, `${arquivo} exists`);
      assert.equal(ehFonte(lista[fontes], arquivo), fonte);
    });
  }
});
