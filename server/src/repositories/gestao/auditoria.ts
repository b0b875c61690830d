/*
 * Adds audit rows and lists them by unit. The states before and after a change are stored as text
 * and turned back into values on reading, and pages follow the descending id.
 */
import type { RegistroAuditoria } from '@quelby/contract';
import type { Insertable } from 'kysely';
import type { AuditoriaTable } from '../../db/schema';
import type { Db, Trecho } from '../tipos';

export async function inserirAuditoria(db: Db, linha: Insertable<AuditoriaTable>): Promise<void> {
  await db.insertInto('auditoria').values(linha).execute();
}

export interface FiltroAuditoria extends Trecho {
  /** Stored instants (UTC ISO text): from `desde` on, before `antes`. */
  desde?: string;
  /**
   * This is a bound on the instant, exclusive so that back-to-back periods share no row; the
   * inherited antesDe is a bound on the id.
   */
  antes?: string;
  entidade?: string;
  idEntidade?: number;
  usuario?: number;
}

/**
 * Text that is not valid JSON comes back as it is, so one such row does not make the whole list
 * fail.
 */
function json(texto: string | null): unknown {
  if (texto === null) return null;
  try {
    return JSON.parse(texto) as unknown;
  } catch {
    return texto;
  }
}

/** The unit's audit rows, newest first; `quando` is kept as a UTC instant text. */
export async function listarAuditoria(
  db: Db,
  unidadeId: number,
  f: FiltroAuditoria,
): Promise<(RegistroAuditoria & { id: number })[]> {
  // The left join keeps rows without a user. Those get usuario null below, while an id with no
  // matching user keeps the id with a null name.
  let q = db
    .selectFrom('auditoria as a')
    .leftJoin('usuarios as u', 'u.id', 'a.usuario_id')
    .select([
      'a.id',
      'a.quando',
      'a.usuario_id',
      'u.nome as usuario_nome',
      'a.origem',
      'a.acao',
      'a.entidade',
      'a.entidade_id',
      'a.antes',
      'a.depois',
    ])
    .where('a.unidade_id', '=', unidadeId);
  if (f.antesDe !== null) q = q.where('a.id', '<', f.antesDe);
  if (f.desde) q = q.where('a.quando', '>=', f.desde);
  if (f.antes) q = q.where('a.quando', '<', f.antes);
  if (f.entidade) q = q.where('a.entidade', '=', f.entidade);
  if (f.idEntidade) q = q.where('a.entidade_id', '=', f.idEntidade);
  if (f.usuario) q = q.where('a.usuario_id', '=', f.usuario);
  q = q.orderBy('a.id', 'desc');
  const linhas = await (f.limite === null ? q : q.limit(f.limite)).execute();
  return linhas.map((l) => ({
    id: l.id,
    quando: l.quando,
    usuario: l.usuario_id === null ? null : { id: l.usuario_id, nome: l.usuario_nome },
    origem: l.origem,
    acao: l.acao,
    entidade: l.entidade,
    id_entidade: l.entidade_id,
    antes: json(l.antes),
    depois: json(l.depois),
  }));
}
