/**
 * Runs the benchmarks: each folder of bench/ that has an index.ts, one after the other, each in
 * its own process so that one's memory or event loop does not weigh on the next.
 *
 *   npm run bench                 every benchmark
 *   npm run bench -- server       only bench/server
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const raiz = dirname(fileURLToPath(import.meta.url));

function disponiveis(): string[] {
  return readdirSync(raiz, { withFileTypes: true })
    .filter((e) => e.isDirectory() && e.name !== 'node_modules' && e.name !== 'results')
    .filter((e) => existsSync(join(raiz, e.name, 'index.ts')))
    .map((e) => e.name)
    .sort();
}

/** The benchmark running now, which a SIGINT or SIGTERM is passed on to. */
let atual: ReturnType<typeof spawn> | undefined;
let interrompido: NodeJS.Signals | undefined;

function executar(nome: string): Promise<number> {
  return new Promise((resolver) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', join(raiz, nome, 'index.ts')], {
      cwd: join(raiz, nome),
      stdio: 'inherit',
    });
    atual = filho;
    filho.on('exit', (codigo, sinal) => {
      atual = undefined;
      resolver(codigo ?? (sinal ? 1 : 0));
    });
    filho.on('error', () => resolver(1));
  });
}

// A benchmark stops its own servers and load when interrupted: the signal is passed on, and this
// process waits for it to finish doing so instead of leaving it running.
for (const sinal of ['SIGINT', 'SIGTERM'] as const)
  process.on(sinal, () => {
    interrompido = sinal;
    atual?.kill(sinal);
    if (!atual) process.exit(sinal === 'SIGINT' ? 130 : 143);
  });

async function principal(): Promise<void> {
  const todos = disponiveis();
  const pedidos = process.argv.slice(2).filter((a) => !a.startsWith('-'));
  const desconhecidos = pedidos.filter((p) => !todos.includes(p));
  if (desconhecidos.length > 0) {
    console.error(
      `Benchmark desconhecido: ${desconhecidos.join(', ')}. Disponíveis: ${todos.join(', ') || 'nenhum'}.`,
    );
    process.exitCode = 2;
    return;
  }
  const escolhidos = pedidos.length > 0 ? pedidos : todos;
  const falhas: string[] = [];
  for (const nome of escolhidos) {
    console.log(`\n== bench/${nome}`);
    const codigo = await executar(nome);
    if (interrompido) process.exit(interrompido === 'SIGINT' ? 130 : 143);
    if (codigo !== 0) falhas.push(nome);
  }
  if (falhas.length > 0) {
    console.error(`\nFalharam: ${falhas.join(', ')}`);
    process.exitCode = 1;
  }
}

await principal();
