import { promisify } from 'node:util';
import { brotliCompress, constants, gzip, type BrotliOptions, type ZlibOptions } from 'node:zlib';
import compress from '@fastify/compress';
import negotiate from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Answers below this many bytes go as they are: the saving would not pay for the work. */
export const LIMIAR_COMPRESSAO = 1024;

/**
 * What the server offers, best first when the client accepts several equally. Every real client sends
 * gzip (Android's HTTP stack only that); iOS and browsers add br, which at these settings costs what
 * gzip costs and writes a smaller body. deflate adds nothing for those clients.
 */
export const CODIFICACOES = ['br', 'gzip'] as const;
export type Codificacao = (typeof CODIFICACOES)[number];

const GZIP: ZlibOptions = { level: 6 };
/** Answers compressed as they are sent: brotli 4 costs about what gzip 6 does on the refill list. */
const BROTLI: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } };
/**
 * Kept answers are compressed once and sent many times: brotli 5 takes twice as long as 4 once
 * and writes a quarter less on every repeated read.
 */
const BROTLI_GUARDADO: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
/**
 * The same for gzip, which Android's HTTP stack asks for (and only it): level 9 takes about twice
 * level 6's time once (4 ms for 2,000 refills) and writes the list 6–11 % smaller every time.
 */
const GZIP_GUARDADO: ZlibOptions = { level: 9 };

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/**
 * Compresses every JSON answer of the routes registered on `api` afterwards, when the client accepts
 * it and the answer reaches the threshold. Request bodies are not decompressed: no client sends them
 * compressed, and accepting them would only open a way to inflate a small upload past the body limit.
 */
export async function registrarCompressao(api: FastifyInstance): Promise<void> {
  await api.register(compress, {
    encodings: [...CODIFICACOES],
    threshold: LIMIAR_COMPRESSAO,
    zlibOptions: GZIP,
    brotliOptions: BROTLI,
    globalDecompression: false,
  });
}

const ALIAS_GZIP = /\*|x-gzip/g;

/**
 * The encoding the plugin would pick for this request (the same reading of Accept-Encoding, including
 * `*` and `x-gzip` as gzip and the `x-no-compression` opt-out), or null for none.
 */
export function codificacaoAceita(request: FastifyRequest): Codificacao | null {
  if (request.headers['x-no-compression'] !== undefined) return null;
  const aceita = request.headers['accept-encoding'];
  if (typeof aceita !== 'string') return null;
  return negotiate(aceita.toLowerCase().replace(ALIAS_GZIP, 'gzip'), [...CODIFICACOES]);
}

/**
 * Brotli at its best quality writes a kept list about 30 % smaller than quality 5, at about 100 times
 * the work (0.4 s for 2,000 refills): worth it for an answer sent many times, not while its first
 * request waits. These run after the quick form is sent, one at a time (one of libuv's threads at
 * most), and only for answers up to REFINO_MAXIMO; past REFINOS_NA_FILA waiting, new ones are skipped.
 */
const BROTLI_REFINADO: BrotliOptions = { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } };
export const REFINO_MAXIMO = 1024 * 1024;
const REFINOS_NA_FILA = 4;
let filaDeRefino: Promise<unknown> = Promise.resolve();
let refinosPendentes = 0;

/** The best brotli form of a kept answer, made in turn with the others; null when skipped. */
export function refinarGuardado(corpo: Buffer): Promise<Buffer | null> {
  if (corpo.length > REFINO_MAXIMO || refinosPendentes >= REFINOS_NA_FILA)
    return Promise.resolve(null);
  refinosPendentes += 1;
  const feito = filaDeRefino.then(() => brotliAsync(corpo, BROTLI_REFINADO));
  filaDeRefino = feito.catch(() => undefined);
  return feito
    .then(
      (b) => b,
      () => null,
    )
    .finally(() => {
      refinosPendentes -= 1;
    });
}

/** The kept form of an answer in one encoding (off the event loop, in zlib's thread pool). */
export function comprimirGuardado(corpo: Buffer, codificacao: Codificacao): Promise<Buffer> {
  return codificacao === 'br'
    ? brotliAsync(corpo, BROTLI_GUARDADO)
    : gzipAsync(corpo, GZIP_GUARDADO);
}
