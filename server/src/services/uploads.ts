import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ErroHttp, invalido } from './erros';
import { dimensoesJpeg, pareceJpeg } from './jpeg';

export const LIMITE_FOTO_BYTES = 10 * 1024 * 1024;
export const LADO_MAXIMO_PX = 8000;
export const PIXELS_MAXIMOS = 40_000_000;

export const MENSAGEM_FOTO_GRANDE = 'Foto muito grande. Envie uma foto de até 10 MB.';
export const MENSAGEM_FOTO_DIMENSOES = `Foto muito grande. O lado maior pode ter até ${LADO_MAXIMO_PX} pixels.`;
export const MENSAGEM_NAO_JPEG = 'A foto precisa estar em formato JPEG.';
export const MENSAGEM_JPEG_INVALIDO = 'O arquivo enviado não é uma foto JPEG válida.';
export const MENSAGEM_SEM_FOTO = 'Envie a foto no campo "foto".';
export const MENSAGEM_NAO_MULTIPART =
  'Envie os dados como formulário (multipart) com a foto no campo "foto".';

export interface EnvioComFoto {
  campos: Record<string, string>;
  foto: Buffer;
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

/**
 * Reads a multipart body made of text fields and one file part "foto" that must be a JPEG by its bytes
 * with bounded pixel dimensions. The client's file name is ignored.
 */
export async function lerEnvioComFoto(request: FastifyRequest): Promise<EnvioComFoto> {
  if (!request.isMultipart()) throw invalido(MENSAGEM_NAO_MULTIPART);
  const campos: Record<string, string> = {};
  let foto: Buffer | null = null;
  try {
    for await (const parte of request.parts()) {
      if (parte.type === 'file') {
        const bytes = await parte.toBuffer();
        if (parte.fieldname === 'foto' && foto === null) foto = bytes;
      } else {
        if (parte.valueTruncated) throw invalido(`O campo "${parte.fieldname}" é longo demais.`);
        if (typeof parte.value === 'string' && !(parte.fieldname in campos))
          campos[parte.fieldname] = parte.value;
      }
    }
  } catch (e) {
    const mensagem = CODIGOS_LIMITE[codigo(e) ?? ''];
    if (mensagem) throw new ErroHttp(413, mensagem);
    if (codigo(e) === 'FST_PROTO_VIOLATION') throw invalido('Formulário inválido.');
    throw e;
  }
  if (!foto || foto.length === 0) throw invalido(MENSAGEM_SEM_FOTO);
  if (!pareceJpeg(foto)) throw new ErroHttp(415, MENSAGEM_NAO_JPEG);
  const dimensoes = dimensoesJpeg(foto);
  if (!dimensoes) throw new ErroHttp(415, MENSAGEM_JPEG_INVALIDO);
  const { largura, altura } = dimensoes;
  if (largura > LADO_MAXIMO_PX || altura > LADO_MAXIMO_PX || largura * altura > PIXELS_MAXIMOS) {
    throw new ErroHttp(413, MENSAGEM_FOTO_DIMENSOES);
  }
  return { campos, foto };
}
