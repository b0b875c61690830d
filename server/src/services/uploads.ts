import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ErroHttp, invalido } from './erros';
import { dimensoesJpeg, pareceJpeg } from './jpeg';

export const LIMITE_FOTO_BYTES = 10 * 1024 * 1024;
export const LADO_MAXIMO_PX = 8000;
export const PIXELS_MAXIMOS = 40_000_000;
/** Bytes read from the start of a photo to find its frame size (EXIF and its thumbnail come first). */
const CABECALHO_BYTES = 256 * 1024;

export const MENSAGEM_FOTO_GRANDE = 'Foto muito grande. Envie uma foto de até 10 MB.';
export const MENSAGEM_FOTO_DIMENSOES = `Foto muito grande. O lado maior pode ter até ${LADO_MAXIMO_PX} pixels.`;
export const MENSAGEM_NAO_JPEG = 'A foto precisa estar em formato JPEG.';
export const MENSAGEM_JPEG_INVALIDO = 'O arquivo enviado não é uma foto JPEG válida.';
export const MENSAGEM_SEM_FOTO = 'Envie a foto no campo "foto".';
export const MENSAGEM_NAO_MULTIPART =
  'Envie os dados como formulário (multipart) com a foto no campo "foto".';
export const MENSAGEM_FORMULARIO_INVALIDO =
  'Formulário inválido ou incompleto. Envie os dados de novo.';

/** Data files and folders are the server's alone. */
export const MODO_ARQUIVO = 0o600;
export const MODO_PASTA = 0o700;

export interface EnvioComFoto {
  campos: Record<string, string>;
  /** The photo as received, in a temporary file of the data folder; `descartar` removes it. */
  arquivo: string;
  bytes: number;
  descartar(): Promise<void>;
}

const CODIGOS_LIMITE: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: MENSAGEM_FOTO_GRANDE,
  FST_FILES_LIMIT: 'Envie uma única foto, no campo "foto".',
  FST_PARTS_LIMIT: 'Formulário com campos demais.',
  FST_FIELDS_LIMIT: 'Formulário com campos demais.',
};

function codigo(e: unknown): string | undefined {
  return typeof e === 'object' && e !== null && 'code' in e
    ? String((e as { code: unknown }).code)
    : undefined;
}

/** A failure of our own disk, not of the sender's body: answered as a 5xx. */
class FalhaAoGravar extends Error {
  constructor(readonly causa: unknown) {
    super('falha ao gravar o envio');
  }
}

/**
 * Copies the file part to `destino` without holding it in memory, keeping its first bytes to check the
 * signature and frame size. Fails with the parser's error when the body breaks off.
 */
async function gravarParte(
  origem: NodeJS.ReadableStream & { truncated?: boolean },
  destino: string,
): Promise<{ bytes: number; inicio: Buffer }> {
  let bytes = 0;
  const inicio: Buffer[] = [];
  let guardados = 0;
  const contar = new Transform({
    transform(pedaco: Buffer, _cod, feito) {
      bytes += pedaco.length;
      if (guardados < CABECALHO_BYTES) {
        inicio.push(pedaco.subarray(0, CABECALHO_BYTES - guardados));
        guardados += Math.min(pedaco.length, CABECALHO_BYTES - guardados);
      }
      feito(null, pedaco);
    },
  });
  const saida = createWriteStream(destino, { flags: 'wx', mode: MODO_ARQUIVO });
  let erroDisco: unknown = null;
  saida.on('error', (e) => (erroDisco ??= e));
  try {
    await pipeline(origem, contar, saida);
  } catch (e) {
    throw erroDisco ? new FalhaAoGravar(erroDisco) : e;
  }
  return { bytes, inicio: Buffer.concat(inicio) };
}

/**
 * Reads a multipart body made of text fields and one file part "foto", streamed to a temporary file
 * (never the client's file name), that must be a JPEG by its bytes with bounded pixel dimensions.
 * A body that is not well-formed multipart answers 400; a photo past the limits, 413; not a JPEG, 415.
 * On success the caller owns the temporary file and must `descartar` it.
 */
export async function lerEnvioComFoto(
  request: FastifyRequest,
  pastaTemporaria: string,
): Promise<EnvioComFoto> {
  if (!request.isMultipart()) throw invalido(MENSAGEM_NAO_MULTIPART);
  await mkdir(pastaTemporaria, { recursive: true, mode: MODO_PASTA });
  const arquivo = join(pastaTemporaria, `${randomUUID()}.envio`);
  const descartar = () => unlink(arquivo).catch(() => undefined);
  const campos: Record<string, string> = {};
  let recebida: { bytes: number; inicio: Buffer } | null = null;
  try {
    for await (const parte of request.parts()) {
      if (parte.type === 'file') {
        if (parte.fieldname === 'foto' && recebida === null) {
          recebida = await gravarParte(parte.file, arquivo);
          if (parte.file.truncated) throw new ErroHttp(413, MENSAGEM_FOTO_GRANDE);
        } else {
          parte.file.resume();
        }
      } else {
        if (parte.valueTruncated) throw invalido(`O campo "${parte.fieldname}" é longo demais.`);
        if (typeof parte.value === 'string' && !(parte.fieldname in campos))
          campos[parte.fieldname] = parte.value;
      }
    }
  } catch (e) {
    await descartar();
    if (e instanceof ErroHttp) throw e;
    if (e instanceof FalhaAoGravar) throw e.causa;
    const mensagem = CODIGOS_LIMITE[codigo(e) ?? ''];
    if (mensagem) throw new ErroHttp(413, mensagem);
    // Everything else the parser raises (no boundary, a body that ends early, broken part headers,
    // a part named like a prototype member) is the sender's malformed form.
    throw invalido(MENSAGEM_FORMULARIO_INVALIDO);
  }
  try {
    if (!recebida || recebida.bytes === 0) throw invalido(MENSAGEM_SEM_FOTO);
    if (!pareceJpeg(recebida.inicio)) throw new ErroHttp(415, MENSAGEM_NAO_JPEG);
    const dimensoes = dimensoesJpeg(recebida.inicio);
    if (!dimensoes) throw new ErroHttp(415, MENSAGEM_JPEG_INVALIDO);
    const { largura, altura } = dimensoes;
    if (largura > LADO_MAXIMO_PX || altura > LADO_MAXIMO_PX || largura * altura > PIXELS_MAXIMOS) {
      throw new ErroHttp(413, MENSAGEM_FOTO_DIMENSOES);
    }
  } catch (e) {
    await descartar();
    throw e;
  }
  return { campos, arquivo, bytes: recebida.bytes, descartar };
}

/** Reads a whole temporary upload (bounded by the photo limit) for a step that needs its bytes. */
export async function lerArquivo(caminho: string): Promise<Buffer> {
  const f = await open(caminho, 'r');
  try {
    return await f.readFile();
  } finally {
    await f.close();
  }
}
