import { request } from 'node:http';

import { DEMO } from './servidor';

type Corpo = { json?: unknown; form?: FormData };

/**
 * One request to the demo unit's API of a journey's server, from Node: Node does not resolve
 * demo.localhost, so it goes to the loopback address with the unit in the Host header. Gives the
 * parsed JSON of a success and fails on any other status.
 */
export async function apiDaUnidade(
  porta: number,
  metodo: string,
  caminho: string,
  token?: string,
  corpo?: Corpo,
): Promise<Record<string, unknown>> {
  const headers: Record<string, string> = {
    Host: `${DEMO.unidade}.localhost:${porta}`,
    Accept: 'application/json',
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  let dados: Buffer | undefined;
  if (corpo?.json !== undefined) {
    dados = Buffer.from(JSON.stringify(corpo.json));
    headers['Content-Type'] = 'application/json';
  } else if (corpo?.form) {
    const serializado = new Response(corpo.form);
    headers['Content-Type'] = serializado.headers.get('content-type') ?? '';
    dados = Buffer.from(await serializado.arrayBuffer());
  }
  if (dados) headers['Content-Length'] = String(dados.length);
  return new Promise((resolve, reject) => {
    const pedido = request(
      { host: '127.0.0.1', port: porta, method: metodo, path: caminho, headers },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (p: Buffer) => partes.push(p));
        res.on('end', () => {
          const texto = Buffer.concat(partes).toString('utf8');
          const status = res.statusCode ?? 0;
          if (status < 200 || status > 299) {
            reject(new Error(`${metodo} ${caminho} respondeu ${status}: ${texto}`));
          } else {
            resolve(texto ? (JSON.parse(texto) as Record<string, unknown>) : {});
          }
        });
      },
    );
    pedido.on('error', reject);
    pedido.end(dados);
  });
}
