// The few members of autocannon's options and result that the benchmarks read.
declare module 'autocannon' {
  interface Percentis {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Pedido {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Opcoes {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: string;
    body?: string;
    /** Requests per second over all connections. */
    overallRate?: number;
    requests?: (Pedido & { setupRequest?: (p: Pedido) => Pedido })[];
  }
  interface Resultado {
    requests: Percentis & { total: number; sent: number };
    latency: Percentis;
    throughput: Percentis & { total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    duration: number;
    statusCodeStats: Record<string, { count: number }>;
  }
  function autocannon(opcoes: Opcoes): Promise<Resultado>;
  export default autocannon;
}
