import { isIP } from 'node:net';
import type { App, Contexto } from '../contexto';
import type { Unidade } from '../db/schema';
import { buscarUnidadePorSubdominio } from '../repositories/unidades';
import { dependencias } from '../services/cache-leituras';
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
 * Resolves the unit of every /app request from the Host header ("<unit>.<service domain>"); an unknown unit answers 404. Paths
 * outside /app are the web app, served only on the bare host.
 */
export function registrarUnidade(
  app: App,
  ctx: Contexto,
  opcoes: { console?: boolean } = {},
): void {
  app.decorateRequest('unidade', null);
  app.decorateRequest('versoesSessao', null);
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
    const deps = dependencias.unidade();
    // A request with a token looks its session up next: when the unit is already known, the
    // versions of both are read in one query instead of two in a row.
    const conhecida = request.headers.authorization
      ? ctx.cache.espiar<Unidade | undefined>(chave)
      : undefined;
    const lidas = await ctx.cache.versoes(
      conhecida ? [...deps, ...dependencias.sessao(conhecida.id)] : deps,
    );
    const unidade = await ctx.cache.obterNasVersoes(
      chave,
      deps,
      lidas.slice(0, deps.length),
      () => buscarUnidadePorSubdominio(ctx.db, subdominio),
      { guardar: (u) => u !== undefined },
    );
    if (!unidade) throw naoEncontrado(MENSAGEM_UNIDADE_DESCONHECIDA);
    request.unidade = unidade;
    if (conhecida?.id === unidade.id) request.versoesSessao = lidas.slice(deps.length);
  });
}
