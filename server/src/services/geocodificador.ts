import { createRequire } from 'node:module';

import KDBush from 'kdbush';
import { around } from 'geokdbush';

/** The municipality and its UF found for a point. */
export interface Municipio {
  cidade: string;
  estado: string;
}

export interface OpcoesGeocodificador {
  /** Farthest distance, in km, from a municipality's reference point still taken as that municipality. */
  raioKm?: number;
}

/**
 * Nearest municipality of a point within `raioKm`; farther points fall back to null. The
 * reference points of the package are municipal seats or centroids, some 40 km from the town
 * itself (Uruguaiana, for one), hence 50 km rather than a tighter radius.
 */
export const RAIO_PADRAO_KM = 50;

/**
 * Rough bounding box of Brazil, oceanic islands included (Fernando de Noronha, Trindade).
 * Points outside are answered with null before the index is even consulted.
 */
export const LIMITES_BRASIL = {
  latMin: -33.8,
  latMax: 5.3,
  lngMin: -74.1,
  lngMax: -28.8,
} as const;

/**
 * Entries of the package that are not municipalities: neighbourhoods of Florianópolis and São José
 * (SC), a São Paulo district, an administrative region of the Federal District, a stray place name,
 * and old spellings that duplicate a current municipality. Left in, they would name a district
 * instead of the city for points around them.
 */
export const NAO_MUNICIPIOS: ReadonlySet<string> = new Set([
  'Armação/SC',
  'Campinas/SC',
  'Carianos/SC',
  'Carvoeira/SC',
  'Cocal/SC',
  'Corrego Grande/SC',
  'Costeira do Pirajubae/SC',
  'Freguesia do Ribeirao da Ilha/SC',
  'Itacorubi/SC',
  'Lagoa/SC',
  'Morro da Cruz/SC',
  'Pantanal/SC',
  'Pantano do Sul/SC',
  'Residencia Moacir PU5BHV/SC',
  'Ribeirão da Ilha/SC',
  'Rio Tavares/SC',
  'Saco dos Limoes/SC',
  'Santa Monica/SC',
  'Tapera/SC',
  'Trindade/SC',
  'Jardim Paulista/SP',
  'Embu/SP',
  'Embu Guaçu/SP',
  'Planaltina/DF',
  'Sapucaia/RS',
  'Não Me Toque/RS',
  'Fernando de Noronha (Distrito Estadual)/PE',
]);

interface Indice {
  arvore: KDBush;
  municipios: Municipio[];
}

interface CidadeDoPacote {
  name: string;
  stateCode: string;
  latitude?: string | null;
  longitude?: string | null;
}

interface PacoteCidades {
  City: { getCitiesOfCountry(codigo: string): CidadeDoPacote[] | undefined };
}

/**
 * Reads the Brazilian municipalities shipped with country-state-city. The package keeps every
 * city of the world in memory once loaded (≈ 90 MB); only the Brazilian ones are needed, so
 * the package is loaded on demand and dropped from the module cache right after.
 */
function carregarCidadesDoBrasil(): CidadeDoPacote[] {
  const requerer = createRequire(import.meta.url);
  const pacote = requerer('country-state-city') as PacoteCidades;
  const cidades = pacote.City.getCitiesOfCountry('BR') ?? [];
  for (const chave of Object.keys(requerer.cache)) {
    if (/[\\/]country-state-city[\\/]/.test(chave)) delete requerer.cache[chave];
  }
  return cidades;
}

export function construirIndice(cidades: readonly CidadeDoPacote[]): Indice {
  const validas: { municipio: Municipio; lat: number; lng: number }[] = [];
  for (const cidade of cidades) {
    const lat = Number(cidade.latitude);
    const lng = Number(cidade.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    if (!cidade.name || !/^[A-Z]{2}$/.test(cidade.stateCode)) continue;
    if (NAO_MUNICIPIOS.has(`${cidade.name}/${cidade.stateCode}`)) continue;
    validas.push({ municipio: { cidade: cidade.name, estado: cidade.stateCode }, lat, lng });
  }
  const arvore = new KDBush(Math.max(validas.length, 1));
  for (const { lat, lng } of validas) arvore.add(lng, lat);
  if (validas.length === 0) arvore.add(0, 90);
  arvore.finish();
  return { arvore, municipios: validas.map((v) => v.municipio) };
}

function dentroDoBrasil(lat: number, lng: number): boolean {
  return (
    lat >= LIMITES_BRASIL.latMin &&
    lat <= LIMITES_BRASIL.latMax &&
    lng >= LIMITES_BRASIL.lngMin &&
    lng <= LIMITES_BRASIL.lngMax
  );
}

/**
 * Reverse geocoding of a point to the nearest Brazilian municipality. The index is built on the
 * first lookup (or by `preparar`) and kept for the life of the process.
 */
export class Geocodificador {
  readonly raioKm: number;
  private indice: Indice | null = null;
  private readonly fonte: () => readonly CidadeDoPacote[];

  constructor(
    opcoes: OpcoesGeocodificador = {},
    fonte: () => readonly CidadeDoPacote[] = carregarCidadesDoBrasil,
  ) {
    this.raioKm = opcoes.raioKm ?? RAIO_PADRAO_KM;
    this.fonte = fonte;
  }

  /** Builds the index now instead of at the first lookup. */
  preparar(): void {
    if (!this.indice) this.indice = construirIndice(this.fonte());
  }

  municipio(lat: number, lng: number): Municipio | null {
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || !dentroDoBrasil(lat, lng)) return null;
    this.preparar();
    const indice = this.indice as Indice;
    const [maisProximo] = around(indice.arvore, lng, lat, 1, this.raioKm);
    if (maisProximo === undefined) return null;
    const municipio = indice.municipios[maisProximo];
    return municipio ? { ...municipio } : null;
  }
}

export function criarGeocodificador(opcoes: OpcoesGeocodificador = {}): Geocodificador {
  return new Geocodificador(opcoes);
}
