/**
 * A server that shares nothing: it spends a fixed CPU time on each request (about what the unit
 * server spends on a cached read) and sends the same bytes to every request, the answer of one of the
 * unit server's cached reads with its headers. Run 1 and 3 of these behind the same balancer and the
 * same load, and what 3 serve over what 1 serves is the most this machine lets 3 processes of that
 * cost scale, with no database between them.
 *
 *   node trivial.ts PORT FILE MICROSECONDS   # FILE: JSON { headers, corpo (base64) }
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [porta, arquivo, micros] = process.argv.slice(2);
const custo = BigInt(Math.round(Number(micros ?? 0) * 1000));
const { headers, corpo } = JSON.parse(readFileSync(arquivo ?? '', 'utf8')) as {
  headers: Record<string, string>;
  corpo: string;
};
const bytes = Buffer.from(corpo, 'base64');
const cabecalhos = { ...headers, 'content-length': String(bytes.length) };

const servidor = createServer((_req, res) => {
  const inicio = process.hrtime.bigint();
  while (process.hrtime.bigint() - inicio < custo);
  res.writeHead(200, cabecalhos);
  res.end(bytes);
});
servidor.keepAliveTimeout = 30_000;
servidor.listen(Number(porta), '127.0.0.1');
process.on('SIGTERM', () => servidor.close(() => process.exit(0)));
