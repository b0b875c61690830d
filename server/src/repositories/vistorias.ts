import type { Ocorrencia, Prioridade, Resposta } from '@quelby/contract';
import type { Insertable } from 'kysely';
import type { OcorrenciasTable, PrioridadeDb, Vistoria as VistoriaDb } from '../db/schema';
import { ehPostgres } from '../db/travas';
import type { Db } from './tipos';

export interface VistoriaComPlaca extends VistoriaDb {
  placa: string;
}

export function buscarVistoriaDoDia(
  db: Db,
  unidadeId: number,
  veiculoId: number,
  dia: string,
): Promise<VistoriaDb | undefined> {
  return db
    .selectFrom('vistorias')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('veiculo_id', '=', veiculoId)
    .where('data_referencia', '=', dia)
    .executeTakeFirst();
}

/** Creates the day's open inspection unless one exists (the unique key keeps it single). */
export async function criarVistoriaSeAusente(
  db: Db,
  v: { unidadeId: number; veiculoId: number; usuarioId: number; dia: string; criadoEm: string },
): Promise<void> {
  await db
    .insertInto('vistorias')
    .values({
      unidade_id: v.unidadeId,
      veiculo_id: v.veiculoId,
      usuario_id: v.usuarioId,
      data_referencia: v.dia,
      status: 'em_andamento',
      criado_em: v.criadoEm,
    })
    .onConflict((oc) => oc.columns(['unidade_id', 'veiculo_id', 'data_referencia']).doNothing())
    .execute();
}

/** The inspection when its vehicle is linked to the driver in the unit. */
export function buscarVistoriaDoMotorista(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  id: number,
): Promise<VistoriaComPlaca | undefined> {
  return db
    .selectFrom('vistorias as vi')
    .innerJoin('veiculos as v', 'v.id', 'vi.veiculo_id')
    .innerJoin('veiculos_motoristas as vm', 'vm.veiculo_id', 'vi.veiculo_id')
    .selectAll('vi')
    .select('v.placa')
    .where('vi.id', '=', id)
    .where('vi.unidade_id', '=', unidadeId)
    .where('v.unidade_id', '=', unidadeId)
    .where('vm.usuario_id', '=', usuarioId)
    .executeTakeFirst();
}

/**
 * The inspection as `buscarVistoriaDoMotorista` gives it, with the version of the unit's checklist,
 * in one query; inside a transaction on PostgreSQL an open inspection's row stays locked until it
 * ends (FOR UPDATE), so that answers, occurrences and the conclusion of one inspection never
 * interleave (on SQLite the write transaction already excludes every other writer).
 */
export async function travarVistoriaDoMotorista(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  id: number,
): Promise<{ vistoria: VistoriaComPlaca; versaoChecklist: number } | undefined> {
  let q = db
    .selectFrom('vistorias as vi')
    .innerJoin('veiculos as v', 'v.id', 'vi.veiculo_id')
    .innerJoin('veiculos_motoristas as vm', 'vm.veiculo_id', 'vi.veiculo_id')
    .selectAll('vi')
    .select('v.placa')
    .select((eb) =>
      eb
        .selectFrom('versoes_dados')
        .select('versao')
        .where('unidade_id', '=', unidadeId)
        .where('escopo', '=', 'checklist')
        .as('versao_checklist'),
    )
    .where('vi.id', '=', id)
    .where('vi.unidade_id', '=', unidadeId)
    .where('v.unidade_id', '=', unidadeId)
    .where('vm.usuario_id', '=', usuarioId);
  if (ehPostgres(db)) q = q.forUpdate('vi');
  const l = await q.executeTakeFirst();
  if (!l) return undefined;
  const { versao_checklist, ...vistoria } = l;
  return { vistoria, versaoChecklist: Number(versao_checklist ?? 0) };
}

/** Today's inspections of the given vehicles, by vehicle. */
export async function vistoriasDoDia(
  db: Db,
  unidadeId: number,
  veiculoIds: readonly number[],
  dia: string,
): Promise<Map<number, VistoriaDb>> {
  const mapa = new Map<number, VistoriaDb>();
  if (veiculoIds.length === 0) return mapa;
  const linhas = await db
    .selectFrom('vistorias')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('veiculo_id', 'in', veiculoIds)
    .where('data_referencia', '=', dia)
    .execute();
  for (const l of linhas) mapa.set(l.veiculo_id, l);
  return mapa;
}

export interface RespostaGravada {
  id: number;
  item_id: number;
  resposta: Resposta;
}

export async function respostasDaVistoria(db: Db, vistoriaId: number): Promise<RespostaGravada[]> {
  const linhas = await db
    .selectFrom('vistoria_respostas')
    .select(['id', 'item_id', 'resposta'])
    .where('vistoria_id', '=', vistoriaId)
    .orderBy('id')
    .execute();
  return linhas;
}

export interface OcorrenciaGravada {
  id: number;
  item_id: number | null;
  resposta_id: number | null;
  problema_id: number | null;
  prioridade: Prioridade;
  status: string;
  problema: string | null;
  descricao: string | null;
  foto: string | null;
  resolvida_em: string | null;
  resolucao: string | null;
}

export async function ocorrenciasDaVistoria(
  db: Db,
  vistoriaId: number,
): Promise<OcorrenciaGravada[]> {
  const linhas = await db
    .selectFrom('ocorrencias as o')
    .leftJoin('checklist_problemas as p', 'p.id', 'o.problema_id')
    .select([
      'o.id',
      'o.item_id',
      'o.resposta_id',
      'o.problema_id',
      'o.prioridade',
      'o.status',
      'p.nome as problema',
      'o.descricao',
      'o.foto',
      'o.resolvida_em',
      'o.resolucao',
    ])
    .where('o.vistoria_id', '=', vistoriaId)
    .orderBy('o.id')
    .execute();
  return linhas.map((l) => ({ ...l, prioridade: l.prioridade as Prioridade }));
}

export function paraOcorrencia(o: OcorrenciaGravada): Ocorrencia {
  return {
    id: o.id,
    id_item: o.item_id,
    prioridade: o.prioridade,
    status: o.status,
    problema: o.problema,
    descricao: o.descricao,
    resolvida_em: o.resolvida_em,
    resolucao: o.resolucao,
  };
}

/** Stores an answer, replacing an earlier one of the same item; gives the answer id. */
export async function gravarResposta(
  db: Db,
  r: { unidadeId: number; vistoriaId: number; itemId: number; resposta: Resposta; quando: string },
): Promise<number> {
  const { id } = await db
    .insertInto('vistoria_respostas')
    .values({
      unidade_id: r.unidadeId,
      vistoria_id: r.vistoriaId,
      item_id: r.itemId,
      resposta: r.resposta,
      atualizado_em: r.quando,
    })
    .onConflict((oc) =>
      oc
        .columns(['vistoria_id', 'item_id'])
        .doUpdateSet({ resposta: r.resposta, atualizado_em: r.quando }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Removes the occurrences registered for an answer; gives their stored photo names. */
export async function apagarOcorrenciasDaResposta(
  db: Db,
  vistoriaId: number,
  respostaId: number,
): Promise<string[]> {
  const apagadas = await db
    .deleteFrom('ocorrencias')
    .where('vistoria_id', '=', vistoriaId)
    .where('resposta_id', '=', respostaId)
    .returning('foto')
    .execute();
  return apagadas.map((o) => o.foto).filter((f): f is string => f !== null);
}

export function buscarResposta(db: Db, vistoriaId: number, respostaId: number) {
  return db
    .selectFrom('vistoria_respostas')
    .select(['id', 'item_id', 'resposta'])
    .where('vistoria_id', '=', vistoriaId)
    .where('id', '=', respostaId)
    .executeTakeFirst();
}

/** Occurrences registered in the driver's inspections of the unit at or after `desdeIso`. */
export async function contarOcorrenciasDoMotorista(
  db: Db,
  unidadeId: number,
  usuarioId: number,
  desdeIso: string,
): Promise<number> {
  const { n } = await db
    .selectFrom('ocorrencias as o')
    .innerJoin('vistorias as v', 'v.id', 'o.vistoria_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('o.unidade_id', '=', unidadeId)
    .where('v.usuario_id', '=', usuarioId)
    .where('o.criado_em', '>=', desdeIso)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * The id of an occurrence of the answer registered at or after `desdeIso` with the same priority,
 * catalogue problem and notes, if any: the same report sent again.
 */
export async function buscarOcorrenciaIgualRecente(
  db: Db,
  respostaId: number,
  igual: { prioridade: Prioridade; problemaId: number | null; descricao: string | null },
  desdeIso: string,
): Promise<number | undefined> {
  let consulta = db
    .selectFrom('ocorrencias')
    .select('id')
    .where('resposta_id', '=', respostaId)
    .where('prioridade', '=', igual.prioridade)
    .where('criado_em', '>=', desdeIso);
  consulta =
    igual.problemaId === null
      ? consulta.where('problema_id', 'is', null)
      : consulta.where('problema_id', '=', igual.problemaId);
  consulta =
    igual.descricao === null
      ? consulta.where('descricao', 'is', null)
      : consulta.where('descricao', '=', igual.descricao);
  const linha = await consulta.orderBy('id').executeTakeFirst();
  return linha?.id;
}

export async function inserirOcorrencia(db: Db, o: Insertable<OcorrenciasTable>): Promise<number> {
  const { id } = await db
    .insertInto('ocorrencias')
    .values(o)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Concludes an open inspection; false when it was concluded meanwhile. */
export async function marcarConcluida(
  db: Db,
  id: number,
  resultado: 'aprovada' | 'reprovada',
  quando: string,
  /** Version of the checklist template it was answered on. */
  checklistVersao: number,
): Promise<boolean> {
  const r = await db
    .updateTable('vistorias')
    .set({
      status: 'concluida',
      resultado,
      concluida_em: quando,
      checklist_versao: checklistVersao,
    })
    .where('id', '=', id)
    .where('status', '!=', 'concluida')
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** The inspection's state as a manager's release sees it, when it belongs to the unit. */
export function buscarVistoriaDaUnidade(db: Db, unidadeId: number, id: number) {
  return db
    .selectFrom('vistorias')
    .select(['id', 'veiculo_id', 'data_referencia', 'status', 'resultado', 'liberada_em'])
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .executeTakeFirst();
}

/** The inspection's occurrences, each with whether its item is critical, by id. */
export async function ocorrenciasComCriticidade(
  db: Db,
  unidadeId: number,
  vistoriaId: number,
): Promise<{ id: number; prioridade: PrioridadeDb; status: string; itemCritico: boolean }[]> {
  const linhas = await db
    .selectFrom('ocorrencias as o')
    .leftJoin('checklist_itens as i', 'i.id', 'o.item_id')
    .select(['o.id', 'o.prioridade', 'o.status', 'i.critico'])
    .where('o.unidade_id', '=', unidadeId)
    .where('o.vistoria_id', '=', vistoriaId)
    .orderBy('o.id')
    .execute();
  return linhas.map((l) => ({
    id: l.id,
    prioridade: l.prioridade,
    status: l.status,
    itemCritico: Number(l.critico) === 1,
  }));
}

/** Releases a concluded inspection as approved; false when it was released meanwhile. */
export async function marcarLiberada(db: Db, id: number, quando: string): Promise<boolean> {
  const r = await db
    .updateTable('vistorias')
    .set({ liberada_em: quando, resultado: 'aprovada' })
    .where('id', '=', id)
    .where('liberada_em', 'is', null)
    .executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

/** Removes the item's answer and the occurrences registered for it; gives their stored photo names. */
export async function apagarResposta(
  db: Db,
  vistoriaId: number,
  itemId: number,
): Promise<string[]> {
  const resposta = await db
    .selectFrom('vistoria_respostas')
    .select('id')
    .where('vistoria_id', '=', vistoriaId)
    .where('item_id', '=', itemId)
    .executeTakeFirst();
  if (!resposta) return [];
  const fotos = await apagarOcorrenciasDaResposta(db, vistoriaId, resposta.id);
  await db.deleteFrom('vistoria_respostas').where('id', '=', resposta.id).execute();
  return fotos;
}

/**
 * The occurrences that block their vehicle, as a query of the unit's occurrences (`o`) joined to their
 * inspections (`vi`): "critica", not "resolvida", of a concluded inspection — the rule
 * `ocorrenciaBloqueia` applies to rows already read, written here for the database to filter by.
 */
export function ocorrenciasQueBloqueiam(db: Db, unidadeId: number) {
  return db
    .selectFrom('ocorrencias as o')
    .innerJoin('vistorias as vi', 'vi.id', 'o.vistoria_id')
    .where('o.unidade_id', '=', unidadeId)
    .where('vi.unidade_id', '=', unidadeId)
    .where('vi.status', '=', 'concluida')
    .where('o.prioridade', '=', 'critica')
    .where('o.status', '!=', 'resolvida');
}

/**
 * What blocked the vehicle when the given inspection was concluded: the blocking occurrences of its
 * other concluded inspections up to that day.
 */
export async function bloqueiosAte(
  db: Db,
  unidadeId: number,
  v: { id: number; veiculo_id: number; data_referencia: string },
): Promise<{ id: number; vistoriaId: number }[]> {
  const linhas = await ocorrenciasQueBloqueiam(db, unidadeId)
    .select(['o.id', 'o.vistoria_id'])
    .where('vi.veiculo_id', '=', v.veiculo_id)
    .where('vi.id', '!=', v.id)
    .where('vi.data_referencia', '<=', v.data_referencia)
    .orderBy('o.id')
    .execute();
  return linhas.map((l) => ({ id: l.id, vistoriaId: l.vistoria_id }));
}

/** The vehicle's rejected inspections not released yet, other than the given one, by day. */
export function reprovadasNaoLiberadas(
  db: Db,
  unidadeId: number,
  veiculoId: number,
  excetoId: number,
) {
  return db
    .selectFrom('vistorias')
    .select(['id', 'veiculo_id', 'data_referencia', 'status', 'resultado'])
    .where('unidade_id', '=', unidadeId)
    .where('veiculo_id', '=', veiculoId)
    .where('id', '!=', excetoId)
    .where('status', '=', 'concluida')
    .where('resultado', '=', 'reprovada')
    .where('liberada_em', 'is', null)
    .orderBy('data_referencia')
    .execute();
}

/** The names of the photos that the unit's occurrences point to. */
export async function fotosDaUnidade(db: Db, unidadeId: number): Promise<Set<string>> {
  const linhas = await db
    .selectFrom('ocorrencias')
    .select('foto')
    .where('unidade_id', '=', unidadeId)
    .where('foto', 'is not', null)
    .execute();
  return new Set(linhas.map((l) => l.foto).filter((f): f is string => f !== null));
}
