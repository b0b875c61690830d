/** A CSV document as Brazilian spreadsheets open it: UTF-8 with a byte-order mark, ";" between fields, CRLF. */

export type Celula = string | number | null | undefined;

const DECIMAL = new Intl.NumberFormat('pt-BR', { useGrouping: false, maximumFractionDigits: 3 });

/**
 * One field: numbers with a decimal comma; text quoted when it holds a separator, a quote or a line
 * break; text that a spreadsheet would run as a formula (=, +, -, @, tab, CR first) is written with a
 * leading apostrophe, so an imported value is only ever shown.
 */
export function celula(valor: Celula): string {
  if (valor === null || valor === undefined) return '';
  if (typeof valor === 'number') return Number.isFinite(valor) ? DECIMAL.format(valor) : '';
  let t = valor;
  if (/^[=+\-@\t\r]/.test(t)) t = `'${t}`;
  return /[;"\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t;
}

export function documentoCsv(
  cabecalho: readonly string[],
  linhas: readonly (readonly Celula[])[],
): Buffer {
  const texto = [cabecalho, ...linhas].map((l) => l.map(celula).join(';')).join('\r\n');
  return Buffer.from(`\uFEFF${texto}\r\n`, 'utf8');
}
