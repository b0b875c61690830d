/** What the reader makes out of a receipt: every key present, null where nothing was read with confidence. */
export interface Comprovante {
  litros: number | null;
  total: number | null;
  valor_litro: number | null;
  km: number | null;
  /** ISO calendar date, AAAA-MM-DD. */
  data: string | null;
  posto: string | null;
  cidade: string | null;
  estado: string | null;
  placa: string | null;
}

export const CAMPOS_COMPROVANTE = [
  'litros',
  'total',
  'valor_litro',
  'km',
  'data',
  'posto',
  'cidade',
  'estado',
  'placa',
] as const satisfies readonly (keyof Comprovante)[];

export function comprovanteVazio(): Comprovante {
  return {
    litros: null,
    total: null,
    valor_litro: null,
    km: null,
    data: null,
    posto: null,
    cidade: null,
    estado: null,
    placa: null,
  };
}
