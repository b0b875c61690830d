/*
 * Serves a unit's inspections to management: a paged list, one inspection in full, the release of
 * a rejected one and a CSV export. The full view and the export both pair answers with the
 * template version that applies to each inspection, and drop answers whose item is not in it. A
 * release is carried out by the inspection service and audited here afterwards. Lookups are bound
 * to g.unidade.id, so an inspection of another unit is reported as not found.
 */
import type {
  CsvVistoriasQuery,
  VistoriaGestao,
  VistoriaGestaoResumo,
  VistoriasGestaoQuery,
} from '@quelby/contract';
import { itensDoModelo } from '../../repositories/checklist';
import { listarOcorrenciasDaUnidade } from '../../repositories/gestao/ocorrencias';
import {
  buscarVistoriaGestao,
  listarVistoriasDaUnidade,
  respostasDasVistorias,
  type LinhaVistoria,
} from '../../repositories/gestao/vistorias';
import type { Db } from '../../repositories/tipos';
import { contarPendentes } from '../regras';
import { liberarVistoria as liberar } from '../vistorias';
import { documentoCsv } from './csv';
import {
  auditar,
  conferirPeriodo,
  escrever,
  listar,
  ouNaoEncontrado,
  type Gestao,
  type Pagina,
} from './gestao';
import { ocorrenciasGestao } from './ocorrencias';
import { modeloDaVistoria, nomesDasVistorias } from './versoes';

const MENSAGEM_VISTORIA_DESCONHECIDA = 'Vistoria não encontrada nesta unidade.';

/**
 * Narrows the stored text to the two values of the contract; other text becomes null.
 */
function resultado(r: string | null): 'aprovada' | 'reprovada' | null {
  return r === 'aprovada' || r === 'reprovada' ? r : null;
}

function resumo(l: LinhaVistoria): VistoriaGestaoResumo {
  return {
    id: l.id,
    data_referencia: l.data_referencia,
    status: l.status,
    resultado: resultado(l.resultado),
    concluida_em: l.concluida_em,
    liberada_em: l.liberada_em,
    veiculo: { id: l.veiculo_id, placa: l.placa, modelo: l.modelo },
    motorista: { id: l.motorista_id, nome: l.motorista_nome },
    ocorrencias_abertas: l.ocorrencias_abertas,
  };
}

/** The list's filters as the inspections' repository takes them. */
function filtro(q: CsvVistoriasQuery) {
  // A blank status counts as no filter. Paging is left out, since the list adds its own bounds and
  // the export asks for no limit.
  return {
    de: q.de,
    ate: q.ate,
    veiculo: q.veiculo,
    motorista: q.motorista,
    status: q.status?.trim() || undefined,
    resultado: q.resultado,
  };
}

export function listarVistorias(
  g: Gestao,
  q: VistoriasGestaoQuery,
): Promise<Pagina<VistoriaGestaoResumo>> {
  return listar(
    q,
    (trecho) => listarVistoriasDaUnidade(g.db, g.unidade.id, { ...trecho, ...filtro(q) }),
    (l) => l.map(resumo),
  );
}

async function registro(db: Db, g: Gestao, id: number): Promise<VistoriaGestao> {
  // Comes before the other reads because the template choice needs this row's status and version.
  const l = await ouNaoEncontrado(
    buscarVistoriaGestao(db, g.unidade.id, id),
    MENSAGEM_VISTORIA_DESCONHECIDA,
  );
  // These three reads do not depend on one another, so they run together.
  const [modelo, respostas, ocorrencias] = await Promise.all([
    modeloDaVistoria(db, g.unidade.id, l),
    respostasDasVistorias(db, [id]),
    listarOcorrenciasDaUnidade(db, g.unidade.id, { antesDe: null, limite: null, vistoria: id }),
  ]);
  // Items by id, each with its category's name. Without a template the map is empty, and so are
  // the answers shown.
  const itens = new Map(
    (modelo?.categorias ?? []).flatMap((c) =>
      c.itens.map((i) => [i.id, { ...i, categoria: c.nome }]),
    ),
  );
  const atuais = respostas.filter((r) => itens.has(r.item_id));
  // The version shown is the inspection's own, else the template's, else 1. Pending items are
  // counted from the filtered answers, so an answer to an item outside the template does not
  // count. Occurrences are given in the reverse of the repository's order.
  return {
    ...resumo(l),
    checklist_versao: l.checklist_versao ?? modelo?.versao ?? 1,
    pendentes: contarPendentes(modelo ? itensDoModelo(modelo) : [], atuais),
    respostas: atuais.map((r) => {
      const i = itens.get(r.item_id);
      return {
        id_item: r.item_id,
        item: i?.nome ?? '',
        categoria: i?.categoria ?? '',
        critico: i?.critico ?? false,
        resposta: r.resposta,
      };
    }),
    ocorrencias: (await ocorrenciasGestao(db, g, ocorrencias)).reverse(),
  };
}

export function verVistoria(g: Gestao, id: number): Promise<VistoriaGestao> {
  return registro(g.db, g, id);
}

/**
 * Releases a rejected inspection whose problems are resolved (the rule is `recusaLiberar`), with the
 * vehicle's other inspections that were rejected only by its block; a repeat changes nothing. Gives
 * the inspection, whether it had been released before and the others released with it.
 */
export async function liberarVistoria(
  g: Gestao,
  id: number,
): Promise<{
  vistoria: VistoriaGestao;
  jaLiberada: boolean;
  tambemLiberadas: { id: number; data: string }[];
}> {
  // The row itself is not used; this call stops an id unknown to the unit before the release is
  // attempted.
  await ouNaoEncontrado(
    buscarVistoriaGestao(g.db, g.unidade.id, id),
    MENSAGEM_VISTORIA_DESCONHECIDA,
  );
  // A repeat comes back with jaLiberada true and skips the audit below, so one release is not
  // logged twice.
  const { jaLiberada, tambemLiberadas } = await liberar(g.db, g.unidade, id, g.agora());
  if (!jaLiberada) {
    // The release is written by the inspection service in its own transaction; its audit rows follow.
    await escrever(g, async (trx) => {
      // The requested inspection goes first with no motive, and those released along with it carry
      // its id. Releasing 7 together with 9 gives [7, null] and [9, 7], so the entry of 9 records
      // com_a_vistoria 7.
      for (const [vistoriaId, motivo] of [
        [id, null],
        ...tambemLiberadas.map((o) => [o.id, id] as const),
      ] as const) {
        // Read after the release, so the audit shows the stored outcome; the state before it is
        // written as fixed values below.
        const depois = await buscarVistoriaGestao(trx, g.unidade.id, vistoriaId);
        await auditar(trx, g, {
          acao: 'liberar',
          entidade: 'vistoria',
          entidadeId: vistoriaId,
          antes: { resultado: 'reprovada', liberada_em: null },
          depois: {
            resultado: depois?.resultado ?? null,
            liberada_em: depois?.liberada_em ?? null,
            ...(motivo === null ? {} : { com_a_vistoria: motivo }),
          },
        });
      }
    });
  }
  // Read last, so the returned inspection already shows its release.
  return { vistoria: await registro(g.db, g, id), jaLiberada, tambemLiberadas };
}

/**
 * Every inspection the list's filters keep, as CSV, one line per answer (an inspection without
 * answers gets one line).
 */
export async function exportarVistorias(g: Gestao, q: CsvVistoriasQuery): Promise<Buffer> {
  // The period is checked before the first query, as the export reads without a limit.
  conferirPeriodo(q.de, q.ate);
  const vistorias = await listarVistoriasDaUnidade(g.db, g.unidade.id, {
    ...filtro(q),
    antesDe: null,
    limite: null,
  });
  const ids = vistorias.map((v) => v.id);
  // nomes omits inspections that follow the current template. The last call gets that template by
  // describing an inspection in progress with no version.
  const [respostas, nomes, modeloAtualDaUnidade] = await Promise.all([
    respostasDasVistorias(g.db, ids),
    nomesDasVistorias(g.db, g.unidade.id, vistorias),
    modeloDaVistoria(g.db, g.unidade.id, { status: 'em_andamento', checklist_versao: null }),
  ]);
  const atuais = new Map(
    (modeloAtualDaUnidade?.categorias ?? []).flatMap((c) =>
      c.itens.map((i) => [i.id, { ...i, categoria: c.nome }]),
    ),
  );
  // Driver, status and result are not passed on, so occurrences of inspections outside the export
  // may come back; their keys are never looked up.
  const ocorrencias = await listarOcorrenciasDaUnidade(g.db, g.unidade.id, {
    antesDe: null,
    limite: null,
    de: q.de,
    ate: q.ate,
    veiculo: q.veiculo,
  });
  // The first occurrence of each answered item counts, as in the driver's views.
  const primeira = new Map<string, (typeof ocorrencias)[number]>();
  // Walks a reversed copy and keeps the first entry per key, so the row the repository listed last
  // wins. The copy leaves ocorrencias in its order.
  for (const o of [...ocorrencias].reverse()) {
    const chave = `${o.vistoria_id}:${o.item_id ?? ''}`;
    if (!primeira.has(chave)) primeira.set(chave, o);
  }
  const linhas: (string | number | null)[][] = [];
  for (const v of vistorias) {
    // The inspection's own version comes first, the current template otherwise.
    const itens = nomes.get(v.id)?.itens ?? atuais;
    // An inspection whose answers are all dropped by this filter is treated as having none.
    const daVistoria = respostas.filter((r) => r.vistoria_id === v.id && itens.has(r.item_id));
    const base = [
      v.id,
      v.data_referencia,
      v.placa,
      v.motorista_nome,
      v.status,
      v.resultado,
      v.liberada_em,
    ];
    // Seven nulls fill the columns after the seven of base, keeping the row at the header's 14.
    if (daVistoria.length === 0) linhas.push([...base, null, null, null, null, null, null, null]);
    for (const r of daVistoria) {
      const i = itens.get(r.item_id);
      const o = primeira.get(`${v.id}:${r.item_id}`);
      // Values must follow the header order given to documentoCsv. The problem's name comes from
      // the inspection's template version when it has one, else from the occurrence row.
      linhas.push([
        ...base,
        i?.categoria ?? null,
        i?.nome ?? null,
        r.resposta,
        o?.prioridade ?? null,
        o?.status ?? null,
        o ? (nomes.get(v.id)?.problemas.get(o.problema_id ?? 0) ?? o.problema_nome) : null,
        o?.descricao ?? null,
      ]);
    }
  }
  return documentoCsv(
    [
      'vistoria',
      'data',
      'placa',
      'motorista',
      'status',
      'resultado',
      'liberada_em',
      'categoria',
      'item',
      'resposta',
      'prioridade',
      'ocorrencia',
      'problema',
      'descricao',
    ],
    linhas,
  );
}
