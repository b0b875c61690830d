/** A promise the test settles when it wants: an answer held in flight, a step that waits. */
export function adiada<T>() {
  let resolver!: (valor: T) => void;
  let rejeitar!: (falha: unknown) => void;
  const promessa = new Promise<T>((r, f) => {
    resolver = r;
    rejeitar = f;
  });
  return { promessa, resolver, rejeitar };
}
