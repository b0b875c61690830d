/*
 * Lists a unit's users in pages and turns such rows into management records. The work is split in
 * two: the list gives plain table rows, and `usuariosGestao` takes any set of rows, loads their
 * vehicles in one query and keeps the order it was given. Records are built field by field, which
 * leaves the password hash behind.
 */
import type { Perfil, UsuarioGestao } from '@quelby/contract';
import type { Usuario } from '../../db/schema';
import type { Db, Trecho } from '../tipos';
import { contem } from './busca';

export interface FiltroUsuarios extends Trecho {
  perfil?: Perfil;
  ativo?: boolean;
  busca?: string;
}

/**
 * Any stored value other than 'gestor' is reported as 'motorista'.
 */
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
  // With no users the query is skipped, since an empty IN list is not portable SQL. Deactivated
  // vehicles are left out, and the order by plate survives the filtering per user below.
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
  // False is a filter of its own (only inactive users), hence the test against undefined.
  if (f.ativo !== undefined) q = q.where('ativo', '=', f.ativo ? 1 : 0);
  const busca = f.busca;
  if (busca) {
    q = q.where((eb) => eb.or([contem('nome', busca), contem('email', busca)]));
  }
  q = q.orderBy('id', 'desc');
  return (f.limite === null ? q : q.limit(f.limite)).execute();
}
