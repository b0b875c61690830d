import { endpoints } from '@quelby/contract';
import type { App, Contexto } from '../contexto';
import { ErroHttp } from '../services/erros';
import { PedidoAbandonado } from '../services/senhas';
import { encerrar, entrar } from '../services/sessoes';
import { esquemaDe } from './comum';

export function rotasLogin(app: App, ctx: Contexto): void {
  const e = endpoints.login;
  app.post(
    e.path,
    {
      schema: esquemaDe(e),
      config: { publica: true, mensagemInvalido: 'Informe o e-mail e a senha.' },
    },
    async (request, reply) => {
      const unidade = request.unidade;
      if (!unidade) throw new Error('login sem unidade');
      // A client that hangs up before its turn to have the password checked is not checked.
      const desistiu = new AbortController();
      const aoFechar = () => {
        if (!reply.raw.writableEnded) desistiu.abort();
      };
      reply.raw.once('close', aoFechar);
      try {
        return await entrar(
          ctx,
          unidade,
          request.body.email,
          request.body.senha,
          request.ip,
          desistiu.signal,
        );
      } catch (erro) {
        if (erro instanceof PedidoAbandonado) throw new ErroHttp(499, 'Pedido cancelado.');
        throw erro;
      } finally {
        reply.raw.off('close', aoFechar);
      }
    },
  );

  const sair = endpoints.encerrarSessao;
  app.post(sair.path, { schema: esquemaDe(sair) }, async (request, reply) => {
    const unidade = request.unidade;
    if (!unidade) throw new Error('logout sem unidade');
    await encerrar(ctx, unidade, request.headers.authorization ?? '');
    return reply.status(204).send(null);
  });
}
