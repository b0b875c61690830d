import type { Abastecimento } from '@quelby/contract';
import type { Insertable } from 'kysely';
import type { AbastecimentosTable } from '../db/schema';
import type { ChaveAbastecimento } from '../services/regras';
import type { Db } from './tipos';

/** The refill's own columns that its record shows (the plate comes from its vehicle). */
const CAMPOS = [
  'id',
  'veiculo_id',
  'posto',
  'origem',
  'data',
  'cidade',
  'estado',
  'litros',
  'valor_litro',
  'quilometros',
  'total',
  'horimetro',
] as const;

function consulta(db: Db, unidadeId: number, usuarioId: number) {
  return db
    .selectFrom('abastecimentos as a')
    .innerJoin('veiculos as v', 'v.id', 'a.veiculo_id')
    .select([...CAMPOS.map((c) => `a.${c}` as const), 'v.placa'])
    .where('a.unidade_id', '=', unidadeId)
    .where('a.usuario_id', '=', usuarioId);
}

type Linha = Awaited<ReturnType<ReturnType<typeof consulta>['executeTakeFirstOrThrow']>>;

/** A stored refill as the drivers' API shows it (the managers' records add to it). */
export function paraAbastecimento(l: Linha): Abastecimento {
  return {
    id: l.id,
    id_veiculo: l.veiculo_id,
    posto: l.posto,
    origem: l.origem,
    data: l.data,
    placa: l.placa,
    cidade: l.cidade,
    estado: l.estado,
    litros: l.litros,
    valor_litro: l.valor_litro,
    quilometros: l.quilometros,
    total: l.total,
    horimetro: l.horimetro,
  };
}

/** Rows of the refill list read per query. */
export const ABASTECIMENTOS_POR_PAGINA = 500;

/** Where a page of the refill list goes on from: the last refill of the page before. */
export interface PosicaoNaLista {
  data: string;
  id: number;
}

/**
 * One page of the driver's refills, most recent first, after `depoisDe`. Its order is the order of
 * the driver's index (unit, driver, date, id), so a page is read from the index, never sorted.
 */
export function paginaDeAbastecimentos(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  depoisDe: PosicaoNaLista | undefined,
  porPagina = ABASTECIMENTOS_POR_PAGINA,
) {
  let q = consulta(db, unidadeId, usuarioId);
  if (depoisDe) {
    const { data, id } = depoisDe;
    q = q
      .where('a.data', '<=', data)
      .where((eb) => eb.or([eb('a.data', '<', data), eb('a.id', '<', id)]));
  }
  return q.orderBy('a.data', 'desc').orderBy('a.id', 'desc').limit(porPagina);
}

/**
 * Every refill in the driver's name, most recent first, as pages of their JSON text: one indexed
 * query per page (after the last row of the previous one), a turn of the event loop between pages,
 * so that a list of thousands never holds the server for long.
 */
export async function* paginasDeAbastecimentos(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  porPagina = ABASTECIMENTOS_POR_PAGINA,
): AsyncGenerator<string[]> {
  let depoisDe: PosicaoNaLista | undefined;
  for (;;) {
    const linhas = await paginaDeAbastecimentos(
      db,
      unidadeId,
      usuarioId,
      depoisDe,
      porPagina,
    ).execute();
    yield linhas.map((l) => JSON.stringify(paraAbastecimento(l)));
    const ultima = linhas[linhas.length - 1];
    if (!ultima || linhas.length < porPagina) return;
    depoisDe = { data: ultima.data, id: ultima.id };
    await new Promise((r) => setImmediate(r));
  }
}

export async function buscarAbastecimento(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  id: number,
): Promise<Abastecimento | undefined> {
  const l = await consulta(db, unidadeId, usuarioId).where('a.id', '=', id).executeTakeFirst();
  return l && paraAbastecimento(l);
}

/**
 * The vehicle of `chave` when it is active and linked to the driver, with the id of the driver's
 * latest refill equal to `chave` registered at or after `desdeIso` (null when there is none), in one
 * query.
 */
export async function veiculoParaAbastecer(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  chave: ChaveAbastecimento,
  desdeIso: string,
): Promise<{ placa: string; igual: number | null } | undefined> {
  const l = await db
    .selectFrom('veiculos as v')
    .innerJoin('veiculos_motoristas as vm', 'vm.veiculo_id', 'v.id')
    .select('v.placa')
    .select((eb) =>
      eb
        .selectFrom('abastecimentos as a')
        .select('a.id')
        .where('a.unidade_id', '=', unidadeId)
        .where('a.usuario_id', '=', usuarioId)
        .where('a.veiculo_id', '=', chave.veiculoId)
        .where('a.data', '=', chave.data)
        .where('a.litros', '=', chave.litros)
        .where('a.total', '=', chave.total)
        .where('a.quilometros', '=', chave.quilometros)
        .where('a.criado_em', '>=', desdeIso)
        .orderBy('a.id', 'desc')
        .limit(1)
        .as('igual'),
    )
    .where('v.id', '=', chave.veiculoId)
    .where('v.unidade_id', '=', unidadeId)
    .where('v.ativo', '=', 1)
    .where('vm.unidade_id', '=', unidadeId)
    .where('vm.usuario_id', '=', usuarioId)
    .executeTakeFirst();
  return l && { placa: l.placa, igual: l.igual ?? null };
}

/** Stores a refill of a vehicle with plate `placa` and gives its record, as stored. */
export async function registrarNoBanco(
  db: Db,
  valores: Insertable<AbastecimentosTable>,
  placa: string,
): Promise<Abastecimento> {
  const l = await db
    .insertInto('abastecimentos')
    .values(valores)
    .returning(CAMPOS)
    .executeTakeFirstOrThrow();
  return paraAbastecimento({ ...l, placa });
}

export async function inserirAbastecimento(
  db: Db,
  valores: Insertable<AbastecimentosTable>,
): Promise<number> {
  const { id } = await db
    .insertInto('abastecimentos')
    .values(valores)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Count and litres of the driver's refills dated in the month "AAAA-MM". */
export async function totaisDoMes(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  mes: string,
): Promise<{ quantidade: number; litros: number }> {
  const l = await db
    .selectFrom('abastecimentos')
    .select((eb) => [
      eb.fn.countAll<number>().as('quantidade'),
      eb.fn.sum<number | null>('litros').as('litros'),
    ])
    .where('unidade_id', '=', unidadeId)
    .where('usuario_id', '=', usuarioId)
    .where('data', '>=', `${mes}-01`)
    .where('data', '<=', `${mes}-31`)
    .executeTakeFirstOrThrow();
  return {
    quantidade: Number(l.quantidade),
    litros: Math.round(Number(l.litros ?? 0) * 1000) / 1000,
  };
}
