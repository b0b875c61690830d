/*
 * Reads refills across all drivers of a unit: a filtered list, lookups by vehicle, month or day,
 * and totals per vehicle and month. Every query is limited by unidade_id, so ids in a filter
 * cannot bring in another unit's rows. Dates are compared as text, which works because year, month
 * and day stand in that order. The lookups that take a list answer an empty one without a query.
 */
import type { Db, Trecho } from '../tipos';

/**
 * The period is inclusive at both ends and applies to the refill's own date (data), while the page
 * position inherited from Trecho applies to the id. A refill dated long ago but registered today
 * is therefore at the top of the list.
 */
export interface FiltroAbastecimentos extends Trecho {
  de?: string;
  ate?: string;
  veiculo?: number;
  motorista?: number;
}

export interface LinhaAbastecimento {
  id: number;
  veiculo_id: number;
  usuario_id: number;
  motorista_nome: string | null;
  placa: string;
  posto: string | null;
  origem: string;
  data: string;
  cidade: string | null;
  estado: string | null;
  litros: number;
  valor_litro: number;
  quilometros: number;
  total: number;
  horimetro: number | null;
  criado_em: string;
}

/** The unit's refills, newest registration first. */
export function listarAbastecimentosDaUnidade(
  db: Db,
  unidadeId: number,
  f: FiltroAbastecimentos,
): Promise<LinhaAbastecimento[]> {
  let q = db
    .selectFrom('abastecimentos as a')
    .innerJoin('veiculos as v', 'v.id', 'a.veiculo_id')
    .innerJoin('usuarios as u', 'u.id', 'a.usuario_id')
    .select([
      'a.id',
      'a.veiculo_id',
      'a.usuario_id',
      'u.nome as motorista_nome',
      'v.placa',
      'a.posto',
      'a.origem',
      'a.data',
      'a.cidade',
      'a.estado',
      'a.litros',
      'a.valor_litro',
      'a.quilometros',
      'a.total',
      'a.horimetro',
      'a.criado_em',
    ])
    .where('a.unidade_id', '=', unidadeId);
  // The page position is the last id of the page before: after a page ending at id 40, antesDe 40
  // goes on from 39 down. It is compared with null, whereas the filters below are skipped when
  // empty or 0.
  if (f.antesDe !== null) q = q.where('a.id', '<', f.antesDe);
  if (f.de) q = q.where('a.data', '>=', f.de);
  if (f.ate) q = q.where('a.data', '<=', f.ate);
  if (f.veiculo) q = q.where('a.veiculo_id', '=', f.veiculo);
  if (f.motorista) q = q.where('a.usuario_id', '=', f.motorista);
  q = q.orderBy('a.id', 'desc');
  // A null limit reads every row that matches.
  return (f.limite === null ? q : q.limit(f.limite)).execute();
}

/** Odometer readings of every refill of the given vehicles. */
export async function leiturasDosVeiculos(
  db: Db,
  unidadeId: number,
  veiculoIds: readonly number[],
) {
  if (veiculoIds.length === 0) return [];
  return db
    .selectFrom('abastecimentos')
    .select(['id', 'veiculo_id', 'data', 'quilometros'])
    .where('unidade_id', '=', unidadeId)
    .where('veiculo_id', 'in', veiculoIds)
    .execute();
}

/** Price per litre of the unit's refills dated in the given months ("AAAA-MM"). */
export async function precosDosMeses(db: Db, unidadeId: number, meses: readonly string[]) {
  if (meses.length === 0) return [];
  // Day 31 serves as the end of every month, even a short one, because this is a text comparison:
  // "2024-02-29" sorts before "2024-02-31", and "2024-03-01" after it.
  return db
    .selectFrom('abastecimentos')
    .select(['data', 'valor_litro'])
    .where('unidade_id', '=', unidadeId)
    .where((eb) =>
      eb.or(meses.map((m) => eb.and([eb('data', '>=', `${m}-01`), eb('data', '<=', `${m}-31`)]))),
    )
    .execute();
}

/** The unit's refills dated on the given days (candidates for a receipt registered twice). */
export async function abastecimentosDosDias(db: Db, unidadeId: number, dias: readonly string[]) {
  if (dias.length === 0) return [];
  return db
    .selectFrom('abastecimentos')
    .select(['id', 'posto', 'data', 'litros', 'total'])
    .where('unidade_id', '=', unidadeId)
    .where('data', 'in', dias)
    .execute();
}

/** Count, litres and amount per vehicle and month. */
export async function totaisPorVeiculoEMes(
  db: Db,
  unidadeId: number,
  f: { de?: string; ate?: string; veiculo?: number },
) {
  // substr counts from 1, so the first seven characters of "2024-03-15" give the month "2024-03",
  // which the grouping and the order below use by its alias. A period that starts or ends inside a
  // month gives that month's totals for the days within the period alone.
  let q = db
    .selectFrom('abastecimentos as a')
    .innerJoin('veiculos as v', 'v.id', 'a.veiculo_id')
    .select((eb) => [
      'a.veiculo_id',
      'v.placa',
      'v.modelo',
      eb.fn<string>('substr', ['a.data', eb.val(1), eb.val(7)]).as('mes'),
      eb.fn.countAll<number>().as('quantidade'),
      eb.fn.sum<number>('a.litros').as('litros'),
      eb.fn.sum<number>('a.total').as('total'),
    ])
    .where('a.unidade_id', '=', unidadeId);
  if (f.de) q = q.where('a.data', '>=', f.de);
  if (f.ate) q = q.where('a.data', '<=', f.ate);
  if (f.veiculo) q = q.where('a.veiculo_id', '=', f.veiculo);
  return q
    .groupBy(['a.veiculo_id', 'v.placa', 'v.modelo', 'mes'])
    .orderBy('mes', 'desc')
    .orderBy('v.placa')
    .execute();
}
