/** The greeting for an hour of the local clock (0 to 23). */
export function saudacao(hora: number): string {
  if (hora < 12) return 'Bom dia';
  if (hora < 18) return 'Boa tarde';
  return 'Boa noite';
}

/**
 * The first word of the user's full name, trimmed; "Operador" when there is no name or the name
 * is only blanks.
 */
export function primeiroNome(nome: string | null | undefined): string {
  const primeira = (nome ?? '').trim().split(/\s+/)[0] ?? '';
  return primeira === '' ? 'Operador' : primeira;
}
