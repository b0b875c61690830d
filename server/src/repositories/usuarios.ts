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

/** The active user owning an unexpired token of the unit. */
export function buscarUsuarioDoToken(
  db: Db,
  unidadeId: number,
  hash: string,
  agoraIso: string,
): Promise<Usuario | undefined> {
  return db
    .selectFrom('tokens')
    .innerJoin('usuarios', 'usuarios.id', 'tokens.usuario_id')
    .selectAll('usuarios')
    .where('tokens.hash', '=', hash)
    .where('tokens.unidade_id', '=', unidadeId)
    .where('usuarios.unidade_id', '=', unidadeId)
    .where('tokens.expira_em', '>', agoraIso)
    .where('usuarios.ativo', '=', 1)
    .executeTakeFirst();
}
