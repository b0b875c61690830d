/**
 * The console is served on the unit's own address (<unidade>.<domínio do serviço>/gestor): the
 * service domain is the page's host without its first label, and the unit is that label.
 */
export function dominioDoServico(): string {
  return partesDoEndereco().dominio;
}

/** The unit and the service domain of the page's address ("demo.localhost:8080" → demo, localhost:8080). */
export function partesDoEndereco(host: string = globalThis.location?.host ?? ''): {
  unidade: string;
  dominio: string;
} {
  const ponto = host.indexOf('.');
  if (ponto <= 0) return { unidade: '', dominio: host };
  return { unidade: host.slice(0, ponto).toLowerCase(), dominio: host.slice(ponto + 1) };
}
