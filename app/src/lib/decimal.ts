const NUMERO_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a number typed by the driver: blanks at both ends are ignored and the first comma is the
 * decimal separator ("41,5" reads 41.5). Anything that is not one finite number in plain decimal
 * notation after that ("1.234,5", "12 L", "") gives null.
 */
export function lerDecimal(texto: string | null | undefined): number | null {
  if (texto == null) return null;
  const limpo = texto.trim().replace(',', '.');
  if (limpo === '' || !NUMERO_DECIMAL.test(limpo)) return null;
  const numero = Number(limpo);
  return Number.isFinite(numero) ? numero : null;
}

/** Keeps only the digits of a text and reads them as a whole number ("123.456" → 123456); null when none. */
export function lerInteiro(texto: string | null | undefined): number | null {
  const digitos = (texto ?? '').replace(/[^0-9]/g, '');
  return digitos === '' ? null : Number(digitos);
}
