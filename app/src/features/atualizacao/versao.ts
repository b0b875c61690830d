/** One piece of a version text: an empty piece reads as 0, one that is not a number as NaN. */
function lerPeca(peca: string): number {
  if (peca === '') return 0;
  return /^\d+$/.test(peca) ? Number(peca) : Number.NaN;
}

/**
 * Whether the app's version is older than the minimum, comparing the "."-separated pieces as
 * numbers (a missing piece counts as 0). At the first position that differs the app is older only
 * when its piece is the smaller; a piece that is not a number differs but is never smaller.
 */
export function appMaisAntigo(versaoApp: string, versaoMinima: string): boolean {
  const app = versaoApp.split('.').map(lerPeca);
  const minima = versaoMinima.split('.').map(lerPeca);
  const posicoes = Math.max(app.length, minima.length);
  for (let i = 0; i < posicoes; i += 1) {
    const a = app[i] ?? 0;
    const m = minima[i] ?? 0;
    if (a === m) continue;
    return a < m;
  }
  return false;
}
