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
