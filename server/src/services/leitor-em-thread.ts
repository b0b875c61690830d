import { Worker } from 'node:worker_threads';
import type { Comprovante } from '@quelby/contract';
import type { OpcoesLeitor } from './comprovante/leitor';
import { ErroHttp } from './erros';
import type { LeitorComprovante } from './leitor-comprovante';

/** What the reading thread answers for each request. */
export type RespostaDaThread =
  | { id: number; comprovante: Comprovante }
  | { id: number; erro: { status?: number; mensagem: string } };

interface Pendente {
  resolver(c: Comprovante): void;
  rejeitar(e: unknown): void;
}

/**
 * The receipt reader run in its own thread. Preparing a photo walks its pixels in JavaScript (finding
 * the paper, measuring the printed lines, the QR search): hundreds of milliseconds per large photo
 * that would otherwise stop every other request of the server. Here the main thread only hands the
 * bytes over and gets the record back. A thread that dies fails what it held and is started again
 * on the next reading.
 */
export function criarLeitorEmThread(opcoes: OpcoesLeitor = {}): LeitorComprovante {
  let thread: Worker | null = null;
  let proximo = 0;
  const pendentes = new Map<number, Pendente>();

  const iniciar = (): Worker => {
    const w = new Worker(new URL('./leitor-thread.mjs', import.meta.url), { workerData: opcoes });
    w.on('message', (r: RespostaDaThread) => {
      const p = pendentes.get(r.id);
      if (!p) return;
      pendentes.delete(r.id);
      if (pendentes.size === 0) w.unref();
      if ('comprovante' in r) p.resolver(r.comprovante);
      else if (r.erro.status !== undefined)
        p.rejeitar(new ErroHttp(r.erro.status, r.erro.mensagem));
      else p.rejeitar(new Error(r.erro.mensagem));
    });
    const falhar = (e: unknown) => {
      if (thread === w) thread = null;
      for (const p of pendentes.values()) p.rejeitar(e);
      pendentes.clear();
    };
    w.on('error', falhar);
    w.on('exit', (codigo) => falhar(new Error(`leitura encerrada (${codigo})`)));
    // the thread keeps the process alive only while it holds a reading
    w.unref();
    return w;
  };

  if (opcoes.aquecer) thread = iniciar();

  return {
    ler(jpeg) {
      thread ??= iniciar();
      const id = ++proximo;
      const copia = new Uint8Array(jpeg);
      const promessa = new Promise<Comprovante>((resolver, rejeitar) =>
        pendentes.set(id, { resolver, rejeitar }),
      );
      thread.ref();
      thread.postMessage({ id, jpeg: copia }, [copia.buffer]);
      return promessa;
    },
    async fechar() {
      const w = thread;
      thread = null;
      if (w) await w.terminate();
    },
  };
}
