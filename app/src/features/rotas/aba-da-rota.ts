import type { Rota } from '@quelby/contract';

import { compararTextos, hojeIso, parteData } from '@/lib/datas';

/** The place of a route in time, relative to the phone's today. */
export type Aba = 'hoje' | 'proximas' | 'historico';

/** The tabs of the routes screen, in the order they are drawn. */
export const ABAS: readonly { valor: Aba; rotulo: string; vazio: string }[] = [
  { valor: 'hoje', rotulo: 'Hoje', vazio: 'Nenhuma rota com saída hoje.' },
  { valor: 'proximas', rotulo: 'Próximas', vazio: 'Nenhuma rota agendada para os próximos dias.' },
  { valor: 'historico', rotulo: 'Histórico', vazio: 'Ainda não há rotas passadas.' },
];

/**
 * Places a route by its departure day against today's local date, both compared as text:
 * before today is "historico", after it "proximas", the same day "hoje". A route without a
 * departure is "historico". `hoje` defaults to the clock's date at the moment of the call.
 */
export function abaDaRota(rota: Pick<Rota, 'data_saida'>, hoje: string = hojeIso()): Aba {
  const dia = parteData(rota.data_saida);
  if (dia === '') return 'historico';
  if (dia < hoje) return 'historico';
  if (dia > hoje) return 'proximas';
  return 'hoje';
}

export type GruposDeRotas = Record<Aba, Rota[]>;

/**
 * Splits the list into the three tabs, keeping the server's order inside "hoje" and
 * "historico"; "proximas" is sorted by departure, earliest first, ties in the server's order.
 */
export function agruparRotas(rotas: readonly Rota[], hoje: string = hojeIso()): GruposDeRotas {
  const grupos: GruposDeRotas = { hoje: [], proximas: [], historico: [] };
  for (const rota of rotas) grupos[abaDaRota(rota, hoje)].push(rota);
  // Array sort is stable, so equal departures keep the order they arrived in.
  grupos.proximas.sort((a, b) => compararTextos(a.data_saida, b.data_saida));
  return grupos;
}

/** The tab shown before the driver picks one: the first of "hoje", "proximas" with routes, else "historico". */
export function abaPadrao(grupos: GruposDeRotas): Aba {
  if (grupos.hoje.length > 0) return 'hoje';
  if (grupos.proximas.length > 0) return 'proximas';
  return 'historico';
}

/** The list with the route of the same `id` replaced by `atualizada`; everything else stays in place. */
export function substituirRota(rotas: readonly Rota[], atualizada: Rota): Rota[] {
  return rotas.map((rota) => (rota.id === atualizada.id ? atualizada : rota));
}
