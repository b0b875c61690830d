/** A loopback development domain (`localhost`, `*.localhost`, `127.0.0.1`, optional port). */
const DOMINIO_LOOPBACK = /^(localhost|([a-z0-9-]+\.)+localhost|127\.0\.0\.1)(:\d{1,5})?$/i;

/**
 * True for a loopback development domain, the only kind the app reaches over plain `http://` (the
 * embedded demo server has no certificate). Read by the API client and by the build configuration,
 * which lets a build speak plain HTTP only to such a domain.
 */
export function isDominioLoopback(dominio: string): boolean {
  return DOMINIO_LOOPBACK.test(dominio);
}
