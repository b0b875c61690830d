/**
 * A stand-in for the unit server in screen tests: `fetch` answers from a table of handlers keyed
 * by "METHOD /path". A handler gives a status and a JSON body, "sem_conexao" for a request that
 * gets no answer, or a promise of either so a test can hold an answer back.
 */
export type RespostaFalsa = { status?: number; corpo?: unknown } | 'sem_conexao';
export type Tratador = () => RespostaFalsa | Promise<RespostaFalsa>;

export type ServidorFalso = {
  /** Replaces or adds the handler of one request. */
  responder(chave: string, tratador: Tratador): void;
  /** "METHOD /path" of every request received, in order. */
  pedidos: string[];
  /** How many times one request was received. */
  contar(chave: string): number;
};

function caminho(url: string): string {
  const inicio = url.indexOf('/app/');
  return inicio === -1 ? url : url.slice(inicio);
}

export function instalarServidorFalso(tratadores: Record<string, Tratador> = {}): ServidorFalso {
  const tabela = new Map(Object.entries(tratadores));
  const pedidos: string[] = [];
  global.fetch = jest.fn(async (entrada: RequestInfo | URL, init?: RequestInit) => {
    const url =
      typeof entrada === 'string' ? entrada : entrada instanceof URL ? entrada.href : entrada.url;
    const chave = `${(init?.method ?? 'GET').toUpperCase()} ${caminho(url)}`;
    pedidos.push(chave);
    const tratador = tabela.get(chave);
    if (!tratador) {
      return new Response(JSON.stringify({ mensagem: `sem resposta para ${chave}` }), {
        status: 500,
      });
    }
    const resposta = await tratador();
    if (resposta === 'sem_conexao') throw new TypeError('Network request failed');
    return new Response(resposta.corpo === undefined ? '' : JSON.stringify(resposta.corpo), {
      status: resposta.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  return {
    responder: (chave, tratador) => void tabela.set(chave, tratador),
    pedidos,
    contar: (chave) => pedidos.filter((p) => p === chave).length,
  };
}

/** A promise the test resolves when it wants the answer to arrive. */
export function adiada<T>() {
  let resolver!: (valor: T) => void;
  const promessa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promessa, resolver };
}
