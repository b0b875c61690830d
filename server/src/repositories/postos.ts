import type { Posto } from '@quelby/contract';
import type { Posto as PostoDb } from '../db/schema';
import type { Db } from './tipos';

const ordemAlfabetica = new Intl.Collator('pt-BR', { sensitivity: 'base' });

/** The unit's stations in alphabetical order of name (the same on SQLite and PostgreSQL). */
export async function listarPostosDaUnidade(db: Db, unidadeId: number): Promise<PostoDb[]> {
  const postos = await db
    .selectFrom('postos')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .orderBy('id')
    .execute();
  return postos.sort((a, b) => ordemAlfabetica.compare(a.nome, b.nome) || a.id - b.id);
}

export function paraPosto(p: PostoDb): Posto {
  return { nome: p.nome, cidade: p.cidade, estado: p.estado };
}

/** Lower case, accents removed, blanks trimmed and collapsed: "São  Paulo " and "sao paulo" compare equal. */
export function normalizarNome(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}
