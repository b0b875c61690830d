/**
 * The in-memory stand-in for expo-secure-store that every test runs on (installed in
 * `jest.setup.ts`, emptied before each test). Values are set up through `memoriaSegura`; reads or
 * writes of chosen keys can be made to fail.
 */
const guardado = new Map<string, string>();
const falhas = { leitura: new Set<string>(), escrita: new Set<string>() };

export const memoriaSegura = {
  guardado,
  falhas,
  /** Empties the store and clears the injected failures. */
  limpar(): void {
    guardado.clear();
    falhas.leitura.clear();
    falhas.escrita.clear();
  },
  /** The whole store as a plain object. */
  conteudo(): Record<string, string> {
    return Object.fromEntries(guardado);
  },
};

export async function getItemAsync(key: string): Promise<string | null> {
  if (falhas.leitura.has(key)) throw new Error('armazenamento seguro indisponível');
  return guardado.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  if (falhas.escrita.has(key)) throw new Error('armazenamento seguro recusou a gravação');
  guardado.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  if (falhas.escrita.has(key)) throw new Error('armazenamento seguro recusou a gravação');
  guardado.delete(key);
}
