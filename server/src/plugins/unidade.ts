import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { App, Contexto } from '../contexto';
import type { Unidade } from '../db/schema';
import { buscarUnidadePorSubdominio } from '../repositories/unidades';
import { chaveDaSessao, dependencias, type Dependencia } from '../services/cache-leituras';
import { hashToken, tokenDoCabecalho } from '../services/tokens';
import { invalido, MENSAGEM_UNIDADE_DESCONHECIDA, naoEncontrado } from '../services/erros';

const ROTULO = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** The host name of a service domain setting ("quelby.com.br", "localhost:8080" → "localhost"). */
export function nomeDoDominio(dominio: string): string {
  return dominio.trim().toLowerCase().replace(/:\d+$/, '').replace(/\.$/, '');
}

/**
 * The unit's subdomain from a Host header, which must be exactly "<unit>.<service domain>" (with an
 * optional port): undefined for the bare host (the service domain itself, an IP address, no header);
 * null for anything else — another domain, a label that cannot be a subdomain, two labels, an empty one.
 */
export function subdominioDoHost(
  host: string | undefined,
  dominio: string,
): string | null | undefined {
  if (!host) return undefined;
  let nome = host.trim().toLowerCase();
  if (nome.startsWith('[')) return /^\[[0-9a-f:.]+\](:\d+)?$/.test(nome) ? undefined : null; // IPv6
  nome = nome.replace(/:\d+$/, '').replace(/\.$/, '');
  if (isIP(nome) !== 0) return undefined;
  const base = nomeDoDominio(dominio);
  if (nome === base) return undefined;
  if (!nome.endsWith(`.${base}`)) return null;
  const rotulo = nome.slice(0, -base.length - 1);
  return ROTULO.test(rotulo) ? rotulo : null;
}

/** True when the request carries the Host header more than once (Node keeps only the first). */
function hostRepetido(cabecalhosBrutos: readonly string[]): boolean {
  let n = 0;
  for (let i = 0; i < cabecalhosBrutos.length; i += 2)
    if (cabecalhosBrutos[i]?.toLowerCase() === 'host' && ++n > 1) return true;
  return false;
}

/** The managers' console: /gestor and everything under it, on a unit's address. */
export function ehCaminhoDoConsole(url: string): boolean {
  return url === '/gestor' || url.startsWith('/gestor/') || url.startsWith('/gestor?');
}

export function ehCaminhoDaApi(url: string): boolean {
  return url === '/app' || url.startsWith('/app/') || url.startsWith('/app?');
}

/**
 * The scopes whose versions a request needs, as far as the cache already knows its unit and session:
 * the unit's; with a token, its session's; and when the session is known too, those of the route's
 * kept read (`config.leitura`). They are read in one query (instead of one after the other, as the
 * unit, the session and the read are looked up) and handed on in `request.versoesLidas`.
 */
function versoesDoPedido(
  ctx: Contexto,
  request: FastifyRequest,
  unidade: Unidade | undefined,
): Dependencia[] {
  const deps = dependencias.unidade();
  const token = tokenDoCabecalho(request.headers.authorization);
  if (!unidade || !token) return deps;
  deps.push(...dependencias.sessao(unidade.id));
  const leitura = request.routeOptions.config.leitura;
  const sessao = leitura
    ? ctx.cache.espiar<{ usuario: { id: number } } | undefined>(
        chaveDaSessao(unidade.id, hashToken(token)),
      )
    : undefined;
  if (leitura && sessao) deps.push(...leitura(unidade.id, sessao.usuario.id));
  return deps;
}

/**
 * Resolves the unit of every /app request from the Host header ("<unit>.<service domain>"); an unknown unit answers 404. Paths
 * outside /app are the web app, served only on the bare host.
 */
export function registrarUnidade(
  app: App,
  ctx: Contexto,
  opcoes: { console?: boolean } = {},
): void {
  app.decorateRequest('unidade', null);
  app.decorateRequest('versoesLidas', null);
  app.addHook('onRequest', async (request) => {
    if (hostRepetido(request.raw.rawHeaders)) throw invalido('Cabeçalho Host repetido.');
    const subdominio = subdominioDoHost(request.headers.host, ctx.dominio);
    const doConsole = opcoes.console === true && ehCaminhoDoConsole(request.url);
    if (!ehCaminhoDaApi(request.url) && !doConsole) {
      if (subdominio !== undefined) throw naoEncontrado('Endereço não encontrado.');
      return;
    }
    if (doConsole && subdominio === undefined) throw naoEncontrado('Endereço não encontrado.');
    if (!subdominio) throw naoEncontrado(MENSAGEM_UNIDADE_DESCONHECIDA);
    const chave = `unidade:${subdominio}`;
    const conhecida = ctx.cache.espiar<Unidade | undefined>(chave);
    const lidas = await ctx.cache.versoesEmMapa(versoesDoPedido(ctx, request, conhecida));
    const unidade = await ctx.cache.obter(
      chave,
      dependencias.unidade(),
      () => buscarUnidadePorSubdominio(ctx.db, subdominio),
      { guardar: (u) => u !== undefined, lidas },
    );
    if (!unidade) throw naoEncontrado(MENSAGEM_UNIDADE_DESCONHECIDA);
    request.unidade = unidade;
    if (conhecida?.id === unidade.id) request.versoesLidas = lidas;
  });
}
