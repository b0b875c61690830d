/**
 * Load from several autocannon processes (bench/server/carga.ts), so that the load generator is not
 * what a benchmark measures: one process saturates its CPU around tens of thousands of requests per
 * second on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { PedidoCarga, ResultadoCarga } from './server/carga';

const pastaBench = dirname(fileURLToPath(import.meta.url));

/** The load-generator processes running now. */
const vivos = new Set<ChildProcess>();

/** Ends every load-generator process still running (an interrupted benchmark) and waits for them. */
export async function pararCargas(): Promise<void> {
  await Promise.all(
    [...vivos].map(
      (filho) =>
        new Promise<void>((resolver) => {
          if (filho.exitCode !== null || filho.signalCode !== null) return resolver();
          filho.once('exit', () => resolver());
          filho.kill('SIGTERM');
        }),
    ),
  );
}

/**
 * Runs one load-generator process and gives what it measured. `aoMedir` is called when the process
 * ends its warm-up and starts the measured part.
 */
export function carga(p: PedidoCarga, aoMedir?: () => void): Promise<ResultadoCarga> {
  return new Promise((resolver, rejeitar) => {
    const filho = spawn(
      process.execPath,
      ['--import', 'tsx', join(pastaBench, 'server', 'carga.ts'), JSON.stringify(p)],
      { cwd: pastaBench, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    vivos.add(filho);
    let saida = '';
    let avisado = false;
    filho.stdout.on('data', (d: Buffer) => {
      saida += d.toString();
      if (!avisado && saida.includes('medindo\n')) {
        avisado = true;
        aoMedir?.();
      }
    });
    filho.on('error', (erro) => {
      vivos.delete(filho);
      rejeitar(erro);
    });
    filho.on('exit', (codigo) => {
      vivos.delete(filho);
      if (codigo !== 0) return rejeitar(new Error(`gerador de carga saiu com ${codigo}`));
      resolver(JSON.parse(saida.trim().split('\n').pop() ?? '{}') as ResultadoCarga);
    });
  });
}

export interface OpcoesParalela {
  conexoes: number;
  processos: number;
  /** Doubling stops here. */
  processosMax: number;
  /** What differs in process `i` of `n` (another target port, another share of the drivers). */
  ajustar?: (i: number, n: number) => Partial<PedidoCarga>;
  /** Called when the first process starts its measured part, once per attempt. */
  aoMedir?: () => void;
}

export interface ResultadoParalelo {
  rps: number;
  /** The worst p99 of the processes (percentiles of separate processes cannot be merged). */
  p99: number;
  max: number;
  falhas: number;
  /** The busiest process's share of one CPU. */
  cpuCliente: number;
  processos: number;
}

/**
 * The same load from several processes at once (connections split between them), summed. When a
 * process used more than 85 % of a CPU it may have been the bottleneck: the measurement is made again
 * with twice the processes, up to `processosMax`.
 */
export async function cargaParalela(
  p: Omit<PedidoCarga, 'conexoes'>,
  o: OpcoesParalela,
): Promise<ResultadoParalelo> {
  const n = Math.min(o.processos, o.conexoes);
  let avisado = false;
  const aoMedir = () => {
    if (avisado) return;
    avisado = true;
    o.aoMedir?.();
  };
  const partes = await Promise.all(
    Array.from({ length: n }, (_, i) =>
      carga(
        {
          ...p,
          conexoes: Math.floor(o.conexoes / n) + (i < o.conexoes % n ? 1 : 0),
          ...(p.abastecimentoNovo
            ? {
                abastecimentoNovo: {
                  ...p.abastecimentoNovo,
                  inicio: p.abastecimentoNovo.inicio + i * 1e6,
                },
              }
            : {}),
          ...o.ajustar?.(i, n),
        },
        aoMedir,
      ),
    ),
  );
  const cpuCliente = Math.max(...partes.map((r) => r.cpuCliente));
  if (cpuCliente > 0.85 && n * 2 <= o.processosMax)
    return cargaParalela(p, { ...o, processos: n * 2 });
  return {
    processos: n,
    rps: partes.reduce((s, r) => s + r.rps, 0),
    p99: Math.max(...partes.map((r) => r.p99)),
    max: Math.max(...partes.map((r) => r.max)),
    falhas: partes.reduce((s, r) => s + r.falhas, 0),
    cpuCliente,
  };
}
