/** The width of a bar, in percent of the largest value (a value above zero is never invisible). */
export function larguraDaBarra(valor: number, maior: number): number {
  if (!(maior > 0) || !(valor > 0)) return 0;
  return Math.max(1, Math.round((valor / maior) * 100));
}
