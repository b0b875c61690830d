import { endpoints } from '@quelby/contract';

import type { Operacao } from '@/api/endpoints';

/**
 * The unit server of the app's tests: `fetch` answers through handlers keyed by the contract's
 * operations, matched by the method and path pattern of the contract's endpoint table, and records
 * every request. A route the contract does not have, or an operation without a handler, gets 404
 * with a `mensagem`.
 */

/** One request the app made. */
export type Pedido = {
  /** The contract operation its method and path match; null for a route the contract lacks. */
  operacao: Operacao | null;
  metodo: string;
  /** The path with its query, as sent. */
  caminho: string;
  /** The path's parameters by name (":id" → `params.id`), as texts. */
  params: Record<string, string>;
  query: Record<string, string>;
  /** The parsed JSON body; a multipart body as it was sent. */
  corpo: unknown;
  /** The parts of a multipart body, by name. */
  partes: Record<string, unknown>;
};

/** An answer: a status (200 by default) and a JSON body, or a request that gets no answer. */
export type RespostaFalsa = { status?: number; corpo?: unknown } | 'sem_conexao';
export type Tratador = (pedido: Pedido) => RespostaFalsa | Promise<RespostaFalsa>;
export type Tratadores = Partial<Record<Operacao, Tratador>>;

/** Path parameters a handler or a count is limited to (`{ id: 2 }`: only ".../2/..."). */
export type Params = Record<string, string | number>;

export type ServidorFalso = {
  /** Replaces or adds the handler of an operation (of those requests only, given `params`). */
  responder(operacao: Operacao, tratador: Tratador, params?: Params): void;
  /** The next request of the operation (with those `params`) gets this answer once, before its handler. */
  uma(operacao: Operacao, tratador: Tratador, params?: Params): void;
  /** Every request received, in order. */
  pedidos: Pedido[];
  /** The requests of one operation (with those `params`), in order. */
  de(operacao: Operacao, params?: Params): Pedido[];
  /** How many requests of one operation (with those `params`) were received. */
  contar(operacao: Operacao, params?: Params): number;
};

type Registro = { operacao: Operacao; params: Params; tratador: Tratador };

function casa(pedido: Pedido, operacao: Operacao, params: Params = {}): boolean {
  return (
    pedido.operacao === operacao &&
    Object.entries(params).every(([nome, valor]) => pedido.params[nome] === String(valor))
  );
}

/** How many parameters a registration names: the narrower one answers first. */
const porAlcance = (a: Registro, b: Registro) =>
  Object.keys(b.params).length - Object.keys(a.params).length;

type Rota = { operacao: Operacao; metodo: string; padrao: RegExp; nomes: string[] };

const ROTAS: Rota[] = (Object.keys(endpoints) as Operacao[]).map((operacao) => {
  const { method, path } = endpoints[operacao];
  const nomes: string[] = [];
  const fonte = path.replace(/:([A-Za-z_]+)/g, (_, nome: string) => {
    nomes.push(nome);
    return '([^/]+)';
  });
  return { operacao, metodo: method, padrao: new RegExp(`^${fonte}$`), nomes };
});

function partesDe(corpo: unknown): Record<string, unknown> {
  const partes: Record<string, unknown> = {};
  if (typeof FormData === 'undefined' || !(corpo instanceof FormData)) return partes;
  corpo.forEach((valor, nome) => {
    partes[nome] = valor;
  });
  return partes;
}

function lerPedido(entrada: RequestInfo | URL, init?: RequestInit): Pedido {
  const texto =
    typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url;
  const url = new URL(texto);
  const metodo = (init?.method ?? 'GET').toUpperCase();
  const corpoBruto = init?.body;
  const pedido: Pedido = {
    operacao: null,
    metodo,
    caminho: url.pathname + url.search,
    params: {},
    query: Object.fromEntries(url.searchParams),
    corpo: typeof corpoBruto === 'string' ? (JSON.parse(corpoBruto) as unknown) : corpoBruto,
    partes: partesDe(corpoBruto),
  };
  for (const rota of ROTAS) {
    const achado = rota.metodo === metodo ? rota.padrao.exec(url.pathname) : null;
    if (!achado) continue;
    pedido.operacao = rota.operacao;
    rota.nomes.forEach((nome, i) => {
      pedido.params[nome] = decodeURIComponent(achado[i + 1] ?? '');
    });
    break;
  }
  return pedido;
}

export function instalarServidorFalso(tratadores: Tratadores = {}): ServidorFalso {
  let tabela: Registro[] = (Object.entries(tratadores) as [Operacao, Tratador][]).map(
    ([operacao, tratador]) => ({ operacao, params: {}, tratador }),
  );
  const umaVez: Registro[] = [];
  const pedidos: Pedido[] = [];
  global.fetch = jest.fn(async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const pedido = lerPedido(entrada, init);
    pedidos.push(pedido);
    const unico = [...umaVez].sort(porAlcance).find((r) => casa(pedido, r.operacao, r.params));
    if (unico) umaVez.splice(umaVez.indexOf(unico), 1);
    const registro =
      unico ?? [...tabela].sort(porAlcance).find((r) => casa(pedido, r.operacao, r.params));
    const resposta: RespostaFalsa = registro
      ? await registro.tratador(pedido)
      : {
          status: 404,
          corpo: { mensagem: `sem resposta para ${pedido.metodo} ${pedido.caminho}` },
        };
    if (resposta === 'sem_conexao') throw new TypeError('Network request failed');
    return new Response(resposta.corpo === undefined ? '' : JSON.stringify(resposta.corpo), {
      status: resposta.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  const de = (operacao: Operacao, params?: Params) =>
    pedidos.filter((p) => casa(p, operacao, params));
  return {
    responder: (operacao, tratador, params = {}) => {
      const chave = JSON.stringify(params);
      tabela = tabela.filter((r) => r.operacao !== operacao || JSON.stringify(r.params) !== chave);
      tabela.push({ operacao, params, tratador });
    },
    uma: (operacao, tratador, params = {}) => void umaVez.push({ operacao, params, tratador }),
    pedidos,
    de,
    contar: (operacao, params) => de(operacao, params).length,
  };
}
