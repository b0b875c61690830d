/*
 * Reads a unit's inspections for management, together with their answers and the checklist version
 * recorded on them. List and single read share one query, so both carry the count of unresolved
 * occurrences. Answers are fetched separately for a set of inspection ids, which saves a query per
 * inspection.
 */
import type { Db, Trecho } from '../tipos';

export interface FiltroVistorias extends Trecho {
  de?: string;
  ate?: string;
  veiculo?: number;
  motorista?: number;
  status?: string;
  resultado?: string;
}

export interface LinhaVistoria {
  id: number;
  data_referencia: string;
  status: string;
  resultado: string | null;
  concluida_em: string | null;
  liberada_em: string | null;
  checklist_versao: number | null;
  veiculo_id: number;
  placa: string;
  modelo: string | null;
  motorista_id: number;
  motorista_nome: string | null;
  ocorrencias_abertas: number;
}

/** The unit's inspections with vehicle, driver and count of unresolved occurrences, newest first. */
export async function listarVistoriasDaUnidade(
  db: Db,
  unidadeId: number,
  f: FiltroVistorias,
): Promise<LinhaVistoria[]> {
  // The count is a subquery per inspection instead of a join, so rows are not multiplied and an
  // inspection without occurrences stays in the list with 0. With three occurrences, one of them
  // 'resolvida', it gives 2.
  let q = db
    .selectFrom('vistorias as vi')
    .innerJoin('veiculos as ve', 've.id', 'vi.veiculo_id')
    .innerJoin('usuarios as u', 'u.id', 'vi.usuario_id')
    .select((eb) => [
      'vi.id',
      'vi.data_referencia',
      'vi.status',
      'vi.resultado',
      'vi.concluida_em',
      'vi.liberada_em',
      'vi.checklist_versao',
      've.id as veiculo_id',
      've.placa',
      've.modelo',
      'u.id as motorista_id',
      'u.nome as motorista_nome',
      eb
        .selectFrom('ocorrencias as o')
        .select((e2) => e2.fn.countAll<number>().as('n'))
        .whereRef('o.vistoria_id', '=', 'vi.id')
        .where('o.status', '!=', 'resolvida')
        .as('ocorrencias_abertas'),
    ])
    .where('vi.unidade_id', '=', unidadeId);
  if (f.antesDe !== null) q = q.where('vi.id', '<', f.antesDe);
  // The period includes both ends; empty strings and 0 leave a filter out.
  if (f.de) q = q.where('vi.data_referencia', '>=', f.de);
  if (f.ate) q = q.where('vi.data_referencia', '<=', f.ate);
  if (f.veiculo) q = q.where('vi.veiculo_id', '=', f.veiculo);
  if (f.motorista) q = q.where('vi.usuario_id', '=', f.motorista);
  if (f.status) q = q.where('vi.status', '=', f.status);
  if (f.resultado) q = q.where('vi.resultado', '=', f.resultado);
  q = q.orderBy('vi.id', 'desc');
  const linhas = await (f.limite === null ? q : q.limit(f.limite)).execute();
  // PostgreSQL's driver returns a count as text, so '2' becomes 2 here and the declared type holds
  // on either database.
  return linhas.map((l) => ({ ...l, ocorrencias_abertas: Number(l.ocorrencias_abertas ?? 0) }));
}

export async function buscarVistoriaGestao(
  db: Db,
  unidadeId: number,
  id: number,
): Promise<LinhaVistoria | undefined> {
  // For id 10 the newest row below 11 is read. If 10 is not in the unit, that row is an older
  // inspection, and the comparison below rejects it.
  const [l] = await listarVistoriasDaUnidade(db, unidadeId, { antesDe: id + 1, limite: 1 });
  return l?.id === id ? l : undefined;
}

/** Answers of the given inspections, in order of registration. */
export async function respostasDasVistorias(db: Db, vistoriaIds: readonly number[]) {
  if (vistoriaIds.length === 0) return [];
  // Inspections come newest first, as in the list, and answers by id within each. There is no unit
  // filter, so the caller takes the ids from a read already limited to its unit.
  return db
    .selectFrom('vistoria_respostas')
    .select(['id', 'vistoria_id', 'item_id', 'resposta'])
    .where('vistoria_id', 'in', vistoriaIds)
    .orderBy('vistoria_id', 'desc')
    .orderBy('id')
    .execute();
}

/** The template version an inspection was concluded on (null while open or when unknown). */
export async function versaoGravada(db: Db, id: number): Promise<number | null> {
  const l = await db
    .selectFrom('vistorias')
    .select('checklist_versao')
    .where('id', '=', id)
    .executeTakeFirst();
  // A missing inspection and one without a recorded version both give null, so null does not prove
  // that the inspection exists.
  return l?.checklist_versao ?? null;
}
