import type { Usuario as UsuarioContrato } from '@quelby/contract';
import type { Usuario } from '../db/schema';
import type { Db } from './tipos';

export function paraUsuario(u: Usuario): UsuarioContrato {
  return { id: u.id, nome: u.nome, email: u.email, perfil: u.perfil };
}

export function buscarUsuarioAtivoPorEmail(
  db: Db,
  unidadeId: number,
  email: string,
): Promise<Usuario | undefined> {
  return db
    .selectFrom('usuarios')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('email', '=', email)
    .where('ativo', '=', 1)
    .executeTakeFirst();
}

export async function gravarToken(
  db: Db,
  t: { unidadeId: number; usuarioId: number; hash: string; criadoEm: string; expiraEm: string },
): Promise<void> {
  await db
    .insertInto('tokens')
    .values({
      unidade_id: t.unidadeId,
      usuario_id: t.usuarioId,
      hash: t.hash,
      criado_em: t.criadoEm,
      expira_em: t.expiraEm,
    })
    .execute();
}

/** Removes a unit's expired tokens. */
export async function apagarTokensVencidos(
  db: Db,
  unidadeId: number,
  agoraIso: string,
): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('unidade_id', '=', unidadeId)
    .where('expira_em', '<=', agoraIso)
    .execute();
}

/** Removes one token of the unit; gives whether it existed. */
export async function apagarToken(db: Db, unidadeId: number, hash: string): Promise<boolean> {
  const r = await db
    .deleteFrom('tokens')
    .where('unidade_id', '=', unidadeId)
    .where('hash', '=', hash)
    .executeTakeFirst();
  return Number(r.numDeletedRows) > 0;
}

/** The active user owning a token of the unit, with the token's expiry (checked by the caller). */
export async function buscarUsuarioDoToken(
  db: Db,
  unidadeId: number,
  hash: string,
): Promise<{ usuario: Usuario; expiraEm: string } | undefined> {
  const linha = await db
    .selectFrom('tokens')
    .innerJoin('usuarios', 'usuarios.id', 'tokens.usuario_id')
    .selectAll('usuarios')
    .select('tokens.expira_em')
    .where('tokens.hash', '=', hash)
    .where('tokens.unidade_id', '=', unidadeId)
    .where('usuarios.unidade_id', '=', unidadeId)
    .where('usuarios.ativo', '=', 1)
    .executeTakeFirst();
  if (!linha) return undefined;
  const { expira_em, ...usuario } = linha;
  return { usuario, expiraEm: expira_em };
}
