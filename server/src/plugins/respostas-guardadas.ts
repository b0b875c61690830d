import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Contexto } from '../contexto';
import type { Dependencia } from '../services/cache-leituras';
import {
  codificacaoAceita,
  comprimirGuardado,
  LIMIAR_COMPRESSAO,
  refinarGuardado,
  type Codificacao,
} from './compressao';

/*
 * The frequent reads kept in memory (the cache itself: services/cache-leituras.ts) and how a kept
 * answer is sent: its JSON and compressed forms made once, sent as the compression plugin would.
 */

/**
 * A frequent read kept in memory (services/cache-leituras.ts): its JSON serialised once and, made on
 * the first request that asks for each, its compressed forms. The compressed forms belong to this
 * object, so they live and are dropped exactly as the kept answer is, and always match its bytes.
 */
export class RespostaGuardada {
  private readonly comprimidas = new Map<Codificacao, Promise<Buffer>>();
  /** False for an answer built from other data than its key's scopes name: sent, not kept. */
  guardavel = true;

  constructor(readonly json: Buffer) {}

  /** The answer of a record (small enough to write in one go). */
  static de(valor: unknown): RespostaGuardada {
    return new RespostaGuardada(Buffer.from(JSON.stringify(valor), 'utf8'));
  }

  /**
   * The answer `{"<chave>": [ ... ]}` of a long list given as pages of its members' JSON, so that
   * no single step writes the whole list (see `paginas`).
   */
  static async deLista(chave: string, paginas: AsyncIterable<string[]>): Promise<RespostaGuardada> {
    const partes: Buffer[] = [Buffer.from(`{${JSON.stringify(chave)}:[`)];
    let primeira = true;
    for await (const pagina of paginas) {
      if (pagina.length === 0) continue;
      partes.push(Buffer.from((primeira ? '' : ',') + pagina.join(','), 'utf8'));
      primeira = false;
    }
    partes.push(Buffer.from(']}'));
    return new RespostaGuardada(Buffer.concat(partes));
  }

  /** Settles when the brotli form has been refined (or the refinement was skipped). */
  refinada: Promise<void> = Promise.resolve();

  /**
   * Compressed once per encoding, however many requests ask for it at the same time. The brotli
   * form is then refined in the background (`refinarGuardado`) and the smaller bytes replace it.
   */
  comprimida(codificacao: Codificacao): Promise<Buffer> {
    let feita = this.comprimidas.get(codificacao);
    if (!feita) {
      feita = comprimirGuardado(this.json, codificacao);
      feita.catch(() => this.comprimidas.delete(codificacao));
      this.comprimidas.set(codificacao, feita);
      if (codificacao === 'br') {
        const rapida = feita;
        this.refinada = rapida
          .then(async (primeira) => {
            const melhor = await refinarGuardado(this.json);
            if (melhor && melhor.length < primeira.length && this.comprimidas.get('br') === rapida)
              this.comprimidas.set('br', Promise.resolve(melhor));
          })
          .catch(() => undefined);
      }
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

/**
 * Answers a read from the cache (services/cache-leituras.ts): the kept answer while `deps` did not
 * change, else the one `montar` builds, kept with its compressed forms.
 */
export async function responderGuardada(
  ctx: Contexto,
  request: FastifyRequest,
  reply: FastifyReply,
  chave: string,
  deps: readonly Dependencia[],
  montar: () => Promise<RespostaGuardada>,
): Promise<FastifyReply> {
  const resposta = await ctx.cache.obter(chave, deps, montar, {
    tamanho: (r) => r.tamanho,
    guardar: (r) => r.guardavel,
    lidas: request.versoesLidas,
  });
  return enviarRespostaGuardada(request, reply, resposta);
}
