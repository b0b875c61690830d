/*
 * Reads and changes the occurrences of one unit for its managers. Rows become records in
 * `ocorrenciasGestao`, which fetches the names for a whole batch in one call; a single read sends
 * a batch of one down the same path, so lists and details have the same form. Both status changes
 * keep one order inside `escrever`: read the row, ask the rule for a refusal, update only while
 * unresolved, audit, then read the record again for the answer. A repeated change skips the update
 * and the audit.
 */
import {
  endpointsGestor,
  type OcorrenciaGestao,
  type OcorrenciasGestaoQuery,
  type Prioridade,
} from '@quelby/contract';
import {
  atualizarOcorrenciaNaoResolvida,
  buscarOcorrenciaDaUnidade,
  listarOcorrenciasDaUnidade,
  type LinhaOcorrencia,
} from '../../repositories/gestao/ocorrencias';
import type { Db } from '../../repositories/tipos';
import { conflito, invalido, naoEncontrado } from '../erros';
import {
  MENSAGEM_RESOLUCAO_VAZIA,
  OCORRENCIA_EM_MANUTENCAO,
  OCORRENCIA_RESOLVIDA,
  recusaManutencao,
  recusaResolver,
} from '../regras';
import {
  agoraNa,
  auditar,
  escrever,
  listar,
  momentoNa,
  ouNaoEncontrado,
  type Gestao,
  type Pagina,
} from './gestao';
import { nomesDasVistorias, type NomesDoModelo } from './versoes';

const MENSAGEM_OCORRENCIA_DESCONHECIDA = 'Ocorrência não encontrada nesta unidade.';
const MENSAGEM_RESOLVIDA_ENQUANTO_ISSO =
  'Esta ocorrência foi resolvida enquanto isso; não volta para manutenção.';

/**
 * Fills the id into the contract's path, so clients get a route to the photo and not the stored
 * `foto` value.
 */
function caminhoDaFoto(id: number): string {
  return endpointsGestor.fotoOcorrencia.path.replace(':id', String(id));
}

/**
 * Without `nomes`, or when it has no entry for the id, the names stored with the row are used, and
 * an empty string if those are null too.
 */
function paraOcorrenciaGestao(
  g: Gestao,
  l: LinhaOcorrencia,
  nomes?: NomesDoModelo,
): OcorrenciaGestao {
  // A null id means that the occurrence has no item, which differs from an item whose name is
  // unknown: the first gives `item: null`, the second an object with fallback values.
  const item = l.item_id === null ? undefined : nomes?.itens.get(l.item_id);
  const problema = l.problema_id === null ? undefined : nomes?.problemas.get(l.problema_id);
  // The `??` fallbacks apply only to null and undefined, so a `critico` of false from `nomes`
  // stays false even if the row holds 1. For the inspection, only 'aprovada' and 'reprovada' pass
  // as a result; other values become null.
  return {
    id: l.id,
    status: l.status,
    prioridade: l.prioridade as Prioridade,
    descricao: l.descricao,
    criado_em: momentoNa(g, l.criado_em),
    resolvida_em: l.resolvida_em,
    resolucao: l.resolucao,
    item:
      l.item_id === null
        ? null
        : {
            id: l.item_id,
            nome: item?.nome ?? l.item_nome ?? '',
            pergunta: item?.pergunta ?? l.item_pergunta ?? '',
            critico: item?.critico ?? Number(l.item_critico) === 1,
          },
    problema:
      l.problema_id === null
        ? null
        : { id: l.problema_id, nome: problema ?? l.problema_nome ?? '' },
    motorista: { id: l.motorista_id, nome: l.motorista_nome },
    veiculo: { id: l.veiculo_id, placa: l.placa, modelo: l.modelo },
    vistoria: {
      id: l.vistoria_id,
      data_referencia: l.data_referencia,
      status: l.vistoria_status,
      resultado:
        l.vistoria_resultado === 'aprovada' || l.vistoria_resultado === 'reprovada'
          ? l.vistoria_resultado
          : null,
    },
    foto: l.foto ? caminhoDaFoto(l.id) : null,
  };
}

/** Occurrence records named as the template version of their inspection had them. */
export async function ocorrenciasGestao(
  db: Db,
  g: Gestao,
  linhas: LinhaOcorrencia[],
): Promise<OcorrenciaGestao[]> {
  // The map is keyed by inspection id, so occurrences of the same inspection share one entry.
  const nomes = await nomesDasVistorias(
    db,
    g.unidade.id,
    linhas.map((l) => ({
      id: l.vistoria_id,
      status: l.vistoria_status,
      checklist_versao: l.checklist_versao,
    })),
  );
  return linhas.map((l) => paraOcorrenciaGestao(g, l, nomes.get(l.vistoria_id)));
}

/**
 * Takes `db` apart from `g` so that a write can read through its own `trx` and a plain read
 * through `g.db`.
 */
function linhaOuErro(db: Db, g: Gestao, id: number): Promise<LinhaOcorrencia> {
  return ouNaoEncontrado(
    buscarOcorrenciaDaUnidade(db, g.unidade.id, id),
    MENSAGEM_OCORRENCIA_DESCONHECIDA,
  );
}

async function registro(db: Db, g: Gestao, id: number): Promise<OcorrenciaGestao> {
  // The inner check refuses an unknown id; the outer one covers the first array element, which may
  // be undefined as far as the types can tell.
  const [r] = await ocorrenciasGestao(db, g, [await linhaOuErro(db, g, id)]);
  return ouNaoEncontrado(r, MENSAGEM_OCORRENCIA_DESCONHECIDA);
}

export function listarOcorrencias(
  g: Gestao,
  q: OcorrenciasGestaoQuery,
): Promise<Pagina<OcorrenciaGestao>> {
  // `listar` gets two steps: one fetches the rows for a slice with the query's filters, the other
  // turns those rows into records.
  return listar(
    q,
    (trecho) =>
      listarOcorrenciasDaUnidade(g.db, g.unidade.id, {
        ...trecho,
        de: q.de,
        ate: q.ate,
        status: q.status,
        prioridade: q.prioridade,
        veiculo: q.veiculo,
      }),
    (l) => ocorrenciasGestao(g.db, g, l),
  );
}

export function verOcorrencia(g: Gestao, id: number): Promise<OcorrenciaGestao> {
  return registro(g.db, g, id);
}

/**
 * The fields the audit log compares, for both status changes; the rest of the row is not touched
 * by them.
 */
function retrato(l: LinhaOcorrencia) {
  return {
    status: l.status,
    resolucao: l.resolucao,
    resolvida_em: l.resolvida_em,
    id_vistoria: l.vistoria_id,
  };
}

/** Moves the occurrence to maintenance; a repeat changes nothing. */
export async function ocorrenciaEmManutencao(
  g: Gestao,
  id: number,
): Promise<{ ocorrencia: OcorrenciaGestao; mudou: boolean }> {
  return escrever(g, async (trx) => {
    const l = await linhaOuErro(trx, g, id);
    const recusa = recusaManutencao({ status: l.status, statusVistoria: l.vistoria_status });
    if (recusa) throw conflito(recusa);
    // The rule may let an occurrence already in maintenance through; then nothing is written and
    // the answer carries `mudou: false`.
    const mudou = l.status !== OCORRENCIA_EM_MANUTENCAO;
    if (mudou) {
      // The status was read earlier, so the update checks again that the row is unresolved. A
      // falsy result means a resolution came in between, and throwing here keeps the audit entry
      // from being written.
      if (
        !(await atualizarOcorrenciaNaoResolvida(trx, g.unidade.id, id, {
          status: OCORRENCIA_EM_MANUTENCAO,
        }))
      ) {
        throw conflito(MENSAGEM_RESOLVIDA_ENQUANTO_ISSO);
      }
      await auditar(trx, g, {
        acao: 'manutencao',
        entidade: 'ocorrencia',
        entidadeId: id,
        antes: retrato(l),
        depois: { ...retrato(l), status: OCORRENCIA_EM_MANUTENCAO },
      });
    }
    // Read through `trx`, so the record shows the status just written.
    return { ocorrencia: await registro(trx, g, id), mudou };
  });
}

/**
 * Resolves the occurrence with the text the driver reads under the item. Resolving one already
 * resolved changes nothing (the first text stays).
 */
export async function resolverOcorrencia(
  g: Gestao,
  id: number,
  resolucao: string,
): Promise<{ ocorrencia: OcorrenciaGestao; mudou: boolean }> {
  return escrever(g, async (trx) => {
    const l = await linhaOuErro(trx, g, id);
    // Comes after the lookup, so an unknown id is reported before an empty text. Text made only of
    // spaces counts as empty, even when the occurrence is already resolved.
    if (!resolucao.trim()) throw invalido(MENSAGEM_RESOLUCAO_VAZIA);
    const recusa = recusaResolver({ status: l.status, statusVistoria: l.vistoria_status });
    if (recusa) throw conflito(recusa);
    const mudou = l.status !== OCORRENCIA_RESOLVIDA;
    if (mudou) {
      // One object feeds both the update and the audit entry, so the two hold the same trimmed
      // text and the same moment.
      const m = {
        status: OCORRENCIA_RESOLVIDA,
        resolucao: resolucao.trim(),
        resolvida_em: agoraNa(g),
      };
      if (!(await atualizarOcorrenciaNaoResolvida(trx, g.unidade.id, id, m))) {
        // Resolved meanwhile: the first resolution stays, as for a repeat.
        return { ocorrencia: await registro(trx, g, id), mudou: false };
      }
      // Reached only when this call did the resolving; the late case above has already returned.
      await auditar(trx, g, {
        acao: 'resolver',
        entidade: 'ocorrencia',
        entidadeId: id,
        antes: retrato(l),
        depois: { ...retrato(l), ...m },
      });
    }
    return { ocorrencia: await registro(trx, g, id), mudou };
  });
}

/** The evidence photo of an occurrence of the unit. */
export async function fotoDaOcorrencia(g: Gestao, id: number): Promise<Buffer> {
  const l = await linhaOuErro(g.db, g, id);
  // An occurrence without a photo and a photo that reads as null end in the same not-found error.
  const bytes = l.foto ? await g.lerFoto(l.foto) : null;
  if (!bytes) throw naoEncontrado('Esta ocorrência não tem foto.');
  return bytes;
}
