import type { Unidade } from '../db/schema';
import { buscarUnidadePorSubdominio, inserirUnidadeSeNova } from '../repositories/unidades';
import type { Db } from '../repositories/tipos';
import { conflito, naoEncontrado } from './erros';

/** The unit of a subdomain (given in the form the CLI checked), or a 404 naming it. */
export async function unidadeDoSubdominio(db: Db, subdominio: string): Promise<Unidade> {
  const u = await buscarUnidadePorSubdominio(db, subdominio);
  if (!u) throw naoEncontrado(`Unidade "${subdominio}" não encontrada.`);
  return u;
}

/** Creates a unit; a subdomain that is taken is refused (409) and the existing unit is left alone. */
export async function criarUnidade(
  db: Db,
  nova: { subdominio: string; nome: string; fuso: string },
  agora: Date,
): Promise<void> {
  const criada = await inserirUnidadeSeNova(db, { ...nova, criado_em: agora.toISOString() });
  if (!criada) throw conflito(`A unidade "${nova.subdominio}" já existe.`);
}
