import { ocorrenciasCriticasConcluidas } from '../repositories/veiculos';
import type { Db } from '../repositories/tipos';
import { ocorrenciaBloqueia } from './regras';

/**
 * "Ocorrência crítica em aberto: <item> — <problem or the driver's words>." The text ends with one
 * full stop: the driver's own closing mark ("…vazando.", "…!", "…") is kept instead of doubled.
 */
export function motivoDoBloqueio(item: string | null, oQue: string | null): string {
  const partes = [item, oQue].map((p) => p?.trim()).filter(Boolean);
  if (partes.length === 0) return 'Ocorrência crítica em aberto.';
  const texto = partes.join(' — ');
  return `Ocorrência crítica em aberto: ${texto}${/[.!?…]$/.test(texto) ? '' : '.'}`;
}

/**
 * Why each of the given vehicles is blocked: its oldest occurrence that blocks it (`ocorrenciaBloqueia`,
 * an unresolved "critica" occurrence of a concluded inspection). Vehicles that are not blocked are
 * absent from the map.
 */
export async function motivosDeBloqueio(
  db: Db,
  unidadeId: number,
  veiculoIds: readonly number[],
): Promise<Map<number, string>> {
  const motivos = new Map<number, string>();
  if (veiculoIds.length === 0) return motivos;
  for (const o of await ocorrenciasCriticasConcluidas(db, unidadeId, veiculoIds)) {
    if (motivos.has(o.veiculo_id) || !ocorrenciaBloqueia(o)) continue;
    motivos.set(o.veiculo_id, motivoDoBloqueio(o.item, o.problema ?? o.descricao));
  }
  return motivos;
}
