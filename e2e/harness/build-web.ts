import { spawn } from 'node:child_process';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';

import { PASTA_APP, PASTA_BUILD, RAIZ } from './caminhos';

const ARQUIVO_SELO = '.quelby-build.json';
const TRAVA = join(PASTA_BUILD, '.lock');

/** Each service domain gets its own folder, so runs on different ports never overwrite each other. */
export function pastaDoBuild(dominio: string): string {
  return join(PASTA_BUILD, dominio.replace(/[^a-z0-9.-]/gi, '-'));
}

/** What the build was made from: the service domain and the newest modification time of its sources. */
type Selo = { dominio: string; fontes: number };

const IGNORADOS = new Set([
  'node_modules',
  '.expo',
  'dist',
  'dist-e2e',
  'ios',
  'android',
  'coverage',
]);

function maisRecente(caminho: string): number {
  const info = statSync(caminho);
  if (!info.isDirectory()) return info.mtimeMs;
  let maior = 0;
  for (const nome of readdirSync(caminho)) {
    if (IGNORADOS.has(nome) || nome.startsWith('dist-')) continue;
    maior = Math.max(maior, maisRecente(join(caminho, nome)));
  }
  return maior;
}

/** The newest modification time among the app's sources, build settings and installed packages. */
export function fontesDoApp(): number {
  const entradas = [
    ...['src', 'assets', 'app.config.ts', 'babel.config.js', 'package.json', 'tsconfig.json'].map(
      (e) => join(PASTA_APP, e),
    ),
    // An installed or upgraded package changes the bundle too.
    join(PASTA_APP, '..', 'package-lock.json'),
    // What is done to the export after it is made.
    join(RAIZ, 'scripts', 'preparar-web.mjs'),
  ];
  return Math.max(...entradas.filter((c) => existsSync(c)).map(maisRecente));
}

function lerSelo(pasta: string): Selo | undefined {
  try {
    const valor = JSON.parse(readFileSync(join(pasta, ARQUIVO_SELO), 'utf8')) as Partial<Selo>;
    if (typeof valor.dominio === 'string' && typeof valor.fontes === 'number') {
      return { dominio: valor.dominio, fontes: valor.fontes };
    }
  } catch {
    // No stamp or an unreadable one: the build is rebuilt.
  }
  return undefined;
}

/** True when the exported build exists, was made for this domain and is newer than every source. */
export function buildAtual(dominio: string): boolean {
  const pasta = pastaDoBuild(dominio);
  const selo = lerSelo(pasta);
  return (
    selo !== undefined &&
    selo.dominio === dominio &&
    selo.fontes >= fontesDoApp() &&
    existsSync(join(pasta, 'index.html'))
  );
}

function processoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** One builder at a time, across processes: a lock file holding the builder's pid. */
async function comTrava<T>(acao: () => Promise<T>): Promise<T> {
  mkdirSync(PASTA_BUILD, { recursive: true });
  const limite = Date.now() + 10 * 60_000;
  for (;;) {
    try {
      const fd = openSync(TRAVA, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch {
      let dono = 0;
      try {
        dono = Number(readFileSync(TRAVA, 'utf8'));
      } catch {
        continue;
      }
      if (!Number.isInteger(dono) || dono <= 0 || !processoVivo(dono)) {
        rmSync(TRAVA, { force: true });
        continue;
      }
      if (Date.now() > limite)
        throw new Error(`Outro processo (${dono}) segura ${TRAVA} há tempo demais.`);
      await new Promise((r) => setTimeout(r, 500));
    }
  }
  try {
    return await acao();
  } finally {
    rmSync(TRAVA, { force: true });
  }
}

function exportar(dominio: string, destino: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const filho = spawn(
      'npx',
      // The service domain is inlined into the bundle at transform time, and Metro's cache does
      // not know about it: a cached transform would keep the domain of an earlier build.
      ['expo', 'export', '-p', 'web', '--output-dir', destino, '--clear'],
      {
        cwd: PASTA_APP,
        env: { ...process.env, QUELBY_SERVICE_DOMAIN: dominio, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let saida = '';
    const guardar = (parte: Buffer) => {
      saida = (saida + parte.toString()).slice(-20_000);
    };
    filho.stdout.on('data', guardar);
    filho.stderr.on('data', guardar);
    filho.on('error', reject);
    filho.on('exit', (codigo) => {
      if (codigo === 0) resolve();
      else reject(new Error(`expo export terminou com código ${codigo}:\n${saida}`));
    });
  });
}

/** The compressed twins and font preloads that every served export carries (scripts/preparar-web.mjs). */
function prepararParaServir(pasta: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const filho = spawn(process.execPath, [join(RAIZ, 'scripts', 'preparar-web.mjs'), pasta], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let erro = '';
    filho.stderr.on('data', (p: Buffer) => (erro += p.toString()));
    filho.on('error', reject);
    filho.on('exit', (codigo) =>
      codigo === 0 ? resolve() : reject(new Error(`preparar-web terminou com ${codigo}:\n${erro}`)),
    );
  });
}

/**
 * Makes sure `app/dist-e2e/<domain>` holds the web build pointed at `dominio` (for example
 * "localhost:18734"), rebuilding it only when it is missing or a source is newer than its stamp.
 * The new build is written beside the old one and moved into place whole, so a server that is
 * serving the old one never sees a half-written folder.
 */
export async function garantirBuildWeb(dominio: string): Promise<string> {
  const pasta = pastaDoBuild(dominio);
  if (buildAtual(dominio)) return pasta;
  return comTrava(async () => {
    if (buildAtual(dominio)) return pasta;
    const fontes = fontesDoApp();
    const temporaria = `${pasta}.novo-${process.pid}`;
    rmSync(temporaria, { recursive: true, force: true });
    try {
      await exportar(dominio, temporaria);
      await prepararParaServir(temporaria);
      const selo: Selo = { dominio, fontes };
      writeFileSync(join(temporaria, ARQUIVO_SELO), JSON.stringify(selo));
      const antiga = `${pasta}.velho-${process.pid}`;
      if (existsSync(pasta)) renameSync(pasta, antiga);
      renameSync(temporaria, pasta);
      rmSync(antiga, { recursive: true, force: true });
    } finally {
      rmSync(temporaria, { recursive: true, force: true });
    }
    return pasta;
  });
}
