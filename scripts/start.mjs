#!/usr/bin/env node
/**
 * npm start: the demo on this machine.
 *
 * 1. Exports the web app for the service domain localhost:PORT into app/dist, unless app/dist
 *    already holds an export for that domain that is newer than every app source.
 * 2. Runs the database migrations (npm run gestor -- migrar), then creates the demo units when the
 *    database (server/data, or DATABASE_URL) is empty.
 * 3. Builds the managers' console into console/dist (about a second).
 * 4. Starts the unit server with the web build on http://localhost:PORT/, the API on
 *    http://<unit>.localhost:PORT/app/… and the managers' console on
 *    http://<unit>.localhost:PORT/gestor, and prints where to open them and how to log in.
 *
 * Ctrl-C stops the server cleanly. `npm run reset -- --sim` wipes the data.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { prepararWeb } from './preparar-web.mjs';

const raiz = dirname(dirname(fileURLToPath(import.meta.url)));
const pastaApp = join(raiz, 'app');
const pastaServidor = join(raiz, 'server');
const pastaWeb = join(pastaApp, 'dist');
const pastaConsole = join(raiz, 'console', 'dist');
const carimbo = join(pastaWeb, '.quelby-export.json');
const requerer = createRequire(join(raiz, 'package.json'));

const porta = Number(process.env.PORT || 8080);
if (!Number.isInteger(porta) || porta < 1 || porta > 65535) {
  console.error(`PORT inválida: "${process.env.PORT}". Use um número entre 1 e 65535.`);
  process.exit(2);
}
const dominio = `localhost:${porta}`;

/** Newest modification time among the files that go into the web build. */
function fontesMaisRecentes() {
  let maisRecente = 0;
  const visitar = (caminho) => {
    if (!existsSync(caminho)) return;
    const info = statSync(caminho);
    if (info.isDirectory()) {
      for (const nome of readdirSync(caminho)) {
        if (
          nome === 'node_modules' ||
          nome === 'dist' ||
          nome === '.expo' ||
          nome.endsWith('.test.ts') ||
          nome.endsWith('.test.tsx')
        )
          continue;
        visitar(join(caminho, nome));
      }
    } else {
      maisRecente = Math.max(maisRecente, info.mtimeMs);
    }
  };
  for (const f of [
    'src',
    'assets',
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
  ]) {
    visitar(join(pastaApp, f));
  }
  visitar(join(raiz, 'scripts', 'preparar-web.mjs'));
  return maisRecente;
}

function exportacaoValida() {
  if (!existsSync(join(pastaWeb, 'index.html')) || !existsSync(carimbo)) return false;
  try {
    const dados = JSON.parse(readFileSync(carimbo, 'utf8'));
    return (
      dados.dominio === dominio && typeof dados.em === 'number' && dados.em >= fontesMaisRecentes()
    );
  } catch {
    return false;
  }
}

function executar(comando, args, opcoes) {
  return new Promise((resolver) => {
    const filho = spawn(comando, args, { stdio: 'inherit', ...opcoes });
    filho.on('exit', (codigo, sinal) => resolver(codigo ?? (sinal ? 1 : 0)));
    filho.on('error', (erro) => {
      console.error(erro.message);
      resolver(1);
    });
  });
}

/** Whether the exported bundle was built for this service domain (a stale build cache could say otherwise). */
function bundleApontaPara(dominioEsperado) {
  const pastaJs = join(pastaWeb, '_expo', 'static', 'js', 'web');
  if (!existsSync(pastaJs)) return false;
  // The build configuration is embedded as JSON text inside a string, so its quotes are escaped.
  const marcas = [
    `"serviceDomain":"${dominioEsperado}"`,
    `serviceDomain\\":\\"${dominioEsperado}\\"`,
  ];
  return readdirSync(pastaJs)
    .filter((nome) => nome.endsWith('.js'))
    .some((nome) => {
      const texto = readFileSync(join(pastaJs, nome), 'utf8');
      return marcas.some((marca) => texto.includes(marca));
    });
}

async function exportarWeb() {
  if (exportacaoValida()) {
    console.log(`Web app já exportado para ${dominio} (app/dist).`);
    return true;
  }
  console.log(`Exportando o web app para ${dominio} (app/dist)… isso leva alguns segundos.`);
  const inicio = Date.now();
  const cli = requerer.resolve('expo/bin/cli');
  // --clear: the bundler's cache is shared between exports and would otherwise keep the service
  // domain of an earlier export inside the bundle.
  const codigo = await executar(
    process.execPath,
    [cli, 'export', '-p', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: pastaApp,
      env: { ...process.env, QUELBY_SERVICE_DOMAIN: dominio, CI: process.env.CI ?? '1' },
    },
  );
  if (codigo !== 0 || !existsSync(join(pastaWeb, 'index.html'))) {
    console.error('A exportação do web app falhou; o servidor sobe só com a API.');
    return false;
  }
  if (!bundleApontaPara(dominio)) {
    console.error(
      `A exportação do web app não aponta para ${dominio}; o servidor sobe só com a API. ` +
        'Rode npm start de novo.',
    );
    return false;
  }
  const { bruto, br } = await prepararWeb(pastaWeb);
  console.log(
    `Web app comprimido: ${(bruto / 1024).toFixed(0)} KiB → ${(br / 1024).toFixed(0)} KiB (br).`,
  );
  // The stamp is taken from the start of the export: a source saved meanwhile makes it stale.
  writeFileSync(carimbo, JSON.stringify({ dominio, em: inicio }));
  return true;
}

const tsx = requerer.resolve('tsx');
// Request logs would bury the banner; LOG_LEVEL=info brings them back.
const ambienteServidor = {
  ...process.env,
  PORT: String(porta),
  // the server answers units at <unit>.localhost:PORT, the domain the web app is exported for
  QUELBY_SERVICE_DOMAIN: dominio,
  // glibc's many malloc arenas keep what photo decoding freed (see server/src/config.ts)
  MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '2',
  LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
};

async function semear() {
  return new Promise((resolver) => {
    const filho = spawn(
      process.execPath,
      ['--import', tsx, join(pastaServidor, 'src', 'cli.ts'), 'semear', '--json'],
      {
        cwd: pastaServidor,
        env: ambienteServidor,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let saida = '';
    filho.stdout.on('data', (d) => (saida += d));
    filho.on('exit', (codigo) => {
      if (codigo !== 0) return resolver(null);
      try {
        resolver(JSON.parse(saida.trim().split('\n').pop() ?? ''));
      } catch {
        resolver(null);
      }
    });
    filho.on('error', () => resolver(null));
  });
}

/** One GET to the demo unit, with the Host header that names it. */
function pedirVersao() {
  return new Promise((resolver) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: '/app/versao',
        headers: { host: `demo.localhost:${porta}` },
        timeout: 2000,
      },
      (res) => {
        res.resume();
        res.on('end', () => resolver(res.statusCode ?? 0));
      },
    );
    req.on('error', () => resolver(0));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

async function aguardarServidor(filho) {
  const limite = Date.now() + 60_000;
  while (Date.now() < limite && filho.exitCode === null) {
    if ((await pedirVersao()) === 200) return true;
    await new Promise((r) => setTimeout(r, 300));
  }
  return false;
}

/** The managers' console, built with esbuild: quick enough to run on every start. */
async function construirConsole() {
  const codigo = await executar(
    process.execPath,
    [join(raiz, 'console', 'build.mjs'), pastaConsole],
    {
      cwd: raiz,
    },
  );
  if (codigo !== 0)
    console.error('O build do console dos gestores falhou; o servidor sobe sem ele.');
  return codigo === 0;
}

function banner(comWeb, comConsole, demo) {
  const linhas = [
    '',
    '  Quelby — servidor da unidade pronto',
    '',
    comWeb
      ? `  Abra no navegador:  http://localhost:${porta}/`
      : '  Web app indisponível (veja o erro da exportação acima).',
    `  API da unidade:     http://demo.localhost:${porta}/app/…`,
    comConsole
      ? `  Console do gestor:  http://demo.localhost:${porta}/gestor`
      : '  Console do gestor indisponível (veja o erro do build acima).',
    '',
    '  Unidade: demo',
  ];
  const logins = (demo?.logins ?? []).filter((l) => l.unidade === 'demo');
  for (const l of logins.filter((x) => x.perfil !== 'gestor'))
    linhas.push(`  Login:   ${l.email}  (${l.nome})`);
  for (const l of logins.filter((x) => x.perfil === 'gestor'))
    linhas.push(`  Gestor:  ${l.email}  (${l.nome}; console em /gestor, CLI: npm run gestor)`);
  linhas.push(`  Senha:   ${demo?.senha ?? 'a definida em QUELBY_DEMO_SENHA'}`);
  if (demo && !demo.semeado)
    linhas.push('  (dados mantidos das execuções anteriores; npm run reset -- --sim apaga)');
  linhas.push('', '  Ctrl-C para parar.', '');
  console.log(linhas.join('\n'));
}

/** True when nothing listens on the port yet, so the banner can only describe our own server. */
function portaLivre() {
  return new Promise((resolver) => {
    const teste = createServer();
    teste.once('error', () => resolver(false));
    teste.listen(porta, process.env.HOST || '127.0.0.1', () => teste.close(() => resolver(true)));
  });
}

async function principal() {
  if (!(await portaLivre())) {
    console.error(
      `A porta ${porta} já está em uso. Pare o outro processo ou escolha outra: PORT=8090 npm start`,
    );
    process.exit(1);
  }
  const comWeb = await exportarWeb();
  const comConsole = await construirConsole();
  // Migrations run here, once, before any server process starts (the server itself only checks).
  const migrado = await executar(
    process.execPath,
    ['--import', tsx, join(pastaServidor, 'src', 'cli.ts'), 'migrar'],
    { cwd: pastaServidor, env: ambienteServidor },
  );
  if (migrado !== 0) {
    console.error('Não foi possível migrar o banco de dados.');
    process.exit(1);
  }
  const demo = await semear();
  if (!demo) {
    console.error('Não foi possível preparar o banco de dados da demonstração.');
    process.exit(1);
  }

  const env = { ...ambienteServidor };
  if (comWeb) env.QUELBY_WEB_DIR = pastaWeb;
  if (comConsole) env.QUELBY_CONSOLE_DIR = pastaConsole;
  const servidor = spawn(
    process.execPath,
    ['--import', tsx, join(pastaServidor, 'src', 'main.ts')],
    {
      cwd: pastaServidor,
      env,
      stdio: 'inherit',
    },
  );

  let parando = false;
  const parar = (sinal) => {
    if (parando) return;
    parando = true;
    // From a terminal the server gets Ctrl-C itself; from elsewhere it gets it from here.
    if (servidor.exitCode === null) servidor.kill(sinal);
    setTimeout(() => {
      if (servidor.exitCode === null) servidor.kill('SIGKILL');
    }, 10_000).unref();
  };
  process.on('SIGINT', () => parar('SIGINT'));
  process.on('SIGTERM', () => parar('SIGTERM'));

  servidor.on('exit', (codigo, sinal) => {
    if (!parando && codigo !== 0)
      console.error(`O servidor parou (${sinal ?? `código ${codigo}`}).`);
    process.exit(parando ? 0 : (codigo ?? 1));
  });

  if (await aguardarServidor(servidor)) banner(comWeb, comConsole, demo);
}

await principal();
