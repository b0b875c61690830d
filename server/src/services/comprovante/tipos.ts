import type { Comprovante } from '@quelby/contract';

export type { Comprovante };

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
