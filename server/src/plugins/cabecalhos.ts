import type { App } from '../contexto';
import { ehCaminhoDaApi, nomeDoDominio } from './unidade';

const LOOPBACK = /^(localhost|[a-z0-9-]+\.localhost|127\.0\.0\.1)$/;

/**
 * The origins the web app talks to: every unit's API at "<scheme>://*.<domain>". A loopback
 * development domain is plain http on whatever port it was exported for; any other is https, on the
 * domain's port when the setting names one.
 */
export function origemDasUnidades(dominio: string): string {
  const nome = nomeDoDominio(dominio);
  const porta = /:(\d+)$/.exec(dominio.trim())?.[1];
  if (LOOPBACK.test(nome)) return `http://*.${nome}:${porta ?? '*'}`;
  return `https://*.${nome}${porta ? `:${porta}` : ''}`;
}

/**
 * The web app's Content-Security-Policy: its own scripts only, no framing by another origin, no plugins,
 * and calls only to the units' API. Styles may be inline (React Native Web writes its styles at run
 * time); images, fonts and the photos being sent may be data: or blob: URLs made on the page.
 */
export function politicaDeConteudo(dominio: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self' ${origemDasUnidades(dominio)} data: blob:`,
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * Headers every answer carries (no content sniffing, no referrer, never in a frame), plus the
 * Content-Security-Policy on the web app's own files.
 */
export function registrarCabecalhos(app: App, dominio: string): void {
  const csp = politicaDeConteudo(dominio);
  app.addHook('onSend', async (request, reply, corpo) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'no-referrer');
    reply.header('x-frame-options', 'DENY');
    if (!ehCaminhoDaApi(request.url)) reply.header('content-security-policy', csp);
    return corpo;
  });
}
