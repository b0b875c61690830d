import type { Checklist, ModeloChecklist } from '@quelby/contract';
import { modeloAtual } from './gestao/checklist';
import type { Db } from './tipos';

export interface ItemDoChecklist {
  id: number;
  categoria_id: number;
  nome: string;
  critico: boolean;
}

/** The unit's checklist as the app reads it: categories in page order, each with at least one item. */
export async function carregarChecklist(db: Db, unidadeId: number): Promise<Checklist | null> {
  const modelo = await modeloAtual(db, unidadeId);
  return modelo && paraChecklist(modelo);
}

/** The driver's record of a template: critico as the text "1"/"0", no order numbers, no empty category. */
export function paraChecklist(m: ModeloChecklist): Checklist {
  return {
    modelo: { nome: m.nome },
    categorias: m.categorias
      .filter((c) => c.itens.length > 0)
      .map((c) => ({
        id: c.id,
        nome: c.nome,
        itens: c.itens.map((i) => ({
          id: i.id,
          nome: i.nome,
          pergunta: i.pergunta,
          critico: i.critico ? '1' : '0',
        })),
        problemas: c.problemas.map((p) => ({
          id: p.id,
          nome: p.nome,
          prioridade_sugerida: p.prioridade_sugerida,
        })),
      })),
  };
}

/** Every item of the unit's checklist model (the items an inspection must answer), in page order. */
export async function itensDoChecklist(db: Db, unidadeId: number): Promise<ItemDoChecklist[]> {
  const linhas = await db
    .selectFrom('checklist_itens as i')
    .innerJoin('checklist_categorias as c', 'c.id', 'i.categoria_id')
    .innerJoin('checklist_modelos as m', 'm.id', 'c.modelo_id')
    .select(['i.id', 'i.categoria_id', 'i.nome', 'i.critico'])
    .where('i.unidade_id', '=', unidadeId)
    .where('m.unidade_id', '=', unidadeId)
    .where('i.ativo', '=', 1)
    .where('c.ativo', '=', 1)
    .orderBy('c.ordem')
    .orderBy('c.id')
    .orderBy('i.ordem')
    .orderBy('i.id')
    .execute();
  return linhas.map((l) => ({
    id: l.id,
    categoria_id: l.categoria_id,
    nome: l.nome,
    critico: l.critico === 1,
  }));
}

/** A catalogue problem of the unit, with its category. */
export function buscarProblema(db: Db, unidadeId: number, id: number) {
  return db
    .selectFrom('checklist_problemas')
    .select(['id', 'categoria_id', 'nome'])
    .where('id', '=', id)
    .where('unidade_id', '=', unidadeId)
    .where('ativo', '=', 1)
    .executeTakeFirst();
}

/** The items of a template record. */
export function itensDoModelo(m: ModeloChecklist): ItemDoChecklist[] {
  return m.categorias.flatMap((c) =>
    c.itens.map((i) => ({ id: i.id, categoria_id: c.id, nome: i.nome, critico: i.critico })),
  );
}
