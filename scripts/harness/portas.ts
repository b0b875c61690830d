import { rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { tentarTravar } from './processos';

/**
 * Every port the repository's tools bind by default, and the setting that moves it (0: a free
 * port picked by the system). README.md lists them.
 */
export const PORTAS = {
  /** `npm start`: the unit server, the web app and the console. */
  start: { variavel: 'PORT', padrao: 8080 },
  /**
   * The browser journeys and the benchmarks that serve the web app: the first of eight ports they
   * prefer (each keeps its web build under app/dist-e2e), then any free one.
   */
  e2e: { variavel: 'QUELBY_E2E_PORT', padrao: 18734, quantas: 8 },
  /** bench/server and bench/reliability: the server under load. */
  bench: { variavel: 'BENCH_PORTA', padrao: 0 },
  /** bench/web: the blank app it compares with. */
  benchBranco: { variavel: 'BENCH_PORTA_BRANCO', padrao: 0 },
  /** bench/scale: the first of its instances' and haproxy's ports. */
  benchEscala: { variavel: 'BENCH_PORTA_INICIAL', padrao: 0 },
} as const;

/** The port of one of PORTAS, from its setting. */
export function portaDe(nome: keyof typeof PORTAS, env: NodeJS.ProcessEnv = process.env): number {
  const { variavel, padrao } = PORTAS[nome];
  return lerPorta(variavel, padrao, { livre: padrao === 0, env });
}

/**
 * The port named by the setting `variavel`, or `padrao` when it is unset or blank. With
 * `livre: true`, 0 is allowed and means a free port picked by the system. Anything else that is
 * not a whole number between 1 and 65535 is refused with a message that names the setting.
 */
export function lerPorta(
  variavel: string,
  padrao: number,
  opcoes: { livre?: boolean; env?: NodeJS.ProcessEnv } = {},
): number {
  const texto = (opcoes.env ?? process.env)[variavel]?.trim();
  if (!texto) return padrao;
  const minimo = opcoes.livre ? 0 : 1;
  const porta = /^\d+$/.test(texto) ? Number(texto) : Number.NaN;
  if (!Number.isInteger(porta) || porta < minimo || porta > 65535) {
    throw new Error(
      `${variavel} inválida: "${texto}". Use um número entre ${minimo} e 65535` +
        (opcoes.livre ? ' (0: uma porta livre qualquer).' : '.'),
    );
  }
  return porta;
}

/** True when nothing listens on the port yet. */
export function portaLivre(porta: number, host = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const teste = createServer();
    teste.once('error', () => resolve(false));
    teste.listen({ port: porta, host }, () => teste.close(() => resolve(true)));
  });
}

/** A port that was free a moment ago, picked by the system. */
export function qualquerPorta(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const teste = createServer();
    teste.once('error', reject);
    teste.listen({ port: 0, host }, () => {
      const endereco = teste.address();
      const porta = typeof endereco === 'object' && endereco ? endereco.port : 0;
      teste.close(() => (porta ? resolve(porta) : reject(new Error('Sem porta livre.'))));
    });
  });
}

/**
 * Reserves a port among the runs of this repository on this machine: a lock file in the temporary
 * folder holding the pid of the run that uses it (a run that died leaves a file that the next one
 * takes over). Gives the function that frees it, or undefined when another run holds it.
 */
export function reservarPorta(porta: number): (() => void) | undefined {
  const arquivo = join(tmpdir(), `quelby-porta-${porta}.lock`);
  return tentarTravar(arquivo) ? () => rmSync(arquivo, { force: true }) : undefined;
}

export type PortaReservada = { porta: number; liberar: () => void };

/**
 * A free port reserved for this run: the first of `quantas` ports from `primeira` on that no
 * other run holds and nothing listens on (so that what is built for a port is reused between
 * runs), else any free one.
 */
export async function escolherPorta(opcoes: {
  primeira: number;
  quantas: number;
  evitar?: ReadonlySet<number>;
}): Promise<PortaReservada> {
  for (let porta = opcoes.primeira; porta < opcoes.primeira + opcoes.quantas; porta += 1) {
    if (porta < 1 || porta > 65535 || opcoes.evitar?.has(porta)) continue;
    const liberar = reservarPorta(porta);
    if (!liberar) continue;
    if (await portaLivre(porta)) return { porta, liberar };
    liberar();
  }
  for (;;) {
    const porta = await qualquerPorta();
    const liberar = reservarPorta(porta);
    if (liberar) return { porta, liberar };
  }
}

/**
 * Gives free loopback ports one after the other: from `primeira` on, skipping those in use, or
 * any free ones when `primeira` is 0.
 */
export function portasSeguidas(primeira: number): () => Promise<number> {
  let proxima = primeira;
  return async () => {
    if (proxima === 0) return qualquerPorta();
    while (proxima <= 65535) {
      const porta = proxima;
      proxima += 1;
      if (await portaLivre(porta)) return porta;
    }
    throw new Error(`Sem porta livre a partir de ${primeira}.`);
  };
}
