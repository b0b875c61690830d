import type { Abastecimento } from '@quelby/contract';

const NUMERO_TEXTO = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/**
 * One value of a sum: a JSON number or a text holding a number with a decimal point; absent or
 * empty counts as 0; anything else is not a number (NaN), which spoils the whole sum.
 */
function parcela(valor: unknown): number {
  if (valor === undefined || valor === null || valor === '') return 0;
  if (typeof valor === 'number') return valor;
  if (typeof valor === 'string' && NUMERO_TEXTO.test(valor)) return Number(valor);
  return Number.NaN;
}

export type Totais = {
  /** Sum of `litros`; NaN when a value does not read as a number. */
  litros: number;
  /** Sum of `total`; NaN when a value does not read as a number. */
  gasto: number;
};

/** The litres and money that the listed refills add up to, whatever their dates. */
export function somarTotais(abastecimentos: readonly Abastecimento[]): Totais {
  let litros = 0;
  let gasto = 0;
  for (const a of abastecimentos) {
    litros += parcela(a.litros);
    gasto += parcela(a.total);
  }
  return { litros, gasto };
}
