/*
 * Stores users and the tokens of their sessions, each bound to a unit. A session starts by saving
 * a token's hash, is recognised by looking that hash up together with its active user, and ends
 * when the row is deleted, singly, by user or on expiry. Passwords and tokens arrive here already
 * hashed.
 */
import type { Perfil, Usuario as UsuarioContrato } from '@quelby/contract';
import type { Usuario } from '../db/schema';
import type { Db } from './tipos';

/**
 * Copies only the public fields; the password hash in the table row does not pass through.
 */
export function paraUsuario(u: Usuario): UsuarioContrato {
  return { id: u.id, nome: u.nome, email: u.email, perfil: u.perfil };
}

/** The user of the unit with this e-mail; with `ativo`, only when its access is on. */
export function buscarUsuarioPorEmail(
  db: Db,
  unidadeId: number,
  email: string,
  filtro: { ativo?: boolean } = {},
): Promise<Usuario | undefined> {
  let q = db
    .selectFrom('usuarios')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('email', '=', email);
  // Left undefined, the filter finds users in either state; false finds only those switched off.
  if (filtro.ativo !== undefined) q = q.where('ativo', '=', filtro.ativo ? 1 : 0);
  return q.executeTakeFirst();
}

export function buscarUsuarioDaUnidade(
  db: Db,
  unidadeId: number,
  id: number,
): Promise<Usuario | undefined> {
  return db
    .selectFrom('usuarios')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .executeTakeFirst();
}

export async function inserirUsuario(
  db: Db,
  u: {
    unidadeId: number;
    nome: string;
    email: string;
    senhaHash: string;
    perfil: Perfil;
    criadoEm: string;
  },
): Promise<number> {
  // `ativo` is not among the values, so the table decides the initial state.
  const { id } = await db
    .insertInto('usuarios')
    .values({
      unidade_id: u.unidadeId,
      nome: u.nome,
      email: u.email,
      senha_hash: u.senhaHash,
      perfil: u.perfil,
      criado_em: u.criadoEm,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function atualizarUsuario(
  db: Db,
  unidadeId: number,
  id: number,
  mudancas: { ativo?: number; perfil?: Perfil; senha_hash?: string },
): Promise<void> {
  // Tokens are not touched. Switching a user off hides its tokens from `buscarUsuarioDoToken`, but
  // those still stored work again once it is switched on, unless `revogarTokens` has removed them.
  await db
    .updateTable('usuarios')
    .set(mudancas)
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .execute();
}

/** Ends every session of the user. */
export async function revogarTokens(db: Db, unidadeId: number, usuarioId: number): Promise<number> {
  const r = await db
    .deleteFrom('tokens')
    .where('unidade_id', '=', unidadeId)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  // Gives how many tokens were removed; 0 when the user had none.
  return Number(r.numDeletedRows);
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
  // A token expiring exactly at `agoraIso` is removed too. The comparison is between strings, so
  // both must use the same ISO format and time zone.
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
  // The unit must match on the token and on the user. An unknown token and one of an inactive user
  // both give undefined, so the caller cannot tell them apart.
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
  // Takes the token's column out again, leaving in `usuario` just the columns of the user's own
  // row.
  const { expira_em, ...usuario } = linha;
  return { usuario, expiraEm: expira_em };
}

export async function contarGestoresAtivos(db: Db, unidadeId: number): Promise<number> {
  // Inactive managers do not count, and a unit without any gives 0, as a count returns a row even
  // when nothing matches.
  const l = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('unidade_id', '=', unidadeId)
    .where('perfil', '=', 'gestor')
    .where('ativo', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(l.n);
}
