import type { Posto } from '@quelby/contract';
import type { Posto as PostoDb } from '../db/schema';
import type { Db } from './tipos';

export function listarPostosDaUnidade(db: Db, unidadeId: number): Promise<PostoDb[]> {
  return db
    .selectFrom('postos')
    .selectAll()
    .where('unidade_id', '=', unidadeId)
    .orderBy('nome')
    .orderBy('id')
    .execute();
}

export function paraPosto(p: PostoDb): Posto {
  return { nome: p.nome, cidade: p.cidade, estado: p.estado };
}

/** Lower case, accents removed, blanks trimmed and collapsed: "São  Paulo " and "sao paulo" compare equal. */
export function normalizarNome(texto: string): string {
  return texto.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}
