import { sql } from 'kysely';
import type { App, Contexto } from '../contexto';
import { MENSAGEM_INDISPONIVEL } from '../services/erros';

export const CAMINHO_SAUDE = '/saude';

export interface Saude {
  status: 'ok' | 'indisponivel';
  banco: 'ok' | 'indisponivel';
  leitor: 'pronto' | 'aquecendo' | 'ausente';
}

/**
 * GET /saude on the bare host, for a load balancer: 200 when the database answers and the receipt
 * reader is warm, else 503. It names no unit and reads no unit's data; answers are never cached.
 */
export function rotasSaude(app: App, ctx: Contexto): void {
  app.get(CAMINHO_SAUDE, { config: { publica: true } }, async (_request, reply) => {
    const banco = await sql`select 1`
      .execute(ctx.db)
      .then(() => 'ok' as const)
      .catch(() => 'indisponivel' as const);
    const leitor = !ctx.leitorComprovante
      ? ('ausente' as const)
      : (ctx.leitorComprovante.pronto?.() ?? true)
        ? ('pronto' as const)
        : ('aquecendo' as const);
    const bem = banco === 'ok' && leitor !== 'aquecendo';
    const corpo: Saude = { status: bem ? 'ok' : 'indisponivel', banco, leitor };
    reply.header('cache-control', 'no-store');
    if (bem) return corpo;
    return reply.status(503).send({ mensagem: MENSAGEM_INDISPONIVEL, ...corpo });
  });
}
