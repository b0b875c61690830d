import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { inserirAuditoria } from '../../repositories/gestao/auditoria';
import type { Db, Trecho } from '../../repositories/tipos';
import { dataHoraLocal, dataLocal, instanteLocal, somarDias } from '../datas';
import { invalido, naoEncontrado } from '../erros';
import type { CustoScrypt } from '../senhas';

/**
 * What every manager operation works with, whether it came through the API (a manager's token) or the
 * command line (no user: the audit log says "cli").
 */
export interface Gestao {
  db: Kysely<Database>;
  agora: () => Date;
  unidade: { id: number; fuso: string; subdominio: string };
  autor: { id: number | null; origem: 'api' | 'cli' };
  /** Reads a stored photo of the unit by its stored name (null when missing): the photo store's read. */
  lerFoto: (nome: string) => Promise<Buffer | null>;
  /** Cost of the password hashes it makes (tests lower it). */
  custoScrypt?: CustoScrypt;
}

export function hojeNa(g: Gestao): string {
  return dataLocal(g.agora(), g.unidade.fuso);
}

export function agoraNa(g: Gestao): string {
  return dataHoraLocal(g.agora(), g.unidade.fuso);
}

/**
 * A stored instant (ISO text in UTC, as `criado_em` and the audit's `quando` are kept) as the manager
 * API shows every time: "AAAA-MM-DD HH:MM:SS" on the unit's clock. A text that is not an instant is
 * given back as it is.
 */
export function momentoNa(g: Gestao, instanteIso: string): string {
  const d = new Date(instanteIso);
  return Number.isNaN(d.getTime()) ? instanteIso : dataHoraLocal(d, g.unidade.fuso);
}

/**
 * The stored-instant bounds of the unit's days "de" to "ate" (either may be absent): from the
 * first moment of "de" on the unit's clock, up to (not including) the first moment of the day after
 * "ate".
 */
export function instantesDosDias(
  g: Gestao,
  de: string | undefined,
  ate: string | undefined,
): { desde?: string; antes?: string } {
  return {
    ...(de ? { desde: instanteLocal(de, '00:00', g.unidade.fuso).toISOString() } : {}),
    ...(ate
      ? { antes: instanteLocal(somarDias(ate, 1), '00:00', g.unidade.fuso).toISOString() }
      : {}),
  };
}

export interface Alteracao {
  acao: string;
  entidade: string;
  entidadeId: number | null;
  antes?: unknown;
  depois?: unknown;
}

/** Writes the audit row of a manager write, inside the write's own transaction. */
export async function auditar(db: Db, g: Gestao, a: Alteracao): Promise<void> {
  await inserirAuditoria(db, {
    unidade_id: g.unidade.id,
    usuario_id: g.autor.id,
    origem: g.autor.origem,
    quando: g.agora().toISOString(),
    acao: a.acao,
    entidade: a.entidade,
    entidade_id: a.entidadeId,
    antes: a.antes === undefined ? null : JSON.stringify(a.antes),
    depois: a.depois === undefined ? null : JSON.stringify(a.depois),
  });
}

/** Audits an edit only when it changed what the audit log keeps of the record. */
export async function auditarEdicao(
  db: Db,
  g: Gestao,
  a: { entidade: string; entidadeId: number; antes: unknown; depois: unknown },
): Promise<void> {
  if (JSON.stringify(a.antes) === JSON.stringify(a.depois)) return;
  await auditar(db, g, { acao: 'editar', ...a });
}

/**
 * Turns a record's access on ("reativar") or off ("desativar") and audits it; a record already so
 * is left as it is, with no audit row. Gives whether it changed.
 */
export async function mudarAtivo<L extends { ativo: number }>(
  db: Db,
  g: Gestao,
  m: {
    entidade: string;
    id: number;
    ativo: boolean;
    atual: L;
    retrato: (l: L) => object;
    gravar: (ativo: 0 | 1) => Promise<unknown>;
  },
): Promise<boolean> {
  if ((m.atual.ativo === 1) === m.ativo) return false;
  await m.gravar(m.ativo ? 1 : 0);
  await auditar(db, g, {
    acao: m.ativo ? 'reativar' : 'desativar',
    entidade: m.entidade,
    entidadeId: m.id,
    antes: m.retrato(m.atual),
    depois: { ...m.retrato(m.atual), ativo: m.ativo },
  });
  return true;
}

/** The row a lookup found, or a 404 with the message. */
export async function ouNaoEncontrado<T>(
  busca: Promise<T | null | undefined> | T | null | undefined,
  mensagem: string,
): Promise<T> {
  const achado = await busca;
  if (achado === null || achado === undefined) throw naoEncontrado(mensagem);
  return achado;
}

/** Runs a manager write in one transaction. */
export function escrever<T>(g: Gestao, f: (trx: Db) => Promise<T>): Promise<T> {
  return g.db.transaction().execute(f);
}

// ---------------------------------------------------------------- paging

export const LIMITE_PADRAO = 50;

/** The page's cursor: the last id of the page, opaque to the client. */
export function cursorDe(id: number): string {
  return Buffer.from(`id:${id}`, 'utf8').toString('base64url');
}

/** The id after which the next page starts (lists go from the newest id down), or null for the first page. */
export function lerCursor(cursor: string | undefined): number | null {
  if (cursor === undefined) return null;
  const m = /^id:([1-9][0-9]{0,9})$/.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (!m) throw invalido('Cursor de página inválido. Peça a lista de novo, sem cursor.');
  return Number(m[1]);
}

export interface Pagina<T> {
  itens: T[];
  proximo: string | null;
}

/**
 * A page from rows fetched with one more than the limit: the extra row only says that a next page
 * exists.
 */
export function pagina<L extends { id: number }, T>(
  linhas: L[],
  limite: number,
  mapear: (l: L[]) => T[] | Promise<T[]>,
): Promise<Pagina<T>> {
  const temMais = linhas.length > limite;
  const dessa = temMais ? linhas.slice(0, limite) : linhas;
  const ultimo = dessa[dessa.length - 1];
  return Promise.resolve(mapear(dessa)).then((itens) => ({
    itens,
    proximo: temMais && ultimo ? cursorDe(ultimo.id) : null,
  }));
}

/**
 * One page of a manager list: the period checked, the page size and cursor read, one row more than
 * the page asked of `ler` (it only tells that a next page exists), the rows mapped to records.
 */
export async function listar<L extends { id: number }, T>(
  q: { limite?: number; cursor?: string; de?: string; ate?: string },
  ler: (trecho: Trecho & { limite: number }) => Promise<L[]>,
  mapear: (linhas: L[]) => T[] | Promise<T[]>,
): Promise<Pagina<T>> {
  conferirPeriodo(q.de, q.ate);
  const limite = q.limite ?? LIMITE_PADRAO;
  const linhas = await ler({ antesDe: lerCursor(q.cursor), limite: limite + 1 });
  return pagina(linhas, limite, mapear);
}

/** A period "de" to "ate" must not run backwards. */
export function conferirPeriodo(de: string | undefined, ate: string | undefined): void {
  if (de && ate && de > ate)
    throw invalido('O período termina antes de começar: confira as datas.');
}
