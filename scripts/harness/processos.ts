import { spawn } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname } from 'node:path';

export type Execucao = { codigo: number; saida: string; erro: string };

/** The last characters kept of a command's output. */
const GUARDADO = 40_000;

/**
 * Runs a command to its end. With `saida: 'herdar'` its output goes to this process's terminal;
 * with 'guardar' (the default) the last 40 kB of its stdout and stderr are given back.
 */
export function executar(
  comando: string,
  args: readonly string[],
  opcoes: { cwd: string; env?: NodeJS.ProcessEnv; saida?: 'herdar' | 'guardar' },
): Promise<Execucao> {
  return new Promise((resolve) => {
    const herdar = opcoes.saida === 'herdar';
    const filho = spawn(comando, args, {
      cwd: opcoes.cwd,
      env: opcoes.env ?? process.env,
      stdio: herdar ? 'inherit' : ['ignore', 'pipe', 'pipe'],
    });
    let saida = '';
    let erro = '';
    filho.stdout?.on('data', (p: Buffer) => (saida = (saida + p.toString()).slice(-GUARDADO)));
    filho.stderr?.on('data', (p: Buffer) => (erro = (erro + p.toString()).slice(-GUARDADO)));
    filho.on('error', (e) => resolve({ codigo: 1, saida, erro: `${erro}${e.message}\n` }));
    filho.on('exit', (codigo, sinal) =>
      resolve({ codigo: codigo ?? (sinal ? 1 : 0), saida, erro }),
    );
  });
}

/** Runs `args` with this Node and tsx's loader (the TypeScript sources run as they are). */
export function executarTs(
  args: readonly string[],
  opcoes: { cwd: string; env?: NodeJS.ProcessEnv; saida?: 'herdar' | 'guardar' },
): Promise<Execucao> {
  return executar(process.execPath, ['--import', 'tsx', ...args], opcoes);
}

export function processoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Takes the lock file `arquivo` for this process: it holds the owner's pid, and a file left by a
 * process that is gone is taken over. False when a live process holds it.
 */
export function tentarTravar(arquivo: string): boolean {
  mkdirSync(dirname(arquivo), { recursive: true });
  for (let tentativa = 0; tentativa < 3; tentativa += 1) {
    try {
      const fd = openSync(arquivo, 'wx');
      writeFileSync(fd, String(process.pid));
      closeSync(fd);
      return true;
    } catch {
      let texto: string;
      let idadeMs: number;
      try {
        texto = readFileSync(arquivo, 'utf8');
        idadeMs = Date.now() - statSync(arquivo).mtimeMs;
      } catch {
        continue;
      }
      const dono = Number(texto);
      // An empty file is one whose owner is writing its pid right now, unless it is old.
      if (texto === '' && idadeMs < 10_000) return false;
      if (Number.isInteger(dono) && dono > 0 && processoVivo(dono)) return false;
      rmSync(arquivo, { force: true });
    }
  }
  return false;
}

/** Runs `acao` holding the lock file `arquivo`, waiting up to `esperaMs` for another holder. */
export async function comTrava<T>(
  arquivo: string,
  acao: () => Promise<T>,
  esperaMs = 10 * 60_000,
): Promise<T> {
  const limite = Date.now() + esperaMs;
  while (!tentarTravar(arquivo)) {
    if (Date.now() > limite) throw new Error(`Outro processo segura ${arquivo} há tempo demais.`);
    await new Promise((r) => setTimeout(r, 500));
  }
  try {
    return await acao();
  } finally {
    rmSync(arquivo, { force: true });
  }
}
