import { ehUF, textoUfInvalida, type Posto } from '@quelby/contract';
import type { Contexto } from '../contexto';
import type { Unidade } from '../db/schema';
import { listarPostosDaUnidade, normalizarNome, paraPosto } from '../repositories/postos';
import { invalido } from './erros';

/** The sigla in upper case; refused unless it names a Brazilian state. */
export function ufDe(valor: string): string {
  const uf = valor.trim().toUpperCase();
  if (!ehUF(uf)) throw invalido(textoUfInvalida(valor));
  return uf;
}

/**
 * The unit's stations in alphabetical order; only those of the city and UF when both are given,
 * compared without case, accents or extra blanks.
 */
export async function listarPostos(
  ctx: Contexto,
  unidade: Unidade,
  filtro: { cidade?: string; estado?: string },
): Promise<Posto[]> {
  const todos = await listarPostosDaUnidade(ctx.db, unidade.id);
  const cidade = normalizarNome(filtro.cidade ?? '');
  const estado = normalizarNome(filtro.estado ?? '');
  const filtrados =
    cidade && estado
      ? todos.filter(
          (p) =>
            normalizarNome(p.cidade ?? '') === cidade && normalizarNome(p.estado ?? '') === estado,
        )
      : todos;
  return filtrados.map(paraPosto);
}
