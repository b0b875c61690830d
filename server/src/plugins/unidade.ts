import { isIP } from 'node:net';
import type { App, Contexto } from '../contexto';
import { buscarUnidadePorSubdominio } from '../repositories/unidades';
import { MENSAGEM_UNIDADE_DESCONHECIDA, naoEncontrado } from '../services/erros';

const ROTULO = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/**
 * The unit's subdomain from a Host header: its first label, when the host has at least two labels and
 * is not an IP address. undefined for a bare host ("localhost", an IP); null for a first label that
 * cannot be a subdomain.
 */
export function subdominioDoHost(host: string | undefined): string | null | undefined {
  if (!host) return undefined;
  let nome = host.trim().toLowerCase();
  if (nome.startsWith('[')) return undefined; // IPv6 literal
  nome = nome.replace(/:\d*$/, '').replace(/\.$/, '');
  if (isIP(nome) !== 0) return undefined;
  const rotulos = nome.split('.');
  if (rotulos.length < 2) return undefined;
  const primeiro = rotulos[0] ?? '';
  return ROTULO.test(primeiro) ? primeiro : null;
}

/** The managers' console: /gestor and everything under it, on a unit's address. */
export function ehCaminhoDoConsole(url: string): boolean {
  return url === '/gestor' || url.startsWith('/gestor/') || url.startsWith('/gestor?');
}

export function ehCaminhoDaApi(url: string): boolean {
  return url === '/app' || url.startsWith('/app/') || url.startsWith('/app?');
}

/**
 * Resolves the unit of every /app request from the Host header; an unknown unit answers 404. Paths
 * outside /app are the web app, served only on the bare host.
 */
export function registrarUnidade(
  app: App,
  ctx: Contexto,
  opcoes: { console?: boolean } = {},
): void {
  app.decorateRequest('unidade', null);
  app.addHook('onRequest', async (request) => {
    const subdominio = subdominioDoHost(request.headers.host);
    const doConsole = opcoes.console === true && ehCaminhoDoConsole(request.url);
    if (!ehCaminhoDaApi(request.url) && !doConsole) {
      if (subdominio !== undefined) throw naoEncontrado('Endereço não encontrado.');
      return;
    }
    if (doConsole && subdominio === undefined) throw naoEncontrado('Endereço não encontrado.');
    if (!subdominio) throw naoEncontrado(MENSAGEM_UNIDADE_DESCONHECIDA);
    const unidade = await ctx.cache.obter(`unidade:${subdominio}`, () =>
      buscarUnidadePorSubdominio(ctx.db, subdominio),
    );
    if (!unidade) throw naoEncontrado(MENSAGEM_UNIDADE_DESCONHECIDA);
    request.unidade = unidade;
  });
}
