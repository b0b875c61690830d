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
  interface Opcoes {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: string;
    body?: string;
  }
  interface Resultado {
    requests: Percentis & { total: number; sent: number };
    latency: Percentis;
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    /**
     * Measured seconds: carga.ts divides requests.total by it for the rate, or by the requested
     * duration when this is 0.
     */
    duration: number;
    /**
     * Keyed by status code. carga.ts counts an absent code as 0, so with 304 expected, 1000
     * requests and 990 answers of 304 add 10 failures.
     */
    statusCodeStats: Record<string, { count: number }>;
  }
  function autocannon(opcoes: Opcoes): Promise<Resultado>;
  export default autocannon;
}
