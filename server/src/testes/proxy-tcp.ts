import { connect, createServer, type Socket } from 'node:net';

export interface ProxyTcp {
  porta: number;
  /** Closes every open connection and refuses new ones, as a database that went away. */
  cortar(): void;
  /** Accepts connections again. */
  restaurar(): void;
  fechar(): Promise<void>;
}

/** A loopback TCP relay to `host:porta` that a test can cut and restore. */
export async function proxyTcp(host: string, porta: number): Promise<ProxyTcp> {
  const abertos = new Set<Socket>();
  let cortado = false;
  const servidor = createServer((entrada) => {
    if (cortado) {
      entrada.destroy();
      return;
    }
    const saida = connect(porta, host);
    for (const s of [entrada, saida]) {
      abertos.add(s);
      s.on('close', () => abertos.delete(s));
      s.on('error', () => {
        entrada.destroy();
        saida.destroy();
      });
    }
    entrada.pipe(saida).pipe(entrada);
  });
  await new Promise<void>((ok) => servidor.listen(0, '127.0.0.1', ok));
  const endereco = servidor.address();
  if (!endereco || typeof endereco === 'string') throw new Error('proxy sem porta');
  return {
    porta: endereco.port,
    cortar() {
      cortado = true;
      for (const s of abertos) s.destroy();
    },
    restaurar() {
      cortado = false;
    },
    fechar: () =>
      new Promise<void>((ok) => {
        for (const s of abertos) s.destroy();
        servidor.close(() => ok());
      }),
  };
}
