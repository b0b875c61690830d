/*
 * Keeps one inspection in memory and answers requests from it, so what a screen writes shows up in
 * its later reads. Installing it builds the starting record, puts the fake server in place and
 * registers a single handler that branches on the operation. The handler and the test share the
 * record through the returned object, so a test can inspect or change it between requests. Answer
 * ids are derived from item ids, which lets an occurrence find its item without a lookup table.
 */
import type { Categoria, Checklist, Ocorrencia, Vistoria } from '@quelby/contract';

import type { Operacao } from '@/api/endpoints';
import {
  instalarServidorFalso,
  type Params,
  type Pedido,
  type RespostaFalsa,
  type Tratador,
} from '@/teste/servidor-falso';

export type { Pedido, Tratador };
export type Resposta = RespostaFalsa;

/**
 * A small in-memory unit server for the inspection screens' tests, on the app's fake server: it
 * answers the checklist, the day's list and one inspection (404 for another id), stores answers
 * (counting the pending items), registers occurrences and concludes. A test can put one-off
 * answers in front of a request (a failure, an answer held back) with `uma`.
 */
export type ServidorDeTeste = {
  /**
   * The live record, changed in place by the handler; a test that changes it affects the next
   * answer.
   */
  vistoria: Vistoria;
  checklist: Checklist;
  /**
   * Sent as it stands for the day's list, and undefined until a test sets it.
   */
  diaDeHoje: unknown;
  pedidos: Pedido[];
  /** What the built-in server answers to a request (for a one-off answer that only waits). */
  embutido(pedido: Pedido): Resposta;
  /** The next request of the operation (with those path parameters) gets this answer, once. */
  uma(operacao: Operacao, tratador: Tratador, params?: Params): void;
  contar(operacao: Operacao, params?: Params): number;
  /** Answers of the respostas requests, in order: "idItem=resposta". */
  respostasEnviadas(): string[];
};

const OPERACOES: readonly Operacao[] = [
  'abrirVistoria',
  'verVistoria',
  'carregarChecklist',
  'carregarChecklistDoDia',
  'responderItens',
  'registrarOcorrencia',
  'concluirVistoria',
];

/**
 * `extra` is spread last, so it can replace the generated items as well as add problems.
 */
export function categoria(
  id: number,
  nome: string,
  itens: number[],
  extra: Partial<Categoria> = {},
) {
  return {
    id,
    nome,
    itens: itens.map((item) => ({
      id: item,
      nome: `Item ${item}`,
      pergunta: `Pergunta ${item}?`,
      critico: '0',
    })),
    problemas: [],
    ...extra,
  } satisfies Categoria;
}

export function instalarServidorDeTeste(
  checklist: Checklist,
  vistoria: Partial<Vistoria> = {},
): ServidorDeTeste {
  // Counted once at installation; items added to the checklist later don't change it.
  const total = checklist.categorias.reduce((n, c) => n + c.itens.length, 0);
  const inicial: Vistoria = {
    id: 9,
    id_veiculo: 3,
    placa_veiculo: 'RQX4B21',
    data_referencia: '2026-05-20',
    status: 'em_andamento',
    resultado: null,
    liberada_em: null,
    pendentes: total,
    respostas: {},
    ocorrencias: [],
    ...vistoria,
  };
  // Counts stored keys, so a cleared answer must lose its key: 3 items with 1 key leave 2 pending.
  const pendentesDe = (v: Vistoria) => total - Object.keys(v.respostas).length;
  const falso = instalarServidorFalso();
  // A `pendentes` given by the test wins at first, but the next answers request recounts it.
  const servidor: ServidorDeTeste = {
    vistoria: { ...inicial, pendentes: vistoria.pendentes ?? pendentesDe(inicial) },
    checklist,
    diaDeHoje: undefined,
    pedidos: falso.pedidos,
    // The arrow puts off reading `embutido`, a const declared further down; naming it directly
    // here would throw.
    embutido: (pedido) => embutido(pedido),
    uma: falso.uma,
    contar: falso.contar,
    respostasEnviadas: () =>
      falso
        .de('responderItens')
        .flatMap((p) =>
          (p.corpo as { respostas: { id_item: number; resposta: string }[] }).respostas.map(
            (r) => `${r.id_item}=${r.resposta}`,
          ),
        ),
  };
  let proximoId = 500;

  const embutido = (pedido: Pedido): Resposta => {
    // Read anew on each request, so a record replaced by the test is picked up.
    const v = servidor.vistoria;
    // Path parameters are text, hence the `String` conversions. The vehicle is compared when
    // present, otherwise the inspection id; a request with neither passes.
    const outra =
      pedido.params.veiculo !== undefined
        ? pedido.params.veiculo !== String(v.id_veiculo)
        : pedido.params.id !== undefined && pedido.params.id !== String(v.id);
    if (outra) {
      return { status: 404, corpo: { mensagem: `sem resposta para ${pedido.caminho}` } };
    }
    switch (pedido.operacao) {
      case 'abrirVistoria':
      case 'verVistoria':
        // The copy keeps the reply as it was at this moment, since later writes change the record
        // in place.
        return { corpo: { vistoria: structuredClone(v) } };
      case 'carregarChecklist':
        return { corpo: structuredClone(checklist) };
      case 'carregarChecklistDoDia':
        return { corpo: servidor.diaDeHoje };
      case 'responderItens': {
        const ids: Record<string, number> = {};
        for (const r of (
          pedido.corpo as { respostas: { id_item: number; resposta: 'ok' | 'nao_ok' | null }[] }
        ).respostas) {
          // An item that is no longer failed loses its occurrences; answering 'nao_ok' again keeps
          // them.
          if (r.resposta !== 'nao_ok') {
            v.ocorrencias = v.ocorrencias.filter((o) => o.id_item !== r.id_item);
          }
          if (r.resposta === null) {
            delete v.respostas[String(r.id_item)];
            continue;
          }
          v.respostas[String(r.id_item)] = r.resposta;
          // Item 11 gets answer id 1011.
          ids[String(r.id_item)] = 1000 + r.id_item;
        }
        v.pendentes = pendentesDe(v);
        return { corpo: { respostas: ids, pendentes: v.pendentes } };
      }
      case 'registrarOcorrencia': {
        // Reverses the offset used when answering: 1011 - 1000 gives item 11, so both places must
        // change together.
        const idResposta = Number(pedido.partes.id_resposta);
        const ocorrencia: Ocorrencia = {
          id: proximoId++,
          id_item: idResposta - 1000,
          prioridade: pedido.partes.prioridade as Ocorrencia['prioridade'],
          status: 'aberta',
          problema: null,
          descricao: (pedido.partes.descricao as string | undefined) ?? null,
          resolvida_em: null,
          resolucao: null,
        };
        v.ocorrencias.push(ocorrencia);
        return { status: 201, corpo: { ocorrencia } };
      }
      case 'concluirVistoria': {
        const falhou = Object.values(v.respostas).includes('nao_ok');
        // The outcome follows the answers and the block follows the occurrences: a failed item
        // with a 'media' occurrence is rejected without blocking.
        const bloqueado = v.ocorrencias.some(
          (o) => o.prioridade === 'critica' && o.status !== 'resolvida',
        );
        v.status = 'concluida';
        v.resultado = falhou ? 'reprovada' : 'aprovada';
        return { corpo: { resultado: v.resultado, veiculo_bloqueado: bloqueado } };
      }
      default:
        return { status: 404, corpo: { mensagem: `sem resposta para ${pedido.caminho}` } };
    }
  };

  for (const operacao of OPERACOES) falso.responder(operacao, embutido);

  return servidor;
}
