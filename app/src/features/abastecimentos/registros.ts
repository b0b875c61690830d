/**
 * Tells the refill list that a refill was stored after its form had gone: a driver who leaves
 * "Enviando..." for the list (which read itself on the way back, before the server answered) sees
 * the refill once the server has it, instead of a list without it.
 */
const ouvintes = new Set<() => void>();

/** Calls `ouvinte` at each refill stored by a form no longer on screen; gives the way to stop. */
export function aoRegistrarAbastecimento(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => {
    ouvintes.delete(ouvinte);
  };
}

export function avisarAbastecimentoRegistrado(): void {
  for (const ouvinte of [...ouvintes]) ouvinte();
}
