import type { Condicao } from '../../server/dev/corpus-comprovantes/gerador';
import { CAMPOS_COMPROVANTE, type Comprovante } from '../../server/src/services/comprovante/tipos';

export type Campo = (typeof CAMPOS_COMPROVANTE)[number];

/** One reading as the receipt bench's `--registro` writes it. */
export interface Leitura {
  nome: string;
  condicao: Condicao;
  ms: number;
  lido: Comprovante;
  verdade: Comprovante;
  etapas: Record<string, number>;
  trabalho: number;
  giros: number[];
}

const placaNormal = (p: string) => p.replace(/[^A-Za-z0-9]/g, '').toUpperCase();

/** Whether a field was read as the truth: plates in any punctuation and case, texts up to spaces. */
export function igual(c: Campo, a: Comprovante[Campo], b: Comprovante[Campo]): boolean {
  if (typeof a === 'number' && typeof b === 'number') return Math.abs(a - b) < 1e-6;
  if (typeof a === 'string' && typeof b === 'string') {
    if (c === 'placa') return placaNormal(a) === placaNormal(b);
    return a.replace(/\s+/g, ' ').trim() === b;
  }
  return a === b;
}

export function quantil(valores: readonly number[], q: number): number {
  const s = [...valores].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? NaN;
}

export { CAMPOS_COMPROVANTE };
