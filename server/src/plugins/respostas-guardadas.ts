import { createHash, type Hash } from 'node:crypto';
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
 * answer is sent: its JSON and compressed forms made once, sent as the compression plugin would,
 * with a validator of its bytes so that a client holding the same answer is told so (304).
 */

/** A weak validator of these bytes (the same for every encoding of them). */
function validador(hash: Hash): string {
  return `W/"${hash.digest('base64url')}"`;
}

/**
 * A frequent read kept in memory (services/cache-leituras.ts): its JSON serialised once and, made on
 * the first request that asks for each, its compressed forms. The compressed forms belong to this
 * object, so they live and are dropped exactly as the kept answer is, and always match its bytes.
 */
export class RespostaGuardada {
  private readonly comprimidas = new Map<Codificacao, Promise<Buffer>>();
  /** False for an answer built from other data than its key's scopes name: sent, not kept. */
  guardavel = true;

  private feita: string | undefined;

  /** `etag`: the validator of `json` when the caller already worked it out. */
  constructor(
    readonly json: Buffer,
    etag?: string,
  ) {
    this.feita = etag;
  }

  /** The ETag of these bytes, worked out once. */
  get etag(): string {
    return (this.feita ??= validador(createHash('sha256').update(this.json)));
  }

  /** The answer of a record (small enough to write in one go). */
  static de(valor: unknown): RespostaGuardada {
    return new RespostaGuardada(Buffer.from(JSON.stringify(valor), 'utf8'));
  }

  /**
   * The answer `{"<chave>": [ ... ]}` of a long list given as pages of its members' JSON, so that
   * no single step writes the whole list (see `paginas`).
   */
  static async deLista(chave: string, paginas: AsyncIterable<string[]>): Promise<RespostaGuardada> {
    // The validator is hashed page by page too, so a long list is never hashed in one step.
    const hash = createHash('sha256');
    const partes: Buffer[] = [];
    const juntar = (b: Buffer) => {
      partes.push(b);
      hash.update(b);
    };
    juntar(Buffer.from(`{${JSON.stringify(chave)}:[`));
    let primeira = true;
    for await (const pagina of paginas) {
      if (pagina.length === 0) continue;
      juntar(Buffer.from((primeira ? '' : ',') + pagina.join(','), 'utf8'));
      primeira = false;
    }
    juntar(Buffer.from(']}'));
    return new RespostaGuardada(Buffer.concat(partes), validador(hash));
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
 * Whether an If-None-Match header names `etag` (or is `*`), compared as weak validators are: a
 * client's copy in any encoding is the same answer.
 */
export function semMudanca(seNenhum: string | string[] | undefined, etag: string): boolean {
  if (seNenhum === undefined) return false;
  const fraco = (v: string) => v.trim().replace(/^W\//, '');
  const nosso = fraco(etag);
  return [seNenhum]
    .flat()
    .flatMap((v) => v.split(','))
    .some((v) => v.trim() === '*' || fraco(v) === nosso);
}

/**
 * Sends a kept answer as the compression plugin would (same threshold, same choice of encoding), but
 * from its kept compressed form instead of compressing it again. The route's schema types the object
 * form; the bytes are that same object serialised.
 *
 * Every kept answer carries its ETag and `Cache-Control: private, no-cache`: a client's HTTP cache
 * (a browser's, iOS's) may keep it but asks again each time with If-None-Match, and while the answer
 * is byte for byte the one it holds it gets a 304 without a body. The answer compared is the current
 * one (its scopes' versions were read for this request), so a 304 never hides a confirmed write.
 */
export async function enviarRespostaGuardada(
  request: FastifyRequest,
  reply: FastifyReply,
  resposta: RespostaGuardada,
): Promise<FastifyReply> {
  const comprimivel = resposta.json.length >= LIMIAR_COMPRESSAO;
  reply.header('etag', resposta.etag).header('cache-control', 'private, no-cache');
  if (comprimivel) {
    // Added to CORS's "Vary: Origin", not in its place.
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!/accept-encoding/i.test(String(vary)))
      reply.header('vary', `${String(vary)}, accept-encoding`);
  }
  if (semMudanca(request.headers['if-none-match'], resposta.etag)) return reply.code(304).send();
  reply.type('application/json; charset=utf-8');
  const codificacao = comprimivel ? codificacaoAceita(request) : null;
  if (!codificacao) return reply.send(resposta.json);
  const corpo = await resposta.comprimida(codificacao);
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
