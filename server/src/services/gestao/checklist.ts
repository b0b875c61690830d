/*
 * Reads and edits a unit's checklist template, made of categories that hold items and problems.
 * Every create, edit and remove function passes a callback to `mudarModelo`, which runs it in one
 * transaction, freezes the previous version, advances the number, audits the change and returns
 * the resulting template. The callback looks up the part it touches, writes it and describes the
 * change; returning null means nothing changed, and throwing rolls everything back. Removal only
 * clears `ativo`, so the rows stay in the database.
 */
import type {
  EdicaoCategoria,
  EdicaoItem,
  EdicaoProblema,
  ModeloChecklist,
  NovaCategoria,
  NovoItem,
  NovoProblema,
} from '@quelby/contract';
import { sql } from 'kysely';
import {
  atualizarCategoria,
  atualizarItem,
  atualizarProblema,
  avancarVersao,
  buscarModelo,
  buscarParte,
  congelarVersao,
  criarModelo,
  inserirCategoria,
  inserirItem,
  inserirProblema,
  modeloAtual,
  proximaOrdem,
} from '../../repositories/gestao/checklist';
import type { Db } from '../../repositories/tipos';
import { conflito, invalido, naoEncontrado } from '../erros';
import { recusaRetirarItens } from '../regras';
import { auditar, escrever, type Gestao } from './gestao';

/**
 * Name used both for the template shown before one is stored and for the one created by the first
 * edit.
 */
export const NOME_MODELO_PADRAO = 'Checklist diário';

/**
 * What a callback reports to `mudarModelo` for the audit row. `id` is that of the category, item
 * or problem touched, while the audited entity is always "checklist"; `acao` tells which kind it
 * was.
 */
interface Mudanca {
  acao: string;
  id: number;
  antes?: unknown;
  depois?: unknown;
}

/**
 * Returns the trimmed text and refuses one that is blank after trimming; `oQue` completes the
 * message shown to the user.
 */
function nomeDe(valor: string, oQue: string): string {
  const t = valor.trim();
  if (!t) throw invalido(`Informe ${oQue}.`);
  return t;
}

/** The differing fields of an edit, or null when it changes nothing. */
function diferencas<T extends Record<string, unknown>>(
  atual: T,
  pedido: Partial<T>,
): Partial<T> | null {
  const m: Partial<T> = {};
  for (const [k, v] of Object.entries(pedido) as [keyof T, T[keyof T]][]) {
    // An undefined field means "not sent" and is skipped, so it never erases a stored value. With
    // `{ nome: 'Pneus', ordem: 2 }` stored, a request of `{ nome: 'Pneus', ordem: 3 }` gives `{
    // ordem: 3 }`, and one that repeats both values gives null.
    if (v !== undefined && atual[k] !== v) m[k] = v;
  }
  return Object.keys(m).length > 0 ? m : null;
}

/**
 * A unit with no template gets an empty one at version 1 that exists only in the answer: reading
 * writes nothing, and the row is created by the first edit.
 */
export async function carregarModelo(g: Gestao): Promise<ModeloChecklist> {
  const m = await modeloAtual(g.db, g.unidade.id);
  return m ?? { nome: NOME_MODELO_PADRAO, versao: 1, categorias: [] };
}

/**
 * Applies one edit of the template. When it changes something, the version that stood is frozen
 * first (concluded inspections keep reading it) and the template moves to the next version.
 */
function mudarModelo(
  g: Gestao,
  aplicar: (trx: Db, modeloId: number) => Promise<Mudanca | null>,
): Promise<ModeloChecklist> {
  return escrever(g, async (trx) => {
    // Runs on every edit, so it has to tolerate a template that already exists. It comes first
    // because the update below can only hold a row that is there.
    await criarModelo(trx, g.unidade.id, NOME_MODELO_PADRAO);
    // Holds the template's row, so that two edits never interleave their versions.
    await trx
      .updateTable('checklist_modelos')
      .set({ versao: sql<number>`versao` })
      .where('unidade_id', '=', g.unidade.id)
      .execute();
    const modelo = await buscarModelo(trx, g.unidade.id);
    // Must be read before `aplicar`: the freeze happens after the edit has been written, from this
    // copy in memory. Read later, it would store the new content under the old version.
    const antes = await modeloAtual(trx, g.unidade.id);
    if (!modelo || !antes) throw new Error('modelo de checklist ausente após criá-lo');
    const mudanca = await aplicar(trx, modelo.id);
    // With null, no version is frozen, the number stays and no audit row is written; the caller
    // just gets the current template back.
    if (mudanca) {
      await congelarVersao(trx, g.unidade.id, antes, g.agora().toISOString());
      await avancarVersao(trx, g.unidade.id, modelo.versao);
      // Both sides of the audit row carry the version, even when the callback gives no details: an
      // edit made on version 4 records 4 before and 5 after.
      await auditar(trx, g, {
        acao: mudanca.acao,
        entidade: 'checklist',
        entidadeId: mudanca.id,
        antes:
          mudanca.antes === undefined
            ? { versao: modelo.versao }
            : { versao: modelo.versao, ...(mudanca.antes as object) },
        depois:
          mudanca.depois === undefined
            ? { versao: modelo.versao + 1 }
            : { versao: modelo.versao + 1, ...(mudanca.depois as object) },
      });
    }
    // Read again inside the transaction, so the answer already includes the edit and the new
    // version number.
    const depois = await modeloAtual(trx, g.unidade.id);
    if (!depois) throw new Error('modelo de checklist ausente');
    return depois;
  });
}

/**
 * `buscarParte` serves three tables, so its result is a union of row types; the `in` test narrows
 * it to a category. The search includes the unit's id, so an id from another unit is answered as
 * not found.
 */
async function categoriaOuErro(trx: Db, g: Gestao, id: number) {
  const c = await buscarParte(trx, 'checklist_categorias', g.unidade.id, id);
  if (!c || !('modelo_id' in c))
    throw naoEncontrado('Categoria não encontrada no checklist desta unidade.');
  return c;
}

async function itemOuErro(trx: Db, g: Gestao, id: number) {
  const i = await buscarParte(trx, 'checklist_itens', g.unidade.id, id);
  if (!i || !('pergunta' in i))
    throw naoEncontrado('Item não encontrado no checklist desta unidade.');
  // An item of a retired category is retired with it.
  await categoriaOuErro(trx, g, i.categoria_id).catch(() => {
    throw naoEncontrado('Item não encontrado no checklist desta unidade.');
  });
  return i;
}

async function problemaOuErro(trx: Db, g: Gestao, id: number) {
  const p = await buscarParte(trx, 'checklist_problemas', g.unidade.id, id);
  if (!p || !('prioridade_sugerida' in p))
    throw naoEncontrado('Problema não encontrado no checklist desta unidade.');
  return p;
}

/**
 * The items of the current template with their categories, flattened into one list. The removals
 * use it to count what would remain; no template gives an empty list.
 */
async function itensAtivos(trx: Db, g: Gestao): Promise<{ id: number; categoria_id: number }[]> {
  const m = await modeloAtual(trx, g.unidade.id);
  return (m?.categorias ?? []).flatMap((c) =>
    c.itens.map((i) => ({ id: i.id, categoria_id: c.id })),
  );
}

export function criarCategoria(g: Gestao, nova: NovaCategoria): Promise<ModeloChecklist> {
  // Checked before `mudarModelo`, so a blank name is refused without opening a transaction.
  const nome = nomeDe(nova.nome, 'o nome da categoria');
  return mudarModelo(g, async (trx, modeloId) => {
    // `??` keeps an explicit order of 0; only a missing one asks for the next position. Categories
    // have no parent category, hence the null.
    const ordem =
      nova.ordem ?? (await proximaOrdem(trx, 'checklist_categorias', g.unidade.id, null));
    const id = await inserirCategoria(trx, {
      unidade_id: g.unidade.id,
      modelo_id: modeloId,
      nome,
      ordem,
    });
    return { acao: 'criar_categoria', id, depois: { nome, ordem } };
  });
}

export function editarCategoria(
  g: Gestao,
  id: number,
  edicao: EdicaoCategoria,
): Promise<ModeloChecklist> {
  // The name is trimmed before the comparison, so a request that differs only in surrounding
  // spaces counts as no change. A name that was not sent stays out instead of being refused as
  // blank.
  const pedido = {
    ...edicao,
    ...(edicao.nome !== undefined ? { nome: nomeDe(edicao.nome, 'o nome da categoria') } : {}),
  };
  return mudarModelo(g, async (trx) => {
    const c = await categoriaOuErro(trx, g, id);
    const m = diferencas({ nome: c.nome, ordem: c.ordem }, pedido);
    if (!m) return null;
    await atualizarCategoria(trx, g.unidade.id, id, m);
    // `depois` is the full record with the differences laid over it, so the audit row can be read
    // without combining it with `antes`.
    return {
      acao: 'editar_categoria',
      id,
      antes: { nome: c.nome, ordem: c.ordem },
      depois: { nome: c.nome, ordem: c.ordem, ...m },
    };
  });
}

export function removerCategoria(g: Gestao, id: number): Promise<ModeloChecklist> {
  return mudarModelo(g, async (trx) => {
    const c = await categoriaOuErro(trx, g, id);
    // Retiring a category takes its items along, so the count covers only the items of other
    // categories. With categories of 3 and 2 items, removing the first leaves 2, and
    // `recusaRetirarItens` decides on that number.
    const restantes = (await itensAtivos(trx, g)).filter((i) => i.categoria_id !== id).length;
    const recusa = recusaRetirarItens(restantes);
    // Thrown before the write, and the transaction is rolled back, so a refused removal leaves no
    // new version.
    if (recusa) throw conflito(recusa);
    await atualizarCategoria(trx, g.unidade.id, id, { ativo: 0 });
    return { acao: 'remover_categoria', id, antes: { nome: c.nome, ordem: c.ordem } };
  });
}

export function criarItem(
  g: Gestao,
  categoriaId: number,
  novo: NovoItem,
): Promise<ModeloChecklist> {
  const nome = nomeDe(novo.nome, 'o nome do item');
  const pergunta = nomeDe(novo.pergunta, 'a pergunta do item');
  return mudarModelo(g, async (trx) => {
    // Checked within the transaction, so that no item is attached to a category missing from this
    // unit.
    await categoriaOuErro(trx, g, categoriaId);
    const ordem =
      novo.ordem ?? (await proximaOrdem(trx, 'checklist_itens', g.unidade.id, categoriaId));
    // Anything other than true, including an absent field, makes the item non-critical; the column
    // stores 1 or 0.
    const critico = novo.critico === true;
    const id = await inserirItem(trx, {
      unidade_id: g.unidade.id,
      categoria_id: categoriaId,
      nome,
      pergunta,
      critico: critico ? 1 : 0,
      ordem,
    });
    return {
      acao: 'criar_item',
      id,
      depois: { id_categoria: categoriaId, nome, pergunta, critico, ordem },
    };
  });
}

export function editarItem(g: Gestao, id: number, edicao: EdicaoItem): Promise<ModeloChecklist> {
  return mudarModelo(g, async (trx) => {
    const i = await itemOuErro(trx, g, id);
    // The stored 1 or 0 becomes a boolean to match the request. Compared raw, 1 and true would
    // differ, and resending the same value would create a new version.
    const atual = { nome: i.nome, pergunta: i.pergunta, critico: i.critico === 1, ordem: i.ordem };
    const m = diferencas(atual, {
      ...edicao,
      ...(edicao.nome !== undefined ? { nome: nomeDe(edicao.nome, 'o nome do item') } : {}),
      ...(edicao.pergunta !== undefined
        ? { pergunta: nomeDe(edicao.pergunta, 'a pergunta do item') }
        : {}),
    });
    if (!m) return null;
    // `critico` is taken apart to go back to 1 or 0, and is left out of the update when it did not
    // change.
    const { critico, ...resto } = m;
    await atualizarItem(trx, g.unidade.id, id, {
      ...resto,
      ...(critico === undefined ? {} : { critico: critico ? 1 : 0 }),
    });
    return { acao: 'editar_item', id, antes: atual, depois: { ...atual, ...m } };
  });
}

export function removerItem(g: Gestao, id: number): Promise<ModeloChecklist> {
  return mudarModelo(g, async (trx) => {
    const i = await itemOuErro(trx, g, id);
    // Counts the active items of the whole template except this one, not just those of its
    // category.
    const recusa = recusaRetirarItens(
      (await itensAtivos(trx, g)).filter((x) => x.id !== id).length,
    );
    if (recusa) throw conflito(recusa);
    await atualizarItem(trx, g.unidade.id, id, { ativo: 0 });
    return {
      acao: 'remover_item',
      id,
      antes: { nome: i.nome, pergunta: i.pergunta, critico: i.critico === 1 },
    };
  });
}

export function criarProblema(
  g: Gestao,
  categoriaId: number,
  novo: NovoProblema,
): Promise<ModeloChecklist> {
  const nome = nomeDe(novo.nome, 'o nome do problema');
  return mudarModelo(g, async (trx) => {
    await categoriaOuErro(trx, g, categoriaId);
    // Problems are numbered within their category, separately from its items.
    const ordem =
      novo.ordem ?? (await proximaOrdem(trx, 'checklist_problemas', g.unidade.id, categoriaId));
    const id = await inserirProblema(trx, {
      unidade_id: g.unidade.id,
      categoria_id: categoriaId,
      nome,
      prioridade_sugerida: novo.prioridade_sugerida,
      ordem,
    });
    return {
      acao: 'criar_problema',
      id,
      depois: {
        id_categoria: categoriaId,
        nome,
        prioridade_sugerida: novo.prioridade_sugerida,
        ordem,
      },
    };
  });
}

export function editarProblema(
  g: Gestao,
  id: number,
  edicao: EdicaoProblema,
): Promise<ModeloChecklist> {
  return mudarModelo(g, async (trx) => {
    const p = await problemaOuErro(trx, g, id);
    // Only these three fields are compared and audited.
    const atual = { nome: p.nome, prioridade_sugerida: p.prioridade_sugerida, ordem: p.ordem };
    const m = diferencas(atual, {
      ...edicao,
      ...(edicao.nome !== undefined ? { nome: nomeDe(edicao.nome, 'o nome do problema') } : {}),
    });
    if (!m) return null;
    await atualizarProblema(trx, g.unidade.id, id, m);
    return { acao: 'editar_problema', id, antes: atual, depois: { ...atual, ...m } };
  });
}

/**
 * Unlike items and categories, problems are retired without consulting `recusaRetirarItens`.
 */
export function removerProblema(g: Gestao, id: number): Promise<ModeloChecklist> {
  return mudarModelo(g, async (trx) => {
    const p = await problemaOuErro(trx, g, id);
    await atualizarProblema(trx, g.unidade.id, id, { ativo: 0 });
    return {
      acao: 'remover_problema',
      id,
      antes: { nome: p.nome, prioridade_sugerida: p.prioridade_sugerida },
    };
  });
}
