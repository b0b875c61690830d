import type { Comprovante } from '@quelby/contract';

/** A receipt reading with every field unread, but those given. */
export function comprovante(campos: Partial<Comprovante> = {}): Comprovante {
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
    ...campos,
  };
}
