/*
 * Passes on the receipt type and its empty value, and lists receipt fields with compile-time
 * checked names.
 */
import { comprovanteVazio, type Comprovante } from '@quelby/contract';

export { comprovanteVazio, type Comprovante };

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
