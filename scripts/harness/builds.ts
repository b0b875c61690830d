import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';

import { PASTA_APP, PASTA_CONSOLE, RAIZ } from './caminhos';
import { FONTES_APP, FONTES_CONSOLE, impressaoDasFontes } from './fontes';
import { comTrava, executar, type Execucao } from './processos';

/** The stamp kept inside each build: what it was made from. */
const ARQUIVO_SELO = '.quelby-build.json';

export type Selo = { fontes: string; dominio?: string };

/** How a build reports: its tools' output on this terminal, or kept for the error message. */
export type SaidaBuild = 'herdar' | 'guardar';

export type OpcoesBuild = {
  /** The folder of the build. */
  pasta?: string;
  saida?: SaidaBuild;
  /** Called once the build is known to be stale, before it is made. */
  aoConstruir?: () => void;
};

function lerSelo(pasta: string): Selo | undefined {
  try {
    const valor = JSON.parse(readFileSync(join(pasta, ARQUIVO_SELO), 'utf8')) as Partial<Selo>;
    if (typeof valor.fontes !== 'string') return undefined;
    return typeof valor.dominio === 'string'
      ? { fontes: valor.fontes, dominio: valor.dominio }
      : { fontes: valor.fontes };
  } catch {
    // No stamp or an unreadable one: the build is made again.
    return undefined;
  }
}

/** True when `pasta` holds a whole build (its index.html) stamped with exactly `esperado`. */
export function buildAtual(pasta: string, esperado: Selo): boolean {
  const selo = lerSelo(pasta);
  return (
    selo !== undefined &&
    selo.fontes === esperado.fontes &&
    selo.dominio === esperado.dominio &&
    existsSync(join(pasta, 'index.html'))
  );
}

function falhou(descricao: string, r: Execucao): Error {
  const saida = `${r.saida}${r.erro}`.trim();
  return new Error(`${descricao} terminou com código ${r.codigo}${saida ? `:\n${saida}` : '.'}`);
}

/**
 * Makes `pasta` hold a current build, making it only when it is missing or stale. One builder at a
 * time across processes; the new build is written beside the folder and moved into place whole, so
 * a server serving the old one never sees a half-written folder. The stamp is computed before the
 * build starts: a source saved meanwhile makes the result stale.
 */
async function garantir(
  pasta: string,
  selo: () => Selo,
  construir: (destino: string) => Promise<void>,
  aoConstruir?: () => void,
): Promise<{ pasta: string; construido: boolean }> {
  if (buildAtual(pasta, selo())) return { pasta, construido: false };
  const chave = createHash('sha256').update(pasta).digest('hex').slice(0, 16);
  return comTrava(join(tmpdir(), `quelby-build-${chave}.lock`), async () => {
    const esperado = selo();
    if (buildAtual(pasta, esperado)) return { pasta, construido: false };
    aoConstruir?.();
    // Beside the folder, under a name that git, ESLint and Prettier ignore.
    const temporaria = join(dirname(pasta), `.scratch-${basename(pasta)}-novo-${process.pid}`);
    const antiga = join(dirname(pasta), `.scratch-${basename(pasta)}-velho-${process.pid}`);
    rmSync(temporaria, { recursive: true, force: true });
    try {
      await construir(temporaria);
      writeFileSync(join(temporaria, ARQUIVO_SELO), JSON.stringify(esperado));
      if (existsSync(pasta)) renameSync(pasta, antiga);
      renameSync(temporaria, pasta);
      rmSync(antiga, { recursive: true, force: true });
    } finally {
      rmSync(temporaria, { recursive: true, force: true });
    }
    return { pasta, construido: true };
  });
}

/** Where `npm start` keeps the web export it serves. */
export const PASTA_WEB_START = join(PASTA_APP, 'dist');

/** Each service domain gets its own folder under app/dist-e2e, so runs on different ports never overwrite each other. */
export function pastaDoBuildWeb(dominio: string): string {
  return join(PASTA_APP, 'dist-e2e', dominio.replace(/[^a-z0-9.-]/gi, '-'));
}

/** The stamp a current web export for `dominio` carries. */
export function seloWeb(dominio: string): Selo {
  return { fontes: impressaoDasFontes(FONTES_APP), dominio };
}

/**
 * Whether the exported bundle names this service domain. The build configuration is embedded as
 * JSON text inside a string, so its quotes may be escaped.
 */
export function bundleApontaPara(pasta: string, dominio: string): boolean {
  const pastaJs = join(pasta, '_expo', 'static', 'js', 'web');
  if (!existsSync(pastaJs)) return false;
  const marcas = [`"serviceDomain":"${dominio}"`, `serviceDomain\\":\\"${dominio}\\"`];
  return readdirSync(pastaJs)
    .filter((nome) => nome.endsWith('.js'))
    .some((nome) => {
      const texto = readFileSync(join(pastaJs, nome), 'utf8');
      return marcas.some((marca) => texto.includes(marca));
    });
}

/**
 * Makes sure `pasta` (by default app/dist-e2e/<domain>) holds the web export pointed at `dominio`
 * (for example "localhost:18734"), finished for serving (scripts/preparar-web.mjs: compressed
 * twins, font preloads). Exports again only when a source in FONTES_APP changed since.
 */
export async function garantirBuildWeb(
  dominio: string,
  opcoes: OpcoesBuild = {},
): Promise<{ pasta: string; construido: boolean }> {
  const pasta = opcoes.pasta ?? pastaDoBuildWeb(dominio);
  const saida = opcoes.saida ?? 'guardar';
  return garantir(
    pasta,
    () => seloWeb(dominio),
    async (destino) => {
      const cli = createRequire(join(PASTA_APP, 'package.json')).resolve('expo/bin/cli');
      const exportado = await executar(
        process.execPath,
        // The service domain is inlined into the bundle at transform time, and Metro's cache does
        // not know about it: a cached transform would keep the domain of an earlier build.
        [cli, 'export', '-p', 'web', '--output-dir', destino, '--clear'],
        {
          cwd: PASTA_APP,
          env: { ...process.env, QUELBY_SERVICE_DOMAIN: dominio, CI: process.env.CI ?? '1' },
          saida,
        },
      );
      if (exportado.codigo !== 0) throw falhou('expo export', exportado);
      if (!existsSync(join(destino, 'index.html')))
        throw new Error('expo export não gerou index.html.');
      if (!bundleApontaPara(destino, dominio))
        throw new Error(`O bundle exportado não aponta para ${dominio} (cache do bundler?).`);
      const preparado = await executar(
        process.execPath,
        [join(RAIZ, 'scripts', 'preparar-web.mjs'), destino],
        { cwd: RAIZ, saida },
      );
      if (preparado.codigo !== 0) throw falhou('preparar-web', preparado);
    },
    opcoes.aoConstruir,
  );
}

/** Where `npm start` keeps the console build it serves. */
export const PASTA_CONSOLE_START = join(PASTA_CONSOLE, 'dist');

/**
 * Makes sure `pasta` (by default console/dist) holds the managers' console built from the current
 * sources (FONTES_CONSOLE); builds it again (esbuild, about a second) only when one changed.
 */
export async function garantirBuildConsole(
  opcoes: OpcoesBuild = {},
): Promise<{ pasta: string; construido: boolean }> {
  const pasta = opcoes.pasta ?? PASTA_CONSOLE_START;
  return garantir(
    pasta,
    () => ({ fontes: impressaoDasFontes(FONTES_CONSOLE) }),
    async (destino) => {
      const r = await executar(process.execPath, [join(PASTA_CONSOLE, 'build.mjs'), destino], {
        cwd: RAIZ,
        saida: opcoes.saida ?? 'guardar',
      });
      if (r.codigo !== 0) throw falhou('O build do console', r);
    },
    opcoes.aoConstruir,
  );
}
