/*
 * Receives photos from the main thread, runs the receipt reader on them and posts back either the
 * record or a plain description of the error. Each answer repeats the request's id, because
 * readings are not awaited in turn and may finish out of order.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { criarLeitorComprovante, type OpcoesLeitor } from './comprovante/leitor';
import { ErroHttp } from './erros';
import type { RespostaDaThread } from './leitor-em-thread';

/** The body of the reading thread (see leitor-em-thread.ts). */
const leitor = criarLeitorComprovante(workerData as OpcoesLeitor);
const porta = parentPort;
porta?.on('message', (pedido: { id: number; jpeg: Uint8Array }) => {
  // Wraps the received bytes as a Buffer without copying them.
  const jpeg = Buffer.from(pedido.jpeg.buffer, pedido.jpeg.byteOffset, pedido.jpeg.byteLength);
  leitor.ler(jpeg).then(
    (comprovante) => porta.postMessage({ id: pedido.id, comprovante } satisfies RespostaDaThread),
    (e: unknown) =>
      porta.postMessage({
        id: pedido.id,
        erro:
          e instanceof ErroHttp
            ? { status: e.statusCode, mensagem: e.message }
            : { mensagem: e instanceof Error ? e.message : String(e) },
      } satisfies RespostaDaThread),
  );
});
