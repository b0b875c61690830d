/** A page of a manager list as the API answers it. */
export type PaginaDaApi<T> = { itens: T[]; proximo: string | null };

/** The largest page the API gives. */
export const LIMITE_MAXIMO = 200;

/** Rows already shown followed by a new page's, each id once (a row may move between pages). */
export function juntar<T extends { id: number }>(atuais: readonly T[], novos: readonly T[]): T[] {
  const vistos = new Set(atuais.map((i) => i.id));
  return [...atuais, ...novos.filter((i) => !vistos.has(i.id))];
}

/**
 * Reads a list again from its first page until it holds at least `quantos` rows (what the page had
 * loaded) or the list ends, in pages of up to the API's largest: a refresh keeps what the manager
 * had scrolled to, with its rows brought up to date.
 */
export async function lerAte<T extends { id: number }>(
  buscar: (cursor: string | undefined, limite: number) => Promise<PaginaDaApi<T>>,
  quantos: number,
  tamanho: number,
): Promise<PaginaDaApi<T>> {
  let itens: T[] = [];
  let cursor: string | undefined;
  for (;;) {
    const falta = Math.max(tamanho, quantos - itens.length);
    const pagina = await buscar(cursor, Math.min(LIMITE_MAXIMO, falta));
    itens = juntar(itens, pagina.itens);
    if (pagina.proximo === null || itens.length >= quantos) {
      return { itens, proximo: pagina.proximo };
    }
    cursor = pagina.proximo;
  }
}

/** Every page of a list, for the choices of a form or a filter (vehicles, drivers). */
export async function lerTodas<T extends { id: number }>(
  buscar: (cursor: string | undefined, limite: number) => Promise<PaginaDaApi<T>>,
): Promise<T[]> {
  return (await lerAte(buscar, Number.POSITIVE_INFINITY, LIMITE_MAXIMO)).itens;
}
