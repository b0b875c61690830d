/** The phone's clock. Screens read the time only through `agora`, so tests can set it. */
let relogio: () => Date = () => new Date();

export function agora(): Date {
  return relogio();
}

/** Replaces the clock (tests); call with no argument to go back to the real one. */
export function definirRelogio(novo?: () => Date): void {
  relogio = novo ?? (() => new Date());
}
