import type { Static, TSchema } from 'typebox';

/** The parameters a path names (":id" → `{ id: number }`): renaming one breaks every caller. */
export type ParametrosDoCaminho<P extends string> =
  P extends `${string}:${infer Nome}/${infer Resto}`
    ? { [K in Nome]: number } & ParametrosDoCaminho<`/${Resto}`>
    : P extends `${string}:${infer Nome}`
      ? { [K in Nome]: number }
      : Record<never, never>;

/** The query an endpoint takes, every member optional (what is left out is not sent). */
export type ConsultaDe<E> = E extends { query: infer Q extends TSchema }
  ? Partial<Static<Q>>
  : never;

/**
 * The endpoint's path with its ":name" parts filled in and, when a query is given, "?name=value&…"
 * of its members that are set (undefined, null and '' are left out), each percent-encoded (a
 * number as its shortest decimal text). A parameter that is missing or not an integer is refused
 * here, before any request, rather than sent as "undefined".
 */
export function caminhoDe<E extends { readonly path: string }>(
  endpoint: E,
  params?: ParametrosDoCaminho<E['path']>,
  query?: ConsultaDe<E>,
): string {
  const valores = (params ?? {}) as Record<string, unknown>;
  const caminho = endpoint.path.replace(/:([A-Za-z_]+)/g, (_, nome: string) => {
    const valor = valores[nome];
    if (typeof valor !== 'number' || !Number.isInteger(valor)) {
      throw new Error(`Falta o parâmetro ${nome} de ${endpoint.path}.`);
    }
    return String(valor);
  });
  const membros = Object.entries((query ?? {}) as Record<string, unknown>).filter(
    ([, valor]) => valor !== undefined && valor !== null && valor !== '',
  );
  if (membros.length === 0) return caminho;
  const texto = membros
    .map(([nome, valor]) => `${encodeURIComponent(nome)}=${encodeURIComponent(String(valor))}`)
    .join('&');
  return `${caminho}?${texto}`;
}
