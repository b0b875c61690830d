/** Figures over the rounds of a benchmark. */

export function mediana(v: readonly number[]): number {
  const o = [...v].sort((a, b) => a - b);
  const m = Math.floor(o.length / 2);
  return o.length % 2 ? (o[m] ?? NaN) : ((o[m - 1] ?? NaN) + (o[m] ?? NaN)) / 2;
}

/** "min–max" of the rounds. */
export const faixa = (v: readonly number[], casas = 0) =>
  `${Math.min(...v).toFixed(casas)}–${Math.max(...v).toFixed(casas)}`;

/** Marks the run as failed (exit code 1, after every figure is printed) when a goal is missed. */
export function exigirMeta(atingida: boolean): void {
  if (!atingida) process.exitCode = 1;
}
