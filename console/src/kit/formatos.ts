import { formatarDataHora } from '@/lib/formatters';

/** A time of day with its zone: "…T00:03:00.000Z", "…T21:03:00-03:00". */
const COM_FUSO = /\d{2}:\d{2}(:\d{2}(\.\d+)?)?([zZ]|[+-]\d{2}:?\d{2})$/;

const dois = (n: number) => String(n).padStart(2, '0');

/**
 * "dd/mm/aaaa hh:mm" in the browser's time zone. The server writes some instants in UTC
 * ("2026-12-24T00:03:00.000Z" is 21:03 of the 23rd in São Paulo): those are converted; a
 * wall-clock text without a zone ("2026-12-24 06:00", a route's departure) is shown as written.
 */
export function formatarMomento(valor: string | null | undefined): string {
  if (typeof valor === 'string' && COM_FUSO.test(valor.trim())) {
    const d = new Date(valor.trim());
    if (!Number.isNaN(d.getTime())) {
      return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
    }
  }
  return formatarDataHora(valor);
}
