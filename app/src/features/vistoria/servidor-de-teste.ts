import type { Categoria, Checklist, Ocorrencia, Vistoria } from '@quelby/contract';

/**
 * A small in-memory unit server for the inspection screens' tests: `fetch` answers the checklist,
 * the day's list and one inspection, stores answers (counting the pending items), registers
 * occurrences and concludes. A test can put one-off answers in front of a request (a failure, an
 * answer held back) with `uma`.
 */
export type Resposta = { status?: number; corpo?: unknown } | 'sem_conexao';
export type Tratador = (pedido: Pedido) => Resposta | Promise<Resposta>;
export type Pedido = { chave: string; corpo: unknown; partes: Record<string, unknown> };

export type ServidorDeTeste = {
  vistoria: Vistoria;
  checklist: Checklist;
  diaDeHoje: unknown;
  pedidos: Pedido[];
  /** What the built-in server answers to a request (for a one-off answer that only waits). */
  embutido(pedido: Pedido): Resposta;
  /** The next request with this key gets this answer (once), before the built-in one. */
  uma(chave: string, tratador: Tratador): void;
  contar(chave: string): number;
  /** Answers of the respostas requests, in order: "idItem=resposta". */
  respostasEnviadas(): string[];
};

function caminho(url: string): string {
  const inicio = url.indexOf('/app/');
  return inicio === -1 ? url : url.slice(inicio);
}

/** The parts of a multipart body, by name. */
function partesDe(corpo: unknown): Record<string, unknown> {
  const partes: Record<string, unknown> = {};
  if (!(corpo instanceof FormData)) return partes;
  corpo.forEach((valor, nome) => {
    partes[nome] = valor;
  });
  return partes;
}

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
  const pendentesDe = (v: Vistoria) => total - Object.keys(v.respostas).length;
  const servidor: ServidorDeTeste = {
    vistoria: { ...inicial, pendentes: vistoria.pendentes ?? pendentesDe(inicial) },
    checklist,
    diaDeHoje: undefined,
    pedidos: [],
    embutido: (pedido) => embutido(pedido),
    uma: (chave, tratador) => {
      const fila = extras.get(chave) ?? [];
      fila.push(tratador);
      extras.set(chave, fila);
    },
    contar: (chave) => servidor.pedidos.filter((p) => p.chave === chave).length,
    respostasEnviadas: () =>
      servidor.pedidos
        .filter((p) => p.chave.endsWith('/respostas'))
        .flatMap((p) =>
          (p.corpo as { respostas: { id_item: number; resposta: string }[] }).respostas.map(
            (r) => `${r.id_item}=${r.resposta}`,
          ),
        ),
  };
  const extras = new Map<string, Tratador[]>();
  let proximoId = 500;

  const embutido = (pedido: Pedido): Resposta => {
    const v = servidor.vistoria;
    const base = `/app/vistorias/${v.id}`;
    switch (pedido.chave) {
      case `POST /app/veiculos/${v.id_veiculo}/vistoria`:
      case `GET ${base}`:
        return { corpo: { vistoria: structuredClone(v) } };
      case 'GET /app/checklist':
        return { corpo: structuredClone(checklist) };
      case 'GET /app/checklist/hoje':
        return { corpo: servidor.diaDeHoje };
      case `POST ${base}/respostas`: {
        const ids: Record<string, number> = {};
        for (const r of (
          pedido.corpo as { respostas: { id_item: number; resposta: 'ok' | 'nao_ok' | null }[] }
        ).respostas) {
          if (r.resposta !== 'nao_ok') {
            v.ocorrencias = v.ocorrencias.filter((o) => o.id_item !== r.id_item);
          }
          if (r.resposta === null) {
            delete v.respostas[String(r.id_item)];
            continue;
          }
          v.respostas[String(r.id_item)] = r.resposta;
          ids[String(r.id_item)] = 1000 + r.id_item;
        }
        v.pendentes = pendentesDe(v);
        return { corpo: { respostas: ids, pendentes: v.pendentes } };
      }
      case `POST ${base}/ocorrencias`: {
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
      case `POST ${base}/concluir`: {
        const falhou = Object.values(v.respostas).includes('nao_ok');
        const bloqueado = v.ocorrencias.some(
          (o) => o.prioridade === 'critica' && o.status !== 'resolvida',
        );
        v.status = 'concluida';
        v.resultado = falhou ? 'reprovada' : 'aprovada';
        return { corpo: { resultado: v.resultado, veiculo_bloqueado: bloqueado } };
      }
      default:
        return { status: 404, corpo: { mensagem: `sem resposta para ${pedido.chave}` } };
    }
  };

  global.fetch = jest.fn(async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const url =
      typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url;
    const chave = `${(init?.method ?? 'GET').toUpperCase()} ${caminho(url)}`;
    const corpoTexto = typeof init?.body === 'string' ? init.body : undefined;
    const pedido: Pedido = {
      chave,
      corpo: corpoTexto ? JSON.parse(corpoTexto) : init?.body,
      partes: partesDe(init?.body),
    };
    servidor.pedidos.push(pedido);
    const extra = extras.get(chave)?.shift();
    const resposta = extra ? await extra(pedido) : embutido(pedido);
    if (resposta === 'sem_conexao') throw new TypeError('Network request failed');
    return new Response(resposta.corpo === undefined ? '' : JSON.stringify(resposta.corpo), {
      status: resposta.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;

  return servidor;
}

/** A promise the test resolves when it wants the answer to arrive. */
export function adiada<T>() {
  let resolver!: (valor: T) => void;
  const promessa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}
