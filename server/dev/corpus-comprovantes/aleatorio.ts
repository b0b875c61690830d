/** Small seeded generator (mulberry32) so that a corpus can be rebuilt byte for byte from its seed. */
export interface Aleatorio {
  /** Uniform in [0, 1). */
  proximo(): number;
  inteiro(min: number, max: number): number;
  real(min: number, max: number): number;
  escolher<T>(itens: readonly T[]): T;
  chance(p: number): boolean;
  /** Approximately normal, mean 0 and standard deviation 1. */
  normal(): number;
}

export function criarAleatorio(semente: number): Aleatorio {
  // spread nearby seeds apart (splitmix32) so that seeds 1, 2, 3… start in unrelated states
  let estado = semente >>> 0;
  estado = Math.imul(estado ^ (estado >>> 16), 0x85ebca6b) >>> 0;
  estado = Math.imul(estado ^ (estado >>> 13), 0xc2b2ae35) >>> 0;
  estado = (estado ^ (estado >>> 16)) >>> 0;
  const proximo = (): number => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    proximo,
    inteiro: (min, max) => min + Math.floor(proximo() * (max - min + 1)),
    real: (min, max) => min + proximo() * (max - min),
    escolher: (itens) => {
      const item = itens[Math.floor(proximo() * itens.length)];
      if (item === undefined) throw new Error('lista vazia');
      return item;
    },
    chance: (p) => proximo() < p,
    normal: () => {
      const u = Math.max(proximo(), 1e-12);
      const v = proximo();
      return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
    },
  };
}

/** A seed from a text (FNV-1a over its characters): the same text always draws the same numbers. */
export function semear(texto: string): number {
  let h = 2166136261;
  for (const ch of texto) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return h;
}
