/** The path with its ":name" parts filled in and the query's defined values appended. */
export function montarCaminho(
  modelo: string,
  params: Record<string, number> = {},
  query: Record<string, unknown> = {},
): string {
  const caminho = modelo.replace(/:([a-z_]+)/g, (_, nome: string) => {
    const valor = params[nome];
    // NaN and 1.5 are refused like a missing value, while 0 and negative integers pass.
    if (valor === undefined || !Number.isInteger(valor)) {
      throw new Error(`Falta o parâmetro ${nome} de ${modelo}.`);
    }
    return String(valor);
  });
  const busca = new URLSearchParams();
  for (const [chave, valor] of Object.entries(query)) {
    // Zero and false are kept and go out as "0" and "false".
    if (valor === undefined || valor === null || valor === '') continue;
    busca.set(chave, String(valor));
  }
  const texto = busca.toString();
  // With no query value left, the path carries no trailing question mark.
  return texto ? `${caminho}?${texto}` : caminho;
}
