import { request, type Agent, type IncomingHttpHeaders } from 'node:http';

export type OpcoesPedido = {
  /** The unit named in the Host header ('demo'). */
  unidade?: string;
  /** The service domain the server runs with ('localhost'); the port is added when it has none. */
  dominio?: string;
  metodo?: string;
  /** A login token, sent as Bearer. */
  token?: string;
  /** A JSON body. */
  json?: unknown;
  /** A raw body, with its `tipo` (Content-Type). */
  corpo?: Buffer;
  tipo?: string;
  /** A keep-alive agent of the caller's; by default, one connection per request. */
  agente?: Agent;
  /** Gives up after this long without an answer, in ms (60 s). */
  prazoMs?: number;
};

export type RespostaUnidade = { status: number; corpo: Buffer; cabecalhos: IncomingHttpHeaders };

/**
 * One request to a unit of a server on this machine: to the loopback address, with the unit in the
 * Host header, as `demo.localhost:PORT` (Node does not resolve `*.localhost` by itself). Rejects
 * only when no answer comes; any status is given back.
 */
export function pedirUnidade(
  porta: number,
  caminho: string,
  opcoes: OpcoesPedido = {},
): Promise<RespostaUnidade> {
  const dominio = opcoes.dominio ?? 'localhost';
  const host = `${opcoes.unidade ?? 'demo'}.${dominio.includes(':') ? dominio : `${dominio}:${porta}`}`;
  const corpo = opcoes.json !== undefined ? Buffer.from(JSON.stringify(opcoes.json)) : opcoes.corpo;
  const tipo = opcoes.json !== undefined ? 'application/json' : opcoes.tipo;
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: porta,
        path: caminho,
        method: opcoes.metodo ?? 'GET',
        agent: opcoes.agente,
        headers: {
          host,
          accept: 'application/json',
          ...(tipo ? { 'content-type': tipo } : {}),
          ...(corpo ? { 'content-length': String(corpo.length) } : {}),
          ...(opcoes.token ? { authorization: `Bearer ${opcoes.token}` } : {}),
        },
        timeout: opcoes.prazoMs ?? 60_000,
      },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            corpo: Buffer.concat(partes),
            cabecalhos: res.headers,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.on('timeout', () => req.destroy(new Error(`${caminho}: sem resposta (tempo esgotado)`)));
    req.end(corpo);
  });
}
