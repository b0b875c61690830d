/*
 * Finds the checklist template an inspection must be read with, so that old inspections keep the
 * wording they were answered under. Both exported functions first load the unit's current template
 * record, because versaoDaVistoria needs its version number; a null from that rule means the
 * current template applies. One serves a batch and returns names by inspection, the other returns
 * a whole template for one inspection.
 */
import type { ModeloChecklist } from '@quelby/contract';
import { buscarModelo, modeloAtual, modeloDaVersao } from '../../repositories/gestao/checklist';
import type { Db } from '../../repositories/tipos';
import { versaoDaVistoria } from '../regras';

export interface NomesDoModelo {
  itens: Map<number, { nome: string; pergunta: string; critico: boolean; categoria: string }>;
  problemas: Map<number, string>;
}

/**
 * Flattens the categories into lookups by id, copying the category's name onto each item.
 */
function nomes(m: ModeloChecklist): NomesDoModelo {
  return {
    itens: new Map(
      m.categorias.flatMap((c) =>
        c.itens.map((i) => [
          i.id,
          { nome: i.nome, pergunta: i.pergunta, critico: i.critico, categoria: c.nome },
        ]),
      ),
    ),
    problemas: new Map(m.categorias.flatMap((c) => c.problemas.map((p) => [p.id, p.nome]))),
  };
}

/**
 * For each inspection, the names its items and problems had in the template version it keeps (see
 * `versaoDaVistoria`); inspections that follow the current template are absent.
 */
export async function nomesDasVistorias(
  db: Db,
  unidadeId: number,
  vistorias: readonly { id: number; status: string; checklist_versao: number | null }[],
): Promise<Map<number, NomesDoModelo>> {
  const atual = await buscarModelo(db, unidadeId);
  const resultado = new Map<number, NomesDoModelo>();
  if (!atual) return resultado;
  // Loads each version once per call, however many inspections share it. A version that was not
  // found is kept as null.
  const porVersao = new Map<number, NomesDoModelo | null>();
  for (const v of vistorias) {
    const versao = versaoDaVistoria(v.status, v.checklist_versao, atual.versao);
    if (versao === null) continue;
    // Tests has() and not the value, so a version cached as null is not queried again.
    if (!porVersao.has(versao)) {
      const m = await modeloDaVersao(db, unidadeId, versao);
      porVersao.set(versao, m ? nomes(m) : null);
    }
    // With null here the inspection stays out of the result, and callers see it like one that
    // follows the current template.
    const n = porVersao.get(versao);
    if (n) resultado.set(v.id, n);
  }
  return resultado;
}

/** The template an inspection is read against: its frozen version, or the current one. */
export async function modeloDaVistoria(
  db: Db,
  unidadeId: number,
  v: { status: string; checklist_versao: number | null },
): Promise<ModeloChecklist | null> {
  const atual = await buscarModelo(db, unidadeId);
  if (!atual) return null;
  const versao = versaoDaVistoria(v.status, v.checklist_versao, atual.versao);
  // A frozen version that cannot be found also falls back to the current template.
  return (
    (versao === null ? null : await modeloDaVersao(db, unidadeId, versao)) ??
    modeloAtual(db, unidadeId)
  );
}
