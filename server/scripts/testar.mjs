#!/usr/bin/env node
/**
 * npm test -w server: the whole server suite (src/ and the dev tools in dev/) on SQLite, then again on
 * PostgreSQL.
 *
 * The PostgreSQL pass needs QUELBY_TESTE_DATABASE_URL, a server on which the tests may create and drop
 * databases (e.g. postgres://quelby@127.0.0.1:55432/postgres). Without it the pass is skipped with a
 * notice; in CI (CI=true) a missing database fails instead. Files given as arguments run alone.
 * QUELBY_TESTE_BANCOS=sqlite (or postgres) runs one pass only.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = fileURLToPath(new URL('..', import.meta.url));

function testes(pasta) {
  const achados = [];
  for (const e of readdirSync(pasta, { withFileTypes: true })) {
    const caminho = join(pasta, e.name);
    if (e.isDirectory()) achados.push(...testes(caminho));
    else if (e.name.endsWith('.test.ts')) achados.push(relative(raiz, caminho));
  }
  return achados.sort();
}

// the server's own tests, and those of its development tools (the corpus, the recognition model)
const arquivos =
  process.argv.length > 2
    ? process.argv.slice(2)
    : [...testes(join(raiz, 'src')), ...testes(join(raiz, 'dev'))];
const url = process.env.QUELBY_TESTE_DATABASE_URL?.trim();
const pedidos = (process.env.QUELBY_TESTE_BANCOS ?? 'sqlite,postgres')
  .split(',')
  .map((b) => b.trim());

function passar(nome, env) {
  console.log(`\n# Suite do servidor em ${nome}\n`);
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...arquivos],
    { cwd: raiz, stdio: 'inherit', env },
  );
  return r.status ?? 1;
}

let falhou = false;
if (pedidos.includes('sqlite')) {
  const env = { ...process.env };
  delete env.QUELBY_TESTE_DATABASE_URL;
  falhou = passar('SQLite', env) !== 0 || falhou;
}
if (pedidos.includes('postgres')) {
  if (url) {
    falhou =
      passar('PostgreSQL', { ...process.env, QUELBY_TESTE_DATABASE_URL: url }) !== 0 || falhou;
  } else if (process.env.CI === 'true') {
    console.error(
      '\nQUELBY_TESTE_DATABASE_URL não definida: em CI a suite do servidor precisa rodar também em PostgreSQL.',
    );
    falhou = true;
  } else {
    console.log(
      '\n# Passagem em PostgreSQL PULADA: defina QUELBY_TESTE_DATABASE_URL ' +
        '(ex.: postgres://quelby@127.0.0.1:55432/postgres) para rodá-la.\n',
    );
  }
}
process.exit(falhou ? 1 : 0);
