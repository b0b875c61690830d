import type { Perfil, UsuarioGestao } from '@quelby/contract';
import type { Usuario } from '../../db/schema';
import type { Db } from '../tipos';
import { contem } from './busca';

export interface FiltroUsuarios {
  antesDe: number | null;
  limite: number;
  perfil?: Perfil;
  ativo?: boolean;
  busca?: string;
}

function comoPerfil(p: string): Perfil {
  return p === 'gestor' ? 'gestor' : 'motorista';
}

/** The records of the given users, with the plates of their vehicles. */
export async function usuariosGestao(
  db: Db,
  unidadeId: number,
  linhas: Usuario[],
): Promise<UsuarioGestao[]> {
  const ids = linhas.map((l) => l.id);
  const vinculos =
    ids.length === 0
      ? []
      : await db
          .selectFrom('veiculos_motoristas as vm')
          .innerJoin('veiculos as v', 'v.id', 'vm.veiculo_id')
          .select(['vm.usuario_id', 'v.id', 'v.placa'])
          .where('vm.unidade_id', '=', unidadeId)
          .where('vm.usuario_id', 'in', ids)
          .where('v.ativo', '=', 1)
          .orderBy('v.placa')
          .execute();
  return linhas.map((u) => ({
    id: u.id,
    nome: u.nome,
    email: u.email,
    perfil: comoPerfil(u.perfil),
    ativo: u.ativo === 1,
    criado_em: u.criado_em,
    veiculos: vinculos
      .filter((v) => v.usuario_id === u.id)
      .map((v) => ({ id: v.id, placa: v.placa })),
  }));
}

export function listarUsuariosDaUnidade(
  db: Db,
  unidadeId: number,
  f: FiltroUsuarios,
): Promise<Usuario[]> {
  let q = db.selectFrom('usuarios').selectAll().where('unidade_id', '=', unidadeId);
  if (f.antesDe !== null) q = q.where('id', '<', f.antesDe);
  if (f.perfil) q = q.where('perfil', '=', f.perfil);
  if (f.ativo !== undefined) q = q.where('ativo', '=', f.ativo ? 1 : 0);
  const busca = f.busca;
  if (busca) {
    q = q.where((eb) => eb.or([contem('nome', busca), contem('email', busca)]));
  }
  return q
    .orderBy('id', 'desc')
    .limit(f.limite + 1)
    .execute();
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

export function buscarUsuarioPorEmail(
  db: Db,
  unidadeId: number,
  email: string,
): Promise<Usuario | undefined> {
  return db
    .selectFrom('usuarios')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('email', '=', email)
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
  return Number(r.numDeletedRows);
}

export async function contarGestoresAtivos(db: Db, unidadeId: number): Promise<number> {
  const l = await db
    .selectFrom('usuarios')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('unidade_id', '=', unidadeId)
    .where('perfil', '=', 'gestor')
    .where('ativo', '=', 1)
    .executeTakeFirstOrThrow();
  return Number(l.n);
}
