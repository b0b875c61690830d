import type { Endpoint } from '@quelby/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  codificacaoAceita,
  comprimirGuardado,
  LIMIAR_COMPRESSAO,
  type Codificacao,
} from '../plugins/compressao';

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

/**
 * A frequent read kept in memory (services/cache-leituras.ts): its JSON serialised once and, made on
 * the first request that asks for each, its compressed forms. The compressed forms belong to this
 * object, so they live and are dropped exactly as the kept answer is, and always match its bytes.
 */
export class RespostaGuardada {
  readonly json: Buffer;
  private readonly comprimidas = new Map<Codificacao, Promise<Buffer>>();

  constructor(valor: unknown) {
    this.json = Buffer.from(JSON.stringify(valor), 'utf8');
  }

  /** Compressed once per encoding, however many requests ask for it at the same time. */
  comprimida(codificacao: Codificacao): Promise<Buffer> {
    let feita = this.comprimidas.get(codificacao);
    if (!feita) {
      feita = comprimirGuardado(this.json, codificacao);
      feita.catch(() => this.comprimidas.delete(codificacao));
      this.comprimidas.set(codificacao, feita);
    }
    return feita;
  }

  /**
   * Memory it may take, for the cache's budget: the JSON and room for its compressed forms, which for
   * these lists are each well under a quarter of it.
   */
  get tamanho(): number {
    return this.json.length < LIMIAR_COMPRESSAO ? this.json.length : this.json.length * 1.5;
  }
}

/**
 * Sends a kept answer as the compression plugin would (same threshold, same choice of encoding, same
 * Vary), but from its kept compressed form instead of compressing it again. The route's schema types
 * the object form; the bytes are that same object serialised.
 */
export async function enviarRespostaGuardada(
  request: FastifyRequest,
  reply: FastifyReply,
  resposta: RespostaGuardada,
): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const codificacao = resposta.json.length >= LIMIAR_COMPRESSAO ? codificacaoAceita(request) : null;
  if (!codificacao) return reply.send(resposta.json);
  const corpo = await resposta.comprimida(codificacao);
  // Added to CORS's "Vary: Origin", not in its place.
  const vary = reply.getHeader('vary');
  if (vary === undefined) reply.header('vary', 'accept-encoding');
  else if (!/accept-encoding/i.test(String(vary)))
    reply.header('vary', `${String(vary)}, accept-encoding`);
  // The plugin leaves an answer that already carries Content-Encoding as it is.
  return reply.header('content-encoding', codificacao).send(corpo);
}
