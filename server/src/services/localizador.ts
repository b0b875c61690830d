/** Reverse geocoding of a point to its municipality and UF; null outside the covered area. */
export interface Localizador {
  municipio(lat: number, lng: number): { cidade: string; estado: string } | null;
}

const RAIO_TERRA_M = 6_371_000;

/** Great-circle distance in metres between two points given in degrees (haversine). */
export function distanciaMetros(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * RAIO_TERRA_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** How far from the position a station still counts as "here". */
export const RAIO_POSTO_M = 500;

/** The nearest of the points within `raioM`, or null. */
export function maisProximo<T extends { latitude: number | null; longitude: number | null }>(
  lat: number,
  lng: number,
  pontos: readonly T[],
  raioM: number = RAIO_POSTO_M,
): T | null {
  let melhor: T | null = null;
  let melhorDistancia = Infinity;
  for (const p of pontos) {
    if (p.latitude === null || p.longitude === null) continue;
    const d = distanciaMetros(lat, lng, p.latitude, p.longitude);
    if (d <= raioM && d < melhorDistancia) {
      melhor = p;
      melhorDistancia = d;
    }
  }
  return melhor;
}
