import { comprovanteVazio, type Comprovante } from '@quelby/contract';

/** A receipt reading with every field unread, but those given. */
export function comprovante(campos: Partial<Comprovante> = {}): Comprovante {
  return { ...comprovanteVazio(), ...campos };
}
