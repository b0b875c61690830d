/*
 * Keeps a unit's stations for management and, beside them, the version fields stored on the unit's
 * own row. Reads and writes of an existing station match unit and id together, so an id of another
 * unit finds and changes nothing. The list is paged by descending id.
 */
import type { Updateable } from 'kysely';
import type { Posto, PostosTable } from '../../db/schema';
import type { Db, Trecho } from '../tipos';
import { contem } from './busca';

export function listarPostosGestao(
  db: Db,
  unidadeId: number,
  f: Trecho & { busca?: string },
): Promise<Posto[]> {
  let q = db.selectFrom('postos').selectAll().where('unidade_id', '=', unidadeId);
  if (f.antesDe !== null) q = q.where('id', '<', f.antesDe);
  const busca = f.busca;
  if (busca) {
    // A match in either column is enough. The OR is grouped as one condition, so it narrows the
    // unit filter and does not widen it.
    q = q.where((eb) => eb.or([contem('nome', busca), contem('cidade', busca)]));
  }
  q = q.orderBy('id', 'desc');
  return (f.limite === null ? q : q.limit(f.limite)).execute();
}

export function buscarPosto(db: Db, unidadeId: number, id: number): Promise<Posto | undefined> {
  return db
    .selectFrom('postos')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function inserirPosto(
  db: Db,
  p: {
    unidade_id: number;
    nome: string;
    cidade: string;
    estado: string;
    latitude: number | null;
    longitude: number | null;
  },
): Promise<number> {
  const { id } = await db.insertInto('postos').values(p).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function atualizarPosto(
  db: Db,
  unidadeId: number,
  id: number,
  m: Updateable<PostosTable>,
): Promise<void> {
  // No row count comes back: an id that is not in the unit ends like a successful update, so a
  // caller that must tell them apart reads with `buscarPosto` first.
  await db
    .updateTable('postos')
    .set(m)
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .execute();
}

export async function apagarPosto(db: Db, unidadeId: number, id: number): Promise<void> {
  await db.deleteFrom('postos').where('unidade_id', '=', unidadeId).where('id', '=', id).execute();
}

export async function atualizarVersaoDaUnidade(
  db: Db,
  unidadeId: number,
  m: { versao_minima: string; mensagem_versao?: string | null; url_atualizacao?: string | null },
): Promise<void> {
  // A key left out keeps its stored value, while null clears the message or the address.
  await db.updateTable('unidades').set(m).where('id', '=', unidadeId).execute();
}

/**
 * Rejects when the unit does not exist, unlike `buscarPosto`, which gives undefined.
 */
export function versaoDaUnidade(db: Db, unidadeId: number) {
  return db
    .selectFrom('unidades')
    .select(['versao_minima', 'mensagem_versao', 'url_atualizacao'])
    .where('id', '=', unidadeId)
    .executeTakeFirstOrThrow();
}
