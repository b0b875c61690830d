/*
 * Manages a unit's vehicles and their links to drivers. Listing and lookups give plain table rows;
 * `veiculosGestao` then enriches a set of them with drivers, block reason, the day's inspection
 * and last readings, using one batch of reads for the whole set. Flags are stored as 1 and 0 and
 * become booleans only in those records. A link is a pair of vehicle and user, and adding or
 * removing it may be repeated without error.
 */
import type { VeiculoGestao } from '@quelby/contract';
import type { Veiculo } from '../../db/schema';
import type { Db, Trecho } from '../tipos';
import { contem } from './busca';
import { ocorrenciasQueBloqueiam, vistoriasDoDia } from '../vistorias';

export interface FiltroVeiculos extends Trecho {
  ativo?: boolean;
  bloqueado?: boolean;
  busca?: string;
}

export function listarVeiculosDaUnidade(
  db: Db,
  unidadeId: number,
  f: FiltroVeiculos,
): Promise<Veiculo[]> {
  let q = db.selectFrom('veiculos as v').selectAll('v').where('v.unidade_id', '=', unidadeId);
  if (f.antesDe !== null) q = q.where('v.id', '<', f.antesDe);
  if (f.ativo !== undefined) q = q.where('v.ativo', '=', f.ativo ? 1 : 0);
  const busca = f.busca;
  if (busca) {
    q = q.where((eb) => eb.or([contem('v.placa', busca), contem('v.modelo', busca)]));
  }
  // The subquery is not awaited here: it becomes part of the list statement, so blocked vehicles
  // are selected before the limit applies and a page is not thinned out afterwards.
  if (f.bloqueado !== undefined) {
    const bloqueados = ocorrenciasQueBloqueiam(db, unidadeId).select('vi.veiculo_id');
    q = q.where('v.id', f.bloqueado ? 'in' : 'not in', bloqueados);
  }
  q = q.orderBy('v.id', 'desc');
  return (f.limite === null ? q : q.limit(f.limite)).execute();
}

export function buscarVeiculoDaUnidade(
  db: Db,
  unidadeId: number,
  id: number,
): Promise<Veiculo | undefined> {
  return db
    .selectFrom('veiculos')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/**
 * The plate is compared exactly as given, so the caller passes it in the form in which it is
 * stored. Inactive vehicles are found too.
 */
export function buscarVeiculoPorPlaca(
  db: Db,
  unidadeId: number,
  placa: string,
): Promise<Veiculo | undefined> {
  return db
    .selectFrom('veiculos')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('placa', '=', placa)
    .executeTakeFirst();
}

/** The records of the given vehicles with today's state: drivers, block, today's inspection, last readings. */
export async function veiculosGestao(
  db: Db,
  unidadeId: number,
  linhas: Veiculo[],
  hoje: string,
  /** Why each vehicle is blocked (a rule of the services: services/veiculos.ts). */
  motivosDeBloqueio: (
    db: Db,
    unidadeId: number,
    ids: readonly number[],
  ) => Promise<ReadonlyMap<number, string>>,
): Promise<VeiculoGestao[]> {
  const ids = linhas.map((l) => l.id);
  // Returning early keeps empty IN lists out of the queries below.
  if (ids.length === 0) return [];
  // The four reads do not depend on one another and start together; if one fails, the whole call
  // rejects. Both readings come from the vehicle's refuellings, the latest by date and, on equal
  // dates, by id. The hour meter skips refuellings without one, so the two may come from different
  // rows: with 1200 km and no hour meter on the last refuelling, and 1100 km and 340 h on the one
  // before, the result is 1200 and 340.
  const [motoristas, vistorias, bloqueios, leituras] = await Promise.all([
    db
      .selectFrom('veiculos_motoristas as vm')
      .innerJoin('usuarios as u', 'u.id', 'vm.usuario_id')
      .select(['vm.veiculo_id', 'u.id', 'u.nome'])
      .where('vm.unidade_id', '=', unidadeId)
      .where('vm.veiculo_id', 'in', ids)
      .orderBy('u.nome')
      .orderBy('u.id')
      .execute(),
    vistoriasDoDia(db, unidadeId, ids, hoje),
    motivosDeBloqueio(db, unidadeId, ids),
    db
      .selectFrom('veiculos as v')
      .select((eb) => [
        'v.id',
        eb
          .selectFrom('abastecimentos as a')
          .select('a.quilometros')
          .whereRef('a.veiculo_id', '=', 'v.id')
          .orderBy('a.data', 'desc')
          .orderBy('a.id', 'desc')
          .limit(1)
          .as('hodometro'),
        eb
          .selectFrom('abastecimentos as a')
          .select('a.horimetro')
          .whereRef('a.veiculo_id', '=', 'v.id')
          .where('a.horimetro', 'is not', null)
          .orderBy('a.data', 'desc')
          .orderBy('a.id', 'desc')
          .limit(1)
          .as('horimetro'),
      ])
      .where('v.id', 'in', ids)
      .execute(),
  ]);
  // Results are matched by id in memory, which keeps the order of `linhas`.
  return linhas.map((v) => {
    const vi = vistorias.get(v.id);
    // A vehicle missing from the map is not blocked. `bloqueado` is derived from the reason, so
    // the two fields cannot disagree.
    const motivo = bloqueios.get(v.id) ?? null;
    const l = leituras.find((x) => x.id === v.id);
    // An inspection result other than 'aprovada' or 'reprovada' is given as null. A vehicle
    // without refuellings keeps its record, with null readings.
    return {
      id: v.id,
      placa: v.placa,
      modelo: v.modelo,
      tem_horimetro: v.tem_horimetro === 1,
      ativo: v.ativo === 1,
      motoristas: motoristas
        .filter((m) => m.veiculo_id === v.id)
        .map((m) => ({ id: m.id, nome: m.nome })),
      bloqueado: motivo !== null,
      motivo_bloqueio: motivo,
      vistoria_hoje: vi
        ? {
            id: vi.id,
            status: vi.status,
            resultado:
              vi.resultado === 'aprovada' || vi.resultado === 'reprovada' ? vi.resultado : null,
            liberada_em: vi.liberada_em,
          }
        : null,
      ultimo_hodometro: l?.hodometro ?? null,
      ultimo_horimetro: l?.horimetro ?? null,
    };
  });
}

export async function inserirVeiculo(
  db: Db,
  v: {
    unidadeId: number;
    placa: string;
    modelo: string | null;
    temHorimetro: boolean;
    criadoEm: string;
  },
): Promise<number> {
  // `ativo` is not written, so its initial value is left to the table.
  const { id } = await db
    .insertInto('veiculos')
    .values({
      unidade_id: v.unidadeId,
      placa: v.placa,
      modelo: v.modelo,
      tem_horimetro: v.temHorimetro ? 1 : 0,
      criado_em: v.criadoEm,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function atualizarVeiculo(
  db: Db,
  unidadeId: number,
  id: number,
  mudancas: { placa?: string; modelo?: string | null; tem_horimetro?: number; ativo?: number },
): Promise<void> {
  // An UPDATE with nothing to set is not valid SQL, so an empty change ends here.
  if (Object.keys(mudancas).length === 0) return;
  await db
    .updateTable('veiculos')
    .set(mudancas)
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .execute();
}

export async function existeVinculo(
  db: Db,
  veiculoId: number,
  usuarioId: number,
): Promise<boolean> {
  // Looks for the pair alone, without a unit filter, unlike `apagarVinculo`.
  const l = await db
    .selectFrom('veiculos_motoristas')
    .select('veiculo_id')
    .where('veiculo_id', '=', veiculoId)
    .where('usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return l !== undefined;
}

export async function inserirVinculo(
  db: Db,
  unidadeId: number,
  veiculoId: number,
  usuarioId: number,
): Promise<void> {
  // An existing link is left as it is, so repeating the call changes nothing. The conflict clause
  // needs a unique key on exactly these two columns. The unit is stored as given: whether vehicle
  // and user belong to it is for the caller to check.
  await db
    .insertInto('veiculos_motoristas')
    .values({ unidade_id: unidadeId, veiculo_id: veiculoId, usuario_id: usuarioId })
    .onConflict((oc) => oc.columns(['veiculo_id', 'usuario_id']).doNothing())
    .execute();
}

export async function apagarVinculo(
  db: Db,
  unidadeId: number,
  veiculoId: number,
  usuarioId: number,
): Promise<void> {
  // Removing a link that does not exist deletes nothing and raises no error.
  await db
    .deleteFrom('veiculos_motoristas')
    .where('unidade_id', '=', unidadeId)
    .where('veiculo_id', '=', veiculoId)
    .where('usuario_id', '=', usuarioId)
    .execute();
}
