import { ocorrenciasCriticasConcluidas } from '../repositories/veiculos';
import type { Db } from '../repositories/tipos';
import { ocorrenciaBloqueia } from './regras';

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
    const oque = [o.item, o.problema ?? o.descricao].filter(Boolean).join(' — ');
    motivos.set(
      o.veiculo_id,
      oque ? `Ocorrência crítica em aberto: ${oque}.` : 'Ocorrência crítica em aberto.',
    );
  }
  return motivos;
}
