/**
 * One load-generator process of the server benchmark: runs autocannon with the settings given as
 * JSON in argv[2] and prints one JSON line with what it measured, including how busy this process
 * was (so the benchmark can tell a saturated client from a saturated server).
 */
import { createRequire } from 'node:module';
import autocannon from 'autocannon';

/*
 * autocannon appends each chunk of every answer's body to a string, decoded as UTF-8, for body
 * checks (expectBody, verifyBody, onResponse) that this benchmark does not use. For the 2,000-refill
 * list (about 40 KB compressed) that decoding was most of a load process's CPU, so the benchmark
 * measured its own client. The bytes are still read from the socket, parsed by autocannon's HTTP
 * parser and counted; only that string is no longer built.
 */
const FilaDePedidos = createRequire(import.meta.url)(
  'autocannon/lib/pipelinedRequestsQueue.js',
) as {
  prototype: { addBody?: unknown };
};
if (typeof FilaDePedidos.prototype.addBody !== 'function')
  throw new Error('autocannon mudou: PipelinedRequestsQueue.addBody não existe mais');
FilaDePedidos.prototype.addBody = () => undefined;

export interface PedidoCarga {
  url: string;
  conexoes: number;
  duracao: number;
  aquecimento: number;
  headers: Record<string, string>;
  method?: string;
  body?: string;
  /** Requests per second over all of this process's connections (none: as fast as it can). */
  taxa?: number;
  /** Makes each request's body a new refill (a growing odometer), so that none is a repeat. */
  abastecimentoNovo?: { base: Record<string, unknown>; inicio: number };
  /** Paths taken in turn, one per request (on the host of `url`). */
  caminhos?: string[];
  /**
   * Drivers taken in turn, one per request: each request carries that driver's token, goes to its
   * path (default `url`'s) and, for a new refill, merges its fields (its own vehicle) into the body.
   */
  motoristas?: { token: string; caminho?: string; campos?: Record<string, unknown> }[];
  /**
   * Requests taken in turn, one per request: path and headers of each (another driver's inspection
   * and token). With `corpos`, the k-th request sends `corpos[floor(k / variantes.length) % …]`, so
   * each variant goes through the bodies one after another. `inicio` is where this process starts.
   */
  variantes?: { inicio: number; lista: { path: string; headers: Record<string, string> }[] };
  corpos?: string[];
  /** The status every answer must have (default: any 2xx), e.g. 304 for a revalidation. */
  status?: number;
}

export interface ResultadoCarga {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
  falhas: number;
  bytes: number;
  /** Share of one CPU this process used while measuring. */
  cpuCliente: number;
}

async function executar(p: PedidoCarga): Promise<ResultadoCarga> {
  let km = p.abastecimentoNovo?.inicio ?? 0;
  let vez = 0;
  const novo = p.abastecimentoNovo;
  const caminhos = p.caminhos;
  const motoristas = p.motoristas?.length ? p.motoristas : undefined;
  const variantes = p.variantes;
  const corpos = p.corpos;
  let k = variantes?.inicio ?? 0;
  const variar = novo || caminhos || motoristas || variantes;
  const proxima = (headers: Record<string, string> | undefined) => {
    const lista = variantes?.lista ?? [];
    const v = lista[k % lista.length];
    const corpo = corpos?.[Math.floor(k / lista.length) % corpos.length];
    k += 1;
    return {
      path: v?.path,
      headers: { ...headers, ...v?.headers },
      ...(corpo ? { body: corpo } : {}),
    };
  };
  const opcoes = {
    url: p.url,
    connections: p.conexoes,
    headers: p.headers,
    method: p.method ?? 'GET',
    body: p.body,
    ...(p.taxa ? { overallRate: p.taxa } : {}),
    ...(variar
      ? {
          requests: [
            {
              setupRequest: (r: {
                body?: string;
                path?: string;
                headers?: Record<string, string>;
              }) => {
                vez += 1;
                const m = motoristas?.[vez % motoristas.length];
                return {
                  ...r,
                  ...(novo
                    ? {
                        body: JSON.stringify({
                          ...novo.base,
                          ...m?.campos,
                          quilometros: (km += 1),
                        }),
                      }
                    : {}),
                  ...(caminhos ? { path: caminhos[vez % caminhos.length] } : {}),
                  ...(m?.caminho ? { path: m.caminho } : {}),
                  ...(m ? { headers: { ...r.headers, authorization: `Bearer ${m.token}` } } : {}),
                  ...(variantes ? proxima(r.headers) : {}),
                };
              },
            },
          ],
        }
      : {}),
  };
  if (p.aquecimento > 0) await autocannon({ ...opcoes, duration: p.aquecimento });
  // Tells the parent that the measured part starts (it may sample the servers' CPU meanwhile).
  process.stdout.write('medindo\n');
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const r = await autocannon({ ...opcoes, duration: p.duracao });
  const cpu = process.cpuUsage(cpu0);
  const ms = performance.now() - t0;
  return {
    rps: r.requests.total / (r.duration || p.duracao),
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
    total: r.requests.total,
    falhas:
      r.errors +
      r.timeouts +
      (p.status === undefined
        ? r.non2xx
        : r.requests.total - (r.statusCodeStats[p.status]?.count ?? 0)),
    bytes: r.throughput.total,
    cpuCliente: (cpu.user + cpu.system) / 1000 / ms,
  };
}

const pedido = JSON.parse(process.argv[2] ?? '{}') as PedidoCarga;
process.stdout.write(`${JSON.stringify(await executar(pedido))}\n`);
