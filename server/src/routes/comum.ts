import type { Endpoint } from '@quelby/contract';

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
