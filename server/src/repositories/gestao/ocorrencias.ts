/*
 * Reads a unit's occurrences for management and moves them towards their resolution. One joined
 * query builds the full row, and the single read goes through that same query with a limit of one,
 * so a list entry and a single record have the same shape. The update decides by its own WHERE
 * clause whether the occurrence may still change. All of them match the unit, so an id of another
 * unit behaves like one that does not exist.
 */
import type { Db, Trecho } from '../tipos';

export interface FiltroOcorrencias extends Trecho {
  de?: string;
  ate?: string;
  status?: string;
  prioridade?: string;
  veiculo?: number;
  vistoria?: number;
}

export interface LinhaOcorrencia {
  id: number;
  status: string;
  prioridade: string;
  descricao: string | null;
  criado_em: string;
  resolvida_em: string | null;
  resolucao: string | null;
  foto: string | null;
  item_id: number | null;
  item_nome: string | null;
  item_pergunta: string | null;
  item_critico: number | null;
  problema_id: number | null;
  problema_nome: string | null;
  motorista_id: number;
  motorista_nome: string | null;
  veiculo_id: number;
  placa: string;
  modelo: string | null;
  vistoria_id: number;
  data_referencia: string;
  vistoria_status: string;
  vistoria_resultado: string | null;
  checklist_versao: number | null;
}

/** The unit's occurrences with their item, problem, driver, vehicle and inspection, newest first. */
export function listarOcorrenciasDaUnidade(
  db: Db,
  unidadeId: number,
  f: FiltroOcorrencias,
): Promise<LinhaOcorrencia[]> {
  // The item and the problem are left-joined because an occurrence may have neither; their columns
  // are then null. The inspection, vehicle and user are inner-joined, so a row lacking one of them
  // drops out. The driver is the user of the inspection.
  let q = db
    .selectFrom('ocorrencias as o')
    .innerJoin('vistorias as vi', 'vi.id', 'o.vistoria_id')
    .innerJoin('veiculos as ve', 've.id', 'vi.veiculo_id')
    .innerJoin('usuarios as u', 'u.id', 'vi.usuario_id')
    .leftJoin('checklist_itens as i', 'i.id', 'o.item_id')
    .leftJoin('checklist_problemas as p', 'p.id', 'o.problema_id')
    .select([
      'o.id',
      'o.status',
      'o.prioridade',
      'o.descricao',
      'o.criado_em',
      'o.resolvida_em',
      'o.resolucao',
      'o.foto',
      'o.item_id',
      'i.nome as item_nome',
      'i.pergunta as item_pergunta',
      'i.critico as item_critico',
      'o.problema_id',
      'p.nome as problema_nome',
      'u.id as motorista_id',
      'u.nome as motorista_nome',
      've.id as veiculo_id',
      've.placa',
      've.modelo',
      'vi.id as vistoria_id',
      'vi.data_referencia',
      'vi.status as vistoria_status',
      'vi.resultado as vistoria_resultado',
      'vi.checklist_versao',
    ])
    .where('o.unidade_id', '=', unidadeId)
    .where('vi.unidade_id', '=', unidadeId);
  // `antesDe` is compared with null so that 0 still counts as a bound. The filters below go by
  // truthiness instead: an empty string or 0 means no filter.
  if (f.antesDe !== null) q = q.where('o.id', '<', f.antesDe);
  if (f.de) q = q.where('vi.data_referencia', '>=', f.de);
  // Both ends are included and apply to the inspection's reference date, not to `criado_em`: equal
  // `de` and `ate` select a single day.
  if (f.ate) q = q.where('vi.data_referencia', '<=', f.ate);
  if (f.status) q = q.where('o.status', '=', f.status);
  // The cast only satisfies the column's type; the value compared is whatever was given.
  if (f.prioridade) q = q.where('o.prioridade', '=', f.prioridade as 'baixa');
  if (f.veiculo) q = q.where('vi.veiculo_id', '=', f.veiculo);
  if (f.vistoria) q = q.where('o.vistoria_id', '=', f.vistoria);
  // The order must stay on the column that `antesDe` cuts: the last id of one page is the bound of
  // the next.
  q = q.orderBy('o.id', 'desc');
  return (f.limite === null ? q : q.limit(f.limite)).execute();
}

export async function buscarOcorrenciaDaUnidade(
  db: Db,
  unidadeId: number,
  id: number,
): Promise<LinhaOcorrencia | undefined> {
  const q = db
    .selectFrom('ocorrencias')
    .select('id')
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id);
  if (!(await q.executeTakeFirst())) return undefined;
  // For id 42 this asks for the newest row below 43. Should the joins drop 42, the row found would
  // be an older one, such as 41, which the id check below turns into undefined.
  const [l] = await listarOcorrenciasDaUnidade(db, unidadeId, { antesDe: id + 1, limite: 1 });
  return l?.id === id ? l : undefined;
}

/**
 * Moves an occurrence that is not resolved to maintenance or to resolved; false when it was resolved
 * meanwhile (another manager, another instance), whose resolution is then kept.
 */
export async function atualizarOcorrenciaNaoResolvida(
  db: Db,
  unidadeId: number,
  id: number,
  m: { status: string; resolucao?: string; resolvida_em?: string },
): Promise<boolean> {
  // The status is tested in the UPDATE itself, so of two simultaneous resolutions only the first
  // matches a row. An id that is not in the unit also gives false.
  const r = await db
    .updateTable('ocorrencias')
    .set(m)
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .where('status', '!=', 'resolvida')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
