import type { FastifyReply } from 'fastify';

/** Downloads of the manager's side: documents and photos under fixed names, kept out of shared caches. */

/** Sends a CSV document as a download under a fixed name. */
export function enviarCsv(reply: FastifyReply, nome: string, corpo: Buffer): FastifyReply {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${nome}.csv"`)
    .header('cache-control', 'no-store')
    .send(corpo);
}

/** Sends a stored JPEG photo inline, under a name of ours (never the name the phone sent). */
export function enviarFoto(reply: FastifyReply, nome: string, bytes: Buffer): FastifyReply {
  return reply
    .type('image/jpeg')
    .header('content-disposition', `inline; filename="${nome}"`)
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'private, max-age=3600')
    .send(bytes);
}
