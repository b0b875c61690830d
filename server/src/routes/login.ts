/*
 * Registers login and logout. Login is public and passes the unit, the credentials and the
 * caller's IP to the session service; logout passes on the raw authorization header so the service
 * can end that one session. Both handlers need request.unidade to be set before they run.
 */
import { endpoints } from '@quelby/contract';
import type { App, Contexto } from '../contexto';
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
    async (request) => {
      const unidade = request.unidade;
      // Fails loudly if the unit was not resolved earlier, and narrows the type for the call
      // below.
      if (!unidade) throw new Error('login sem unidade');
      return entrar(ctx, unidade, request.body.email, request.body.senha, request.ip);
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
