import { createRequire } from 'node:module';

interface CidadeDoPacote {
  name: string;
  stateCode: string;
}

let cache: Map<string, string[]> | null = null;

/**
 * Brazilian municipalities by UF, from country-state-city. The package keeps every city of the world
 * in memory once loaded; only the Brazilian names are kept and the package leaves the module cache.
 */
export function municipiosPorUf(): ReadonlyMap<string, readonly string[]> {
  if (cache) return cache;
  const requerer = createRequire(import.meta.url);
  const pacote = requerer('country-state-city') as {
    City: { getCitiesOfCountry(codigo: string): CidadeDoPacote[] | undefined };
  };
  const mapa = new Map<string, string[]>();
  for (const c of pacote.City.getCitiesOfCountry('BR') ?? []) {
    if (!c.name || !/^[A-Z]{2}$/.test(c.stateCode)) continue;
    const lista = mapa.get(c.stateCode) ?? [];
    lista.push(c.name);
    mapa.set(c.stateCode, lista);
  }
  for (const chave of Object.keys(requerer.cache)) {
    if (/[\\/]country-state-city[\\/]/.test(chave)) delete requerer.cache[chave];
  }
  cache = mapa;
  return mapa;
}
