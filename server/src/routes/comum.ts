import type { Endpoint } from '@quelby/contract';
import type { FastifyReply } from 'fastify';

type Esquema<E extends Endpoint> = {
  params: E['params'];
  querystring: E['query'];
  body: E['body'];
  response: E['responses'];
};

/** The Fastify route schema of an endpoint of the contract (params, query, JSON body, answers). */
export function esquemaDe<const E extends Endpoint>(e: E): Esquema<E> {
  const s: Record<string, unknown> = { response: e.responses };
  if (e.params) s.params = e.params;
  if (e.query) s.querystring = e.query;
  if (e.body) s.body = e.body;
  return s as Esquema<E>;
}

/** A JSON answer serialised once, kept as bytes so that repeated sends skip the encoding. */
export function jsonPronto(valor: unknown): Buffer {
  return Buffer.from(JSON.stringify(valor), 'utf8');
}

/**
 * Sends a body already serialised by `jsonPronto` (a kept answer) as is. The route's schema types the
 * object form; the bytes are that same object serialised.
 */
export function enviarJsonPronto(reply: FastifyReply, corpo: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(corpo);
}
