/*
 * Reads routes for drivers and for management, and records their progress. Lists and single reads
 * build on one shared query and one conversion; the management ones add the driver's id. A route
 * advances through conditional updates: first the actual departure with 'em_andamento', then the
 * actual arrival with 'finalizada'. Because the condition is part of each UPDATE, two simultaneous
 * requests cannot both record the same step.
 */
import type { Rota } from '@quelby/contract';
import { sql, type Insertable, type Updateable } from 'kysely';
import type { RotasTable } from '../db/schema';
import type { Db, Trecho } from './tipos';

/** Routes with their vehicle and the vehicle's inspection of the departure day (of one driver, or all). */
function consulta(db: Db, unidadeId: number, motoristaId: number | null) {
  // The unit conditions on vehicle and inspection belong in the ON clauses: in the WHERE they
  // would discard routes without a vehicle or without an inspection that day. The day is the first
  // ten characters of the departure, so '2024-05-10 08:30' meets the inspection of '2024-05-10'. A
  // route gives one row as long as its vehicle has at most one inspection per day; a second one
  // would repeat the route.
  const q = db
    .selectFrom('rotas as r')
    .leftJoin('veiculos as v', (j) =>
      j.onRef('v.id', '=', 'r.veiculo_id').on('v.unidade_id', '=', unidadeId),
    )
    .leftJoin('vistorias as vi', (j) =>
      j
        .onRef('vi.veiculo_id', '=', 'r.veiculo_id')
        .on('vi.unidade_id', '=', unidadeId)
        .on((eb) =>
          eb('vi.data_referencia', '=', sql<string>`substr(${eb.ref('r.data_saida')}, 1, 10)`),
        ),
    )
    .select([
      'r.id',
      'r.cidade_origem',
      'r.estado_origem',
      'r.cidade_destino',
      'r.estado_destino',
      'r.status',
      'v.placa as placa_veiculo',
      'v.modelo as modelo_veiculo',
      'r.veiculo_id',
      'r.data_saida',
      'r.data_chegada',
      'r.km_rodado',
      'r.tipo_carga',
      'r.saida_real',
      'r.chegada_real',
      'vi.status as vistoria_status',
      'vi.resultado as vistoria_resultado',
      'vi.liberada_em as vistoria_liberada_em',
      'r.motorista_id',
    ])
    .where('r.unidade_id', '=', unidadeId);
  return motoristaId === null ? q : q.where('r.motorista_id', '=', motoristaId);
}

/**
 * Derived from the query, so removing a selected column that `paraRota` uses fails to compile.
 */
type Linha = Awaited<ReturnType<ReturnType<typeof consulta>['executeTakeFirstOrThrow']>>;

/**
 * `veiculo_id` leaves as `id_veiculo`. The driver's id is not carried over; the unit reads add it
 * themselves.
 */
export function paraRota(l: Linha): Rota {
  return {
    id: l.id,
    cidade_origem: l.cidade_origem,
    estado_origem: l.estado_origem,
    cidade_destino: l.cidade_destino,
    estado_destino: l.estado_destino,
    status: l.status,
    placa_veiculo: l.placa_veiculo,
    modelo_veiculo: l.modelo_veiculo,
    id_veiculo: l.veiculo_id,
    data_saida: l.data_saida,
    data_chegada: l.data_chegada,
    km_rodado: l.km_rodado,
    tipo_carga: l.tipo_carga,
    saida_real: l.saida_real,
    chegada_real: l.chegada_real,
    vistoria_status: l.vistoria_status,
    vistoria_resultado: l.vistoria_resultado,
    vistoria_liberada_em: l.vistoria_liberada_em,
  };
}

/** The routes in which the user is the driver, by departure. */
export async function listarRotasDoMotorista(
  db: Db,
  unidadeId: number,
  motoristaId: number,
): Promise<Rota[]> {
  const linhas = await consulta(db, unidadeId, motoristaId)
    .orderBy('r.data_saida')
    .orderBy('r.id')
    .execute();
  return linhas.map(paraRota);
}

export async function buscarRotaDoMotorista(
  db: Db,
  unidadeId: number,
  motoristaId: number,
  id: number,
): Promise<Rota | undefined> {
  // The driver is part of the condition, so a route of another driver gives undefined, just like
  // an unknown id.
  const l = await consulta(db, unidadeId, motoristaId).where('r.id', '=', id).executeTakeFirst();
  return l && paraRota(l);
}

/** Routes of the driver departing on `hoje` or later. */
export async function contarRotasAgendadas(
  db: Db,
  unidadeId: number,
  motoristaId: number,
  hoje: string,
): Promise<number> {
  // Departures are compared as text: '2024-05-10 08:00' sorts after its own prefix '2024-05-10',
  // so routes of today count, even those whose hour has passed. A null status needs its own test
  // because in SQL null != 'cancelada' is not true, and the route would be left out.
  const l = await db
    .selectFrom('rotas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('unidade_id', '=', unidadeId)
    .where('motorista_id', '=', motoristaId)
    .where('data_saida', '>=', hoje)
    // A cancelled route is no longer scheduled.
    .where((eb) => eb.or([eb('status', 'is', null), eb('status', '!=', 'cancelada')]))
    .executeTakeFirstOrThrow();
  return Number(l.n);
}

/** Sets the actual departure when the route has none yet; false when another request set it first. */
export async function marcarSaida(
  db: Db,
  unidadeId: number,
  id: number,
  quando: string,
): Promise<boolean> {
  // Requires that neither time is set, so a route with an arrival cannot be started again. False
  // also covers an id that is not in the unit.
  const r = await db
    .updateTable('rotas')
    .set({ saida_real: quando, status: 'em_andamento' })
    .where('id', '=', id)
    .where('unidade_id', '=', unidadeId)
    .where('saida_real', 'is', null)
    .where('chegada_real', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Sets the actual arrival of a started route; false when it was already set. */
export async function marcarChegada(
  db: Db,
  unidadeId: number,
  id: number,
  quando: string,
): Promise<boolean> {
  // A route that has not departed matches no row either, so false may also mean not started or not
  // found.
  const r = await db
    .updateTable('rotas')
    .set({ chegada_real: quando, status: 'finalizada' })
    .where('id', '=', id)
    .where('unidade_id', '=', unidadeId)
    .where('saida_real', 'is not', null)
    .where('chegada_real', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export interface FiltroRotas extends Trecho {
  dia?: string;
  motorista?: number;
  veiculo?: number;
  status?: string;
}

/** The unit's routes with their driver's id and name, newest first. */
export async function listarRotasDaUnidade(
  db: Db,
  unidadeId: number,
  f: FiltroRotas,
): Promise<(Rota & { id_motorista: number })[]> {
  let q = consulta(db, unidadeId, null);
  if (f.antesDe !== null) q = q.where('r.id', '<', f.antesDe);
  // Selects one day as a text range. In character-code order '~' comes after digits, blanks and
  // letters, so for '2024-05-10' the value '2024-05-10 23:59' lies inside and '2024-05-11'
  // outside.
  if (f.dia) q = q.where('r.data_saida', '>=', f.dia).where('r.data_saida', '<', `${f.dia}~`);
  if (f.motorista) q = q.where('r.motorista_id', '=', f.motorista);
  if (f.veiculo) q = q.where('r.veiculo_id', '=', f.veiculo);
  if (f.status) q = q.where('r.status', '=', f.status);
  // Descending id is what makes `antesDe` work as a page bound; the departure date plays no part
  // in this order.
  q = q.orderBy('r.id', 'desc');
  const linhas = await (f.limite === null ? q : q.limit(f.limite)).execute();
  return linhas.map((l) => ({ ...paraRota(l), id_motorista: l.motorista_id }));
}

export async function buscarRotaDaUnidade(
  db: Db,
  unidadeId: number,
  id: number,
): Promise<(Rota & { id_motorista: number }) | undefined> {
  const l = await consulta(db, unidadeId, null).where('r.id', '=', id).executeTakeFirst();
  return l && { ...paraRota(l), id_motorista: l.motorista_id };
}

/**
 * The unit comes inside `valores`; nothing here adds or checks it.
 */
export async function inserirRota(db: Db, valores: Insertable<RotasTable>): Promise<number> {
  const { id } = await db
    .insertInto('rotas')
    .values(valores)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function atualizarRota(
  db: Db,
  unidadeId: number,
  id: number,
  mudancas: Updateable<RotasTable>,
): Promise<void> {
  // Writes whichever columns are given, status and actual times included, without the conditions
  // that `marcarSaida` and `marcarChegada` impose.
  await db
    .updateTable('rotas')
    .set(mudancas)
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .execute();
}
