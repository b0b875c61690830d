import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { garantirBuildWeb } from './build-web';
import { PASTA_SERVIDOR, RAIZ } from './caminhos';

/**
 * Ports the journeys prefer, in order, so that the web builds (each names its port) are reused
 * between runs, also when a few runs share the machine. `QUELBY_E2E_PORT` moves the range.
 */
const PRIMEIRA_PORTA = Number(process.env.QUELBY_E2E_PORT ?? 18734);
const PORTAS_PREFERIDAS = Array.from({ length: 8 }, (_, i) => PRIMEIRA_PORTA + i);

function processoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Reserves a port among the journey runs on this machine: a file in the temporary folder holding
 * the pid of the run that uses it (a run that died leaves a file that the next one takes over).
 */
function reservarPorta(porta: number): (() => void) | undefined {
  const arquivo = join(tmpdir(), `quelby-e2e-porta-${porta}.lock`);
  for (let tentativa = 0; tentativa < 2; tentativa += 1) {
    try {
      const fd = openSync(arquivo, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(arquivo, { force: true });
    } catch {
      let dono = 0;
      try {
        dono = Number(readFileSync(arquivo, 'utf8'));
      } catch {
        continue;
      }
      if (Number.isInteger(dono) && dono > 0 && processoVivo(dono)) return undefined;
      rmSync(arquivo, { force: true });
    }
  }
  return undefined;
}

/** A free port, reserved for this run; the preferred ones first. */
async function escolherPorta(
  evitar: ReadonlySet<number>,
): Promise<{ porta: number; liberar: () => void }> {
  for (const porta of PORTAS_PREFERIDAS) {
    if (evitar.has(porta)) continue;
    const liberar = reservarPorta(porta);
    if (!liberar) continue;
    if (await portaLivre(porta)) return { porta, liberar };
    liberar();
  }
  for (;;) {
    const porta = await qualquerPorta();
    const liberar = reservarPorta(porta);
    if (liberar) return { porta, liberar };
  }
}

/** Password of the demo logins in the journeys' database. */
export const SENHA_DEMO = process.env.QUELBY_DEMO_SENHA?.trim() || 'quelby-demo';

export const DEMO = {
  unidade: 'demo',
  motorista: { email: 'motorista@demo.quelby', nome: 'João Antônio da Conceição' },
  motorista2: { email: 'motorista2@demo.quelby', nome: 'Márcia Gonçalves Simões' },
  gestor: { email: 'gestor@demo.quelby', nome: 'Helena Prado Martins' },
} as const;

export type ResultadoGestor = { codigo: number; saida: string; erro: string };

export type Servidor = {
  porta: number;
  /** The web app's address on the bare host, e.g. "http://localhost:18734". */
  url: string;
  /** The managers' console of the demo unit, e.g. "http://demo.localhost:18734/gestor". */
  urlConsole: string;
  /** The service domain the build was made for, e.g. "localhost:18734". */
  dominio: string;
  /** The temporary data folder of this server's database and photos. */
  pastaDados: string;
  /** The environment the server runs with (for the manager CLI and anything else that must share it). */
  env: NodeJS.ProcessEnv;
  /** The last lines the server wrote (for a failing journey's report). */
  log(): string;
  /** Runs the manager CLI (`npm run gestor -w server -- …`) against this server's data. */
  gestor(...args: string[]): Promise<ResultadoGestor>;
  /** Stops the server and removes its data folder. */
  parar(): Promise<void>;
};

function portaLivre(porta: number): Promise<boolean> {
  return new Promise((resolve) => {
    const teste = createServer();
    teste.once('error', () => resolve(false));
    teste.listen({ port: porta, host: '127.0.0.1' }, () => teste.close(() => resolve(true)));
  });
}

function qualquerPorta(): Promise<number> {
  return new Promise((resolve, reject) => {
    const teste = createServer();
    teste.once('error', reject);
    teste.listen({ port: 0, host: '127.0.0.1' }, () => {
      const endereco = teste.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      teste.close(() => resolve(porta));
    });
  });
}

function executar(
  comando: string,
  args: string[],
  opcoes: { cwd: string; env: NodeJS.ProcessEnv },
): Promise<ResultadoGestor> {
  return new Promise((resolve, reject) => {
    const filho = spawn(comando, args, { ...opcoes, stdio: ['ignore', 'pipe', 'pipe'] });
    let saida = '';
    let erro = '';
    filho.stdout.on('data', (p: Buffer) => (saida += p.toString()));
    filho.stderr.on('data', (p: Buffer) => (erro += p.toString()));
    filho.on('error', reject);
    filho.on('exit', (codigo) => resolve({ codigo: codigo ?? 1, saida, erro }));
  });
}

/** GET on the unit's API through the loopback address, naming the unit in the Host header. */
function pedirVersao(porta: number, unidade: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: '/app/versao',
        headers: { Host: `${unidade}.localhost:${porta}` },
        timeout: 2000,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', () => resolve(0));
    req.on('timeout', () => req.destroy());
    req.end();
  });
}

/**
 * Waits until this process says it is listening on the port (so that another process that happens
 * to hold the port is never mistaken for it) and the demo unit answers.
 */
async function esperarPronto(porta: number, processo: ChildProcess, log: () => string) {
  const limite = Date.now() + 60_000;
  while (Date.now() < limite) {
    if (processo.exitCode !== null) {
      throw new Error(`O servidor terminou ao iniciar (código ${processo.exitCode}):\n${log()}`);
    }
    const escutando =
      log().includes(`pronto em http://localhost:${porta}/`) ||
      log().includes(`Server listening at http://127.0.0.1:${porta}`);
    if (escutando) {
      if ((await pedirVersao(porta, DEMO.unidade)) === 200) return;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`O servidor não respondeu em 60 s:\n${log()}`);
}

/**
 * A real unit server on a fresh temporary database seeded with the demo units, serving the web
 * build (made for this server's address) on the bare host.
 */
export async function iniciarServidor(): Promise<Servidor> {
  const evitar = new Set<number>();
  for (let tentativa = 1; ; tentativa += 1) {
    const { porta, liberar } = await escolherPorta(evitar);
    try {
      return await iniciarNaPorta(porta, liberar);
    } catch (erro) {
      liberar();
      // Another process took the port between the check and the server's bind: try another one.
      const ocupada = erro instanceof Error && erro.message.includes('EADDRINUSE');
      if (!ocupada || tentativa >= 5) throw erro;
      evitar.add(porta);
    }
  }
}

async function iniciarNaPorta(porta: number, liberar: () => void): Promise<Servidor> {
  const dominio = `localhost:${porta}`;
  const pastaWeb = await garantirBuildWeb(dominio);
  const pastaDados = mkdtempSync(join(tmpdir(), 'quelby-e2e-'));
  // The console's build takes about a second: each run makes its own, beside its data.
  const pastaConsole = join(pastaDados, 'console');
  const construido = await executar(process.execPath, ['console/build.mjs', pastaConsole], {
    cwd: RAIZ,
    env: process.env,
  });
  if (construido.codigo !== 0) {
    rmSync(pastaDados, { recursive: true, force: true });
    throw new Error(`O build do console falhou:\n${construido.saida}${construido.erro}`);
  }
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(porta),
    HOST: '127.0.0.1',
    QUELBY_DATA_DIR: pastaDados,
    QUELBY_WEB_DIR: pastaWeb,
    QUELBY_CONSOLE_DIR: pastaConsole,
    QUELBY_SERVICE_DOMAIN: dominio,
    QUELBY_DEMO_SENHA: SENHA_DEMO,
    // Info level carries the line that says this process is listening.
    LOG_LEVEL: 'info',
  };
  delete env.DATABASE_URL;

  const gestor = (...args: string[]) =>
    executar('npm', ['run', '--silent', 'gestor', '-w', 'server', '--', ...args], {
      cwd: RAIZ,
      env,
    });

  const semeado = await gestor('semear');
  if (semeado.codigo !== 0) {
    rmSync(pastaDados, { recursive: true, force: true });
    throw new Error(`Não foi possível semear a demonstração:\n${semeado.saida}${semeado.erro}`);
  }

  const processo = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: PASTA_SERVIDOR,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const guardar = (p: Buffer) => {
    log = (log + p.toString()).slice(-20_000);
  };
  processo.stdout?.on('data', guardar);
  processo.stderr?.on('data', guardar);

  const parar = async () => {
    if (processo.exitCode === null) {
      const fim = new Promise<void>((r) => processo.once('exit', () => r()));
      processo.kill('SIGTERM');
      const forca = setTimeout(() => processo.kill('SIGKILL'), 5000);
      await fim;
      clearTimeout(forca);
    }
    rmSync(pastaDados, { recursive: true, force: true });
    liberar();
  };

  try {
    await esperarPronto(porta, processo, () => log);
  } catch (erro) {
    await parar();
    throw erro;
  }

  return {
    porta,
    url: `http://localhost:${porta}`,
    urlConsole: `http://${DEMO.unidade}.localhost:${porta}/gestor`,
    dominio,
    pastaDados,
    env,
    log: () => log,
    gestor,
    parar,
  };
}
