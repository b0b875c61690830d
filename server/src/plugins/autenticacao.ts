import type { App, Contexto } from '../contexto';
import { buscarUsuarioDoToken } from '../repositories/usuarios';
import { chaveDaSessao, dependencias } from '../services/cache-leituras';
import { MENSAGEM_SESSAO, naoAutorizado } from '../services/erros';
import { hashToken, tokenDoCabecalho } from '../services/tokens';
import { ehCaminhoDaApi } from './unidade';

/** Every /app route but the public ones needs a bearer token of a user of the request's unit. */
export function registrarAutenticacao(app: App, ctx: Contexto): void {
  app.decorateRequest('usuario', null);
  app.addHook('onRequest', async (request) => {
    // The console's own files (/gestor/…) are public like the web app's; its data comes from /app.
    if (!request.unidade || request.is404 || request.routeOptions.config.publica) return;
    if (!ehCaminhoDaApi(request.url)) return;
    const token = tokenDoCabecalho(request.headers.authorization);
    if (!token) throw naoAutorizado(MENSAGEM_SESSAO);
    const unidadeId = request.unidade.id;
    const hash = hashToken(token);
    // An unknown token is not kept: the login that creates it raises no version.
    const sessao = await ctx.cache.obter(
      chaveDaSessao(unidadeId, hash),
      dependencias.sessao(unidadeId),
      () => buscarUsuarioDoToken(ctx.db, unidadeId, hash),
      { guardar: (s) => s !== undefined, lidas: request.versoesLidas },
    );
    if (!sessao || sessao.expiraEm <= ctx.agora().toISOString())
      throw naoAutorizado(MENSAGEM_SESSAO);
    request.usuario = sessao.usuario;
  });
}
