/*
 * Finds a unit by its exact subdomain and adds new units, with the subdomain deciding what counts
 * as a duplicate.
 */
import type { Unidade } from '../db/schema';
import type { Db } from './tipos';

export function buscarUnidadePorSubdominio(
  db: Db,
  subdominio: string,
): Promise<Unidade | undefined> {
  return db
    .selectFrom('unidades')
    .selectAll()
    .where('subdominio', '=', subdominio)
    .executeTakeFirst();
}

/** Adds a unit; false (and nothing written) when its subdomain is taken already. */
export async function inserirUnidadeSeNova(
  db: Db,
  u: { subdominio: string; nome: string; fuso: string; criado_em: string },
): Promise<boolean> {
  const r = await db
    .insertInto('unidades')
    .values(u)
    .onConflict((oc) => oc.column('subdominio').doNothing())
    .executeTakeFirst();
  // A conflict on the subdomain inserts no row, so the count is 0 and the result false; a missing
  // count is read as 0.
  return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
}
