import type { Endpoint } from '@quelby/contract';
import type { FastifyRequest } from 'fastify';

import { sessao, type App, type Contexto } from '../contexto';
import type { Unidade, Usuario } from '../db/schema';
import { RespostaGuardada, responderGuardada } from '../plugins/respostas-guardadas';
import type { Dependencia } from '../services/cache-leituras';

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

/** What a kept read of a driver is made of. */
export interface LeituraGuardada {
  /** What the answer depends on, read before the handler runs (`config.leitura`). */
  leitura: (unidade: number, usuario: number) => Dependencia[];
  /** The kept copy's key; a part that changes by itself (the unit's day) goes in it. */
  chave: (s: SessaoDaLeitura) => string;
  /** The answer, built on a miss. */
  montar: (s: SessaoDaLeitura) => Promise<RespostaGuardada>;
}

/** The request's unit and driver, and the moment it is answered at (one clock read for key and build). */
export type SessaoDaLeitura = {
  unidade: Unidade;
  usuario: Usuario;
  request: FastifyRequest;
  agora: Date;
};

/** Registers a GET of the contract whose answer is kept per unit and driver (see `responderGuardada`). */
export function leituraGuardada(app: App, ctx: Contexto, e: Endpoint, l: LeituraGuardada): void {
  app.get(
    e.path,
    { schema: esquemaDe(e), config: { leitura: l.leitura } },
    async (request, reply) => {
      const s = { ...sessao(request), request, agora: ctx.agora() };
      return responderGuardada(
        ctx,
        request,
        reply,
        l.chave(s),
        l.leitura(s.unidade.id, s.usuario.id),
        () => l.montar(s),
      );
    },
  );
}
