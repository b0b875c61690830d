import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, PSM, type Worker } from 'tesseract.js';
import type { LinhaLida } from './parser';

const require = createRequire(import.meta.url);

/** Folder of the Portuguese model installed with the server (LSTM, integer weights, gzip-compressed). */
export function pastaModeloPor(): string {
  return path.join(
    path.dirname(require.resolve('@tesseract.js-data/por/package.json')),
    '4.0.0_best_int',
  );
}

export interface OpcoesPool {
  tamanho: number;
  /** Page segmentation mode given to tesseract; a receipt reads best as one block of lines. */
  psm?: PSM;
}

export class TempoEsgotado extends Error {
  constructor() {
    super('tempo esgotado');
    this.name = 'TempoEsgotado';
  }
}

interface Vaga {
  worker: Promise<Worker>;
  ocupada: boolean;
}

interface Pedido {
  png: Buffer;
  resolver: (linhas: LinhaLida[]) => void;
  rejeitar: (e: unknown) => void;
  prazo: NodeJS.Timeout;
  vencido: boolean;
}

/**
 * A worker with the Portuguese model read straight from the installed package: nothing is fetched and
 * nothing is cached on disk (unpacking the gzip each start is no slower than reading a cached copy, and
 * processes starting together cannot trip over a half-written cache file).
 */
async function novoWorker(psm: PSM): Promise<Worker> {
  const worker = await createWorker('por', OEM.LSTM_ONLY, {
    langPath: pastaModeloPor(),
    gzip: true,
    cacheMethod: 'none',
    errorHandler: () => undefined,
  });
  await worker.setParameters({
    tessedit_pageseg_mode: psm,
    user_defined_dpi: '300',
    preserve_interword_spaces: '0',
    // receipts are dark on light: skip recognising every doubtful line a second time inverted
    tessedit_do_invert: '0',
    // tesseract's own diagnostics would otherwise go to the server's standard output
    debug_file: '/dev/null',
  });
  return worker;
}

/**
 * A few tesseract workers kept warm and shared by every request. A reading waits for a free worker; when
 * its time runs out it is dropped from the queue, or, if already running, its worker is replaced so that a
 * stuck recognition never holds the pool.
 */
export class PoolOcr {
  private readonly vagas: Vaga[] = [];
  private readonly fila: Pedido[] = [];
  private fechado = false;

  constructor(private readonly opcoes: OpcoesPool = { tamanho: 1 }) {}

  /** Starts the workers now rather than on the first reading. */
  async aquecer(): Promise<void> {
    while (this.vagas.length < this.opcoes.tamanho) this.vagas.push(this.criarVaga());
    await Promise.all(this.vagas.map((v) => v.worker));
  }

  private criarVaga(): Vaga {
    const worker = novoWorker(this.opcoes.psm ?? PSM.SINGLE_BLOCK);
    worker.catch(() => undefined);
    return { worker, ocupada: false };
  }

  reconhecer(png: Buffer, tempoLimiteMs: number): Promise<LinhaLida[]> {
    if (this.fechado) return Promise.reject(new Error('leitor encerrado'));
    while (this.vagas.length < this.opcoes.tamanho) this.vagas.push(this.criarVaga());
    return new Promise<LinhaLida[]>((resolver, rejeitar) => {
      const pedido: Pedido = {
        png,
        resolver,
        rejeitar,
        vencido: false,
        prazo: setTimeout(() => {
          pedido.vencido = true;
          const i = this.fila.indexOf(pedido);
          if (i >= 0) this.fila.splice(i, 1);
          rejeitar(new TempoEsgotado());
        }, tempoLimiteMs),
      };
      this.fila.push(pedido);
      this.despachar();
    });
  }

  private despachar(): void {
    for (const vaga of this.vagas) {
      if (vaga.ocupada) continue;
      const pedido = this.fila.shift();
      if (!pedido) return;
      vaga.ocupada = true;
      void this.executar(vaga, pedido);
    }
  }

  private async executar(vaga: Vaga, pedido: Pedido): Promise<void> {
    try {
      const worker = await vaga.worker;
      const corrida = worker.recognize(pedido.png, {}, { blocks: true, text: false });
      const vigia = new Promise<'tempo'>((ok) => {
        const checar = setInterval(() => {
          if (pedido.vencido) {
            clearInterval(checar);
            ok('tempo');
          }
        }, 50);
        corrida.finally(() => clearInterval(checar)).catch(() => undefined);
      });
      const r = await Promise.race([corrida, vigia]);
      if (r === 'tempo') {
        // the recognition is still running inside the worker: throw the worker away
        const i = this.vagas.indexOf(vaga);
        void worker.terminate().catch(() => undefined);
        if (i >= 0 && !this.fechado) this.vagas[i] = this.criarVaga();
        return;
      }
      clearTimeout(pedido.prazo);
      const linhas: LinhaLida[] = [];
      for (const bloco of r.data.blocks ?? [])
        for (const par of bloco.paragraphs)
          for (const linha of par.lines)
            linhas.push({
              texto: linha.text,
              confianca: linha.confidence,
              palavras: linha.words.map((w) => ({ texto: w.text, confianca: w.confidence })),
            });
      pedido.resolver(linhas);
    } catch (e) {
      clearTimeout(pedido.prazo);
      if (!pedido.vencido) pedido.rejeitar(e);
      // a worker that failed is replaced before the next reading
      const i = this.vagas.indexOf(vaga);
      if (i >= 0 && !this.fechado) this.vagas[i] = this.criarVaga();
    } finally {
      vaga.ocupada = false;
      if (!this.fechado) this.despachar();
    }
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    for (const p of this.fila.splice(0)) {
      clearTimeout(p.prazo);
      p.rejeitar(new Error('leitor encerrado'));
    }
    await Promise.all(
      this.vagas.splice(0).map(async (v) => {
        const w = await v.worker.catch(() => null);
        await w?.terminate().catch(() => undefined);
      }),
    );
  }
}
