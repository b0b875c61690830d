import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';

import { caminhoDe, endpoints } from '@quelby/contract';

import { PASTA_SERVIDOR } from './caminhos';
import { pedirUnidade } from './http';
import { executarTs, type Execucao } from './processos';

/**
 * Where a server's output goes: 'herdar' to this terminal, 'erros' only its stderr, 'guardar'
 * nowhere. The last 20 kB are kept in every case, for the message of a failed start.
 */
export type SaidaServidor = 'herdar' | 'erros' | 'guardar';

/**
 * The settings a harness server runs with: this process's environment, then the loopback address
 * and glibc's allocator setting (see server/src/config.ts), then `env`, then the port.
 */
export function ambienteDoServidor(porta: number, env: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    HOST: '127.0.0.1',
    // glibc's many malloc arenas keep what photo decoding freed
    MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX || '2',
    ...env,
    PORT: String(porta),
  };
}

/** Runs the manager CLI (server/src/cli.ts) with these settings. */
export function executarCli(
  args: readonly string[],
  opcoes: { env: NodeJS.ProcessEnv; saida?: 'herdar' | 'guardar' },
): Promise<Execucao> {
  return executarTs([join(PASTA_SERVIDOR, 'src', 'cli.ts'), ...args], {
    cwd: PASTA_SERVIDOR,
    env: opcoes.env,
    saida: opcoes.saida,
  });
}

/** What `gestor semear --json` prints: the demo logins and their password. */
export type Semeadura = {
  semeado: boolean;
  senha: string;
  logins: { unidade: string; email: string; nome: string; perfil: string }[];
};

/**
 * Applies the missing migrations and creates the demo units when the database named by `env` is
 * empty, through the manager CLI (`gestor migrar`, `gestor semear --json`).
 */
export async function migrarESemear(
  env: NodeJS.ProcessEnv,
  saida: 'herdar' | 'guardar' = 'guardar',
): Promise<Semeadura> {
  const migrado = await executarCli(['migrar'], { env, saida });
  if (migrado.codigo !== 0) {
    throw new Error(`Não foi possível migrar o banco de dados:\n${migrado.saida}${migrado.erro}`);
  }
  const semeado = await executarCli(['semear', '--json'], { env });
  if (saida === 'herdar' && semeado.erro) process.stderr.write(semeado.erro);
  const ultima = semeado.saida.trim().split('\n').pop() ?? '';
  try {
    if (semeado.codigo === 0) return JSON.parse(ultima) as Semeadura;
  } catch {
    // reported below
  }
  throw new Error(
    `Não foi possível preparar o banco de dados da demonstração:\n${semeado.saida}${semeado.erro}`,
  );
}

export type OpcoesServidor = {
  /** The port to listen on; 0 lets the system pick one, told back in `porta`. */
  porta: number;
  /** Settings over ambienteDoServidor's (QUELBY_DATA_DIR, DATABASE_URL: '' for SQLite, …). */
  env?: NodeJS.ProcessEnv;
  saida?: SaidaServidor;
  /**
   * The unit whose GET /app/versao must answer 200 before the server counts as ready ('demo');
   * null when listening is enough (a database without units).
   */
  unidade?: string | null;
  /** How long it may take, in ms (60 s). */
  prazoMs?: number;
  /** Options of Node itself, before the loader (e.g. `--cpu-prof`, which NODE_OPTIONS refuses). */
  opcoesNode?: readonly string[];
};

export type ServidorIniciado = {
  porta: number;
  processo: ChildProcess;
  /** The settings it runs with (for the manager CLI and anything else that must share them). */
  env: NodeJS.ProcessEnv;
  /** The last lines it wrote. */
  log(): string;
  /** Settles when the process has ended, with its exit code (1 after a signal). */
  terminou: Promise<number>;
  /** SIGTERM (or `sinal`) and waits for the end; SIGKILL if it has not ended after `prazoMs`. */
  parar(sinal?: NodeJS.Signals, prazoMs?: number): Promise<void>;
  /** SIGKILL, as a crash would, and waits for the end. */
  matar(): Promise<void>;
};

/** The message server/src/main.ts sends its parent (over the IPC channel) once it listens. */
type Pronto = { quelby: 'pronto'; porta: number };

function ehPronto(m: unknown): m is Pronto {
  return (
    typeof m === 'object' &&
    m !== null &&
    (m as Pronto).quelby === 'pronto' &&
    typeof (m as Pronto).porta === 'number'
  );
}

/** The status of GET /app/versao of the unit `unidade` of `dominio` (0: no answer). */
export async function statusDaVersao(
  porta: number,
  opcoes: { unidade?: string; dominio?: string } = {},
): Promise<number> {
  try {
    return (
      await pedirUnidade(porta, caminhoDe(endpoints.carregarVersaoApp), {
        ...opcoes,
        prazoMs: 2000,
      })
    ).status;
  } catch {
    return 0;
  }
}

/**
 * Starts the unit server (server/src/main.ts) and waits until this very process says it listens
 * (so that another process holding the port is never taken for it) and the unit answers. Rejects
 * with the server's last output when it ends or does not get ready in time; the process is then
 * stopped. The database must already be migrated (migrarESemear).
 */
export async function iniciarServidor(opcoes: OpcoesServidor): Promise<ServidorIniciado> {
  const env = ambienteDoServidor(opcoes.porta, opcoes.env);
  const saida = opcoes.saida ?? 'guardar';
  const args = [...(opcoes.opcoesNode ?? []), '--import', 'tsx', join('src', 'main.ts')];
  const processo = spawn(process.execPath, args, {
    cwd: PASTA_SERVIDOR,
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let log = '';
  const guardar = (destino: NodeJS.WriteStream | null) => (p: Buffer) => {
    log = (log + p.toString()).slice(-20_000);
    destino?.write(p);
  };
  processo.stdout?.on('data', guardar(saida === 'herdar' ? process.stdout : null));
  processo.stderr?.on('data', guardar(saida === 'guardar' ? null : process.stderr));

  const terminou = new Promise<number>((resolve) => {
    processo.once('exit', (codigo) => resolve(codigo ?? 1));
    processo.once('error', (e) => {
      log += `${e.message}\n`;
      resolve(1);
    });
  });
  const esperarFim = async (sinal: NodeJS.Signals, prazoMs: number) => {
    if (processo.exitCode === null && processo.signalCode === null) {
      processo.kill(sinal);
      const forca = setTimeout(() => processo.kill('SIGKILL'), prazoMs);
      await terminou;
      clearTimeout(forca);
    }
  };
  const parar = (sinal: NodeJS.Signals = 'SIGTERM', prazoMs = 10_000) => esperarFim(sinal, prazoMs);
  const matar = () => esperarFim('SIGKILL', 10_000);

  const prazoMs = opcoes.prazoMs ?? 60_000;
  const unidade = opcoes.unidade === undefined ? 'demo' : opcoes.unidade;
  try {
    const porta = await new Promise<number>((resolve, reject) => {
      const prazo = setTimeout(
        () => reject(new Error(`O servidor não ficou pronto em ${prazoMs / 1000} s:\n${log}`)),
        prazoMs,
      );
      void terminou.then((codigo) => {
        clearTimeout(prazo);
        reject(new Error(`O servidor terminou ao iniciar (código ${codigo}):\n${log}`));
      });
      processo.on('message', (m) => {
        if (!ehPronto(m)) return;
        clearTimeout(prazo);
        resolve(m.porta);
      });
    });
    // Its channel has done its job; an open one would keep this process waiting for the server.
    if (processo.connected) processo.disconnect();
    if (unidade === null) return { porta, processo, env, log: () => log, terminou, parar, matar };
    const dominio = env.QUELBY_SERVICE_DOMAIN?.trim() || 'localhost';
    const limite = Date.now() + prazoMs;
    let status = 0;
    while ((status = await statusDaVersao(porta, { unidade, dominio })) !== 200) {
      if (processo.exitCode !== null)
        throw new Error(`O servidor terminou ao iniciar (código ${processo.exitCode}):\n${log}`);
      if (Date.now() > limite)
        throw new Error(`A unidade ${unidade} respondeu ${status} a GET /app/versao:\n${log}`);
      await new Promise((r) => setTimeout(r, 100));
    }
    return { porta, processo, env, log: () => log, terminou, parar, matar };
  } catch (erro) {
    await matar();
    throw erro;
  }
}
