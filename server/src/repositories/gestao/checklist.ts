/*
 * Keeps a unit's checklist template as live rows for categories, items and problems, plus a JSON
 * copy of each version that was frozen. modeloAtual builds the live template, congelarVersao
 * stores it under its version number, and modeloDaVersao reads it back. Live rows hold no past
 * state, so the template has to be frozen before its rows change and avancarVersao moves the
 * number on. Rows with ativo other than 1 are left out of the live reads.
 */
import type { ModeloChecklist, Prioridade } from '@quelby/contract';
import type { Updateable } from 'kysely';
import type {
  ChecklistCategoriasTable,
  ChecklistItensTable,
  ChecklistProblemasTable,
} from '../../db/schema';
import type { Db } from '../tipos';

/**
 * A unit has at most one template, which the conflict rule on unidade_id in criarModelo relies on,
 * so no order is needed to pick the first row.
 */
export async function buscarModelo(db: Db, unidadeId: number) {
  return db
    .selectFrom('checklist_modelos')
    .select(['id', 'nome', 'versao'])
    .where('unidade_id', '=', unidadeId)
    .executeTakeFirst();
}

/** The live template: the active categories, items and problems, in order. */
export async function modeloAtual(db: Db, unidadeId: number): Promise<ModeloChecklist | null> {
  const modelo = await buscarModelo(db, unidadeId);
  if (!modelo) return null;
  // Items and problems are read for the whole unit and matched to their categories in memory,
  // which avoids a query per category. Those whose category is inactive find no match and drop
  // out. The id settles equal ordem values, and filtering keeps the sorted order. A category
  // without items stays, with an empty list.
  const [categorias, itens, problemas] = await Promise.all([
    db
      .selectFrom('checklist_categorias')
      .select(['id', 'nome', 'ordem'])
      .where('unidade_id', '=', unidadeId)
      .where('modelo_id', '=', modelo.id)
      .where('ativo', '=', 1)
      .orderBy('ordem')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('checklist_itens')
      .select(['id', 'categoria_id', 'nome', 'pergunta', 'critico', 'ordem'])
      .where('unidade_id', '=', unidadeId)
      .where('ativo', '=', 1)
      .orderBy('ordem')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('checklist_problemas')
      .select(['id', 'categoria_id', 'nome', 'prioridade_sugerida', 'ordem'])
      .where('unidade_id', '=', unidadeId)
      .where('ativo', '=', 1)
      .orderBy('ordem')
      .orderBy('id')
      .execute(),
  ]);
  return {
    nome: modelo.nome,
    versao: modelo.versao,
    categorias: categorias.map((c) => ({
      id: c.id,
      nome: c.nome,
      ordem: c.ordem,
      itens: itens
        .filter((i) => i.categoria_id === c.id)
        .map((i) => ({
          id: i.id,
          nome: i.nome,
          pergunta: i.pergunta,
          critico: i.critico === 1,
          ordem: i.ordem,
        })),
      problemas: problemas
        .filter((p) => p.categoria_id === c.id)
        .map((p) => ({
          id: p.id,
          nome: p.nome,
          prioridade_sugerida: p.prioridade_sugerida as Prioridade,
          ordem: p.ordem,
        })),
    })),
  };
}

/** The template as it stood at an earlier version, or null when that version was never left. */
export async function modeloDaVersao(
  db: Db,
  unidadeId: number,
  numero: number,
): Promise<ModeloChecklist | null> {
  // The stored JSON gets its type from a cast alone, so the result has the shape the template had
  // when it was frozen.
  const l = await db
    .selectFrom('checklist_versoes')
    .select('conteudo')
    .where('unidade_id', '=', unidadeId)
    .where('numero', '=', numero)
    .executeTakeFirst();
  return l ? (JSON.parse(l.conteudo) as ModeloChecklist) : null;
}

/** Freezes the template of a version, once (a second call for the same version keeps the first). */
export async function congelarVersao(
  db: Db,
  unidadeId: number,
  modelo: ModeloChecklist,
  criadoEm: string,
): Promise<void> {
  // The number comes from the template itself, so `modelo` must still carry the version being
  // left: a template read at version 3 is stored as 3.
  await db
    .insertInto('checklist_versoes')
    .values({
      unidade_id: unidadeId,
      numero: modelo.versao,
      conteudo: JSON.stringify(modelo),
      criado_em: criadoEm,
    })
    .onConflict((oc) => oc.columns(['unidade_id', 'numero']).doNothing())
    .execute();
}

export async function avancarVersao(db: Db, unidadeId: number, versao: number): Promise<void> {
  // The update applies only while the stored version is still `versao`. Two calls with 3 leave it
  // at 4, not 5; the second matches no row and raises no error.
  await db
    .updateTable('checklist_modelos')
    .set({ versao: versao + 1 })
    .where('unidade_id', '=', unidadeId)
    .where('versao', '=', versao)
    .execute();
}

export async function criarModelo(db: Db, unidadeId: number, nome: string): Promise<void> {
  // A unit that already has a template keeps it, name included.
  await db
    .insertInto('checklist_modelos')
    .values({ unidade_id: unidadeId, nome })
    .onConflict((oc) => oc.column('unidade_id').doNothing())
    .execute();
}

type Parte = 'checklist_categorias' | 'checklist_itens' | 'checklist_problemas';

/** An active row of the template, of this unit. */
export function buscarParte<T extends Parte>(db: Db, tabela: T, unidadeId: number, id: number) {
  // An id from another unit or of an inactive row gives undefined, the same as an id that does not
  // exist.
  return db
    .selectFrom(tabela as Parte)
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .where('ativo', '=', 1)
    .executeTakeFirst();
}

/**
 * Gives the position after the last active row: orders 0, 1 and 4 give 5, so gaps are not filled.
 * Inactive rows are not counted, so their numbers can be given out again.
 */
export async function proximaOrdem(
  db: Db,
  tabela: Parte,
  unidadeId: number,
  categoriaId: number | null,
): Promise<number> {
  let q = db
    .selectFrom(tabela)
    .select((eb) => eb.fn.max<number | null>('ordem').as('maior'))
    .where('unidade_id', '=', unidadeId)
    .where('ativo', '=', 1);
  // Categories are numbered across the unit; items and problems within their category when one is
  // given.
  if (categoriaId !== null && tabela !== 'checklist_categorias')
    q = q.where('categoria_id', '=', categoriaId);
  const l = await q.executeTakeFirst();
  // With no rows the maximum is null and the first position is 0. The test is for null and not for
  // falsy, since a maximum of 0 must give 1.
  return l?.maior === null || l?.maior === undefined ? 0 : Number(l.maior) + 1;
}

export async function inserirCategoria(
  db: Db,
  v: { unidade_id: number; modelo_id: number; nome: string; ordem: number },
): Promise<number> {
  const { id } = await db
    .insertInto('checklist_categorias')
    .values(v)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function inserirItem(
  db: Db,
  v: {
    unidade_id: number;
    categoria_id: number;
    nome: string;
    pergunta: string;
    /**
     * Stored as a number: modeloAtual takes 1 as critical and any other value as not.
     */
    critico: number;
    ordem: number;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('checklist_itens')
    .values(v)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function inserirProblema(
  db: Db,
  v: {
    unidade_id: number;
    categoria_id: number;
    nome: string;
    prioridade_sugerida: Prioridade;
    ordem: number;
  },
): Promise<number> {
  const { id } = await db
    .insertInto('checklist_problemas')
    .values(v)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * Writes the columns given in `m`. Unlike buscarParte it does not look at ativo, so an inactive
 * row can be changed too, and an id that is not the unit's changes nothing without an error.
 */
export async function atualizarCategoria(
  db: Db,
  unidadeId: number,
  id: number,
  m: Updateable<ChecklistCategoriasTable>,
): Promise<void> {
  await db
    .updateTable('checklist_categorias')
    .set(m)
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .execute();
}

export async function atualizarItem(
  db: Db,
  unidadeId: number,
  id: number,
  m: Updateable<ChecklistItensTable>,
): Promise<void> {
  // If `m` changes categoria_id without ordem, the item keeps its old number in the new category,
  // where it may tie with another; modeloAtual then orders the two by id.
  await db
    .updateTable('checklist_itens')
    .set(m)
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .execute();
}

export async function atualizarProblema(
  db: Db,
  unidadeId: number,
  id: number,
  m: Updateable<ChecklistProblemasTable>,
): Promise<void> {
  // Templates frozen earlier keep the old name and priority, since they hold their own copy of the
  // problem.
  await db
    .updateTable('checklist_problemas')
    .set(m)
    .where('unidade_id', '=', unidadeId)
    .where('id', '=', id)
    .execute();
}
