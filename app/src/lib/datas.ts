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

/** The date part of an ISO date or date-time text ("2024-03-05 14:30" → "2024-03-05"). */
export function parteData(texto: string | null | undefined): string {
  if (!texto) return '';
  return texto.slice(0, 10);
}

/** Compares the date parts of two ISO texts as text: negative, zero or positive. */
export function compararDatas(a: string | null | undefined, b: string | null | undefined): number {
  const x = parteData(a);
  const y = parteData(b);
  return x < y ? -1 : x > y ? 1 : 0;
}
