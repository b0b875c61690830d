import { agora } from '@/platform/clock';

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local calendar date as "AAAA-MM-DD". */
export function dataIsoLocal(data: Date): string {
  return `${data.getFullYear()}-${doisDigitos(data.getMonth() + 1)}-${doisDigitos(data.getDate())}`;
}

/** Today, as the phone's local calendar date "AAAA-MM-DD". */
export function hojeIso(): string {
  return dataIsoLocal(agora());
}

/**
 * The local calendar date `dias` days before today, as "AAAA-MM-DD" (0 is today, 1 yesterday).
 * The day is stepped on the calendar, at noon, so month and year ends and summer-time changes
 * never skip or repeat a day.
 */
export function diaIso(dias: number): string {
  const hoje = agora();
  return dataIsoLocal(new Date(hoje.getFullYear(), hoje.getMonth(), hoje.getDate() - dias, 12));
}

/**
 * The date part of an ISO date or date-time text: everything before the first space or "T"
 * ("2024-03-05 14:30" → "2024-03-05", "2024-03-05T14:30Z" → "2024-03-05"); the whole text when
 * it has neither; the empty text for a missing value.
 */
export function parteData(texto: string | null | undefined): string {
  if (!texto) return '';
  const corte = texto.search(/[ T]/);
  return corte === -1 ? texto : texto.slice(0, corte);
}

/** Compares two whole texts character by character (for sorting ISO date-times): −1, 0 or 1. */
export function compararTextos(a: string | null | undefined, b: string | null | undefined): number {
  const x = a ?? '';
  const y = b ?? '';
  return x < y ? -1 : x > y ? 1 : 0;
}
