import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  ambienteDoServidor,
  escolherPorta,
  executarCli,
  garantirBuildConsole,
  garantirBuildWeb,
  iniciarServidor as iniciarProcesso,
  migrarESemear,
  PASTA_CONSOLE,
  portaDe,
  PORTAS,
  type Execucao,
  type PortaReservada,
} from '../../scripts/harness';
import { SENHA_DEMO_PADRAO } from '../../server/src/config';

/** Password of the demo logins in the journeys' database: the server's own default. */
export const SENHA_DEMO = process.env.QUELBY_DEMO_SENHA?.trim() || SENHA_DEMO_PADRAO;

export const DEMO = {
  unidade: 'demo',
  motorista: { email: 'motorista@demo.quelby', nome: 'João Antônio da Conceição' },
  motorista2: { email: 'motorista2@demo.quelby', nome: 'Márcia Gonçalves Simões' },
  gestor: { email: 'gestor@demo.quelby', nome: 'Helena Prado Martins' },
} as const;

export type ResultadoGestor = Execucao;

/** The console build the journeys and benchmarks serve (git-ignored; made again when a source changes). */
const PASTA_CONSOLE_E2E = join(PASTA_CONSOLE, 'dist-e2e');

export type Servidor = {
  porta: number;
  /** The web app's address on the bare host, e.g. "http://localhost:18734". */
  url: string;
  /** The managers' console of the demo unit, e.g. "http://demo.localhost:18734/gestor". */
  urlConsole: string;
  /** The service domain the build was made for, e.g. "localhost:18734". */
  dominio: string;
  /** The temporary data folder of this server's database and photos. */
  pastaDados: string;
  /** The environment the server runs with (for the manager CLI and anything else that must share it). */
  env: NodeJS.ProcessEnv;
  /** The last lines the server wrote (for a failing journey's report). */
  log(): string;
  /** Runs the manager CLI (`npm run gestor -- …`) against this server's data. */
  gestor(...args: string[]): Promise<ResultadoGestor>;
  /** Stops the server and removes its data folder. */
  parar(): Promise<void>;
};

export type OpcoesServidorDemo = {
  /**
   * Runs after the demo seed and before the server starts, with the server's settings (its data
   * folder in QUELBY_DATA_DIR): where a benchmark adds its own data through the server's code.
   */
  preparar?: (env: NodeJS.ProcessEnv) => Promise<void>;
  /** Request logs ('info', so that a failing journey's report shows them). */
  nivelLog?: string;
};

/**
 * A real unit server on a fresh temporary database seeded with the demo units, serving the web
 * build (made for this server's address) on the bare host and the managers' console on the demo
 * unit's. Its port is the first free one of QUELBY_E2E_PORT's eight, so that their builds are
 * reused between runs.
 */
export async function iniciarServidor(opcoes: OpcoesServidorDemo = {}): Promise<Servidor> {
  const evitar = new Set<number>();
  for (let tentativa = 1; ; tentativa += 1) {
    const reservada = await escolherPorta({
      primeira: portaDe('e2e'),
      quantas: PORTAS.e2e.quantas,
      evitar,
    });
    try {
      return await iniciarNaPorta(reservada, opcoes);
    } catch (erro) {
      reservada.liberar();
      // Another process took the port between the check and the server's bind: try another one.
      const ocupada = erro instanceof Error && erro.message.includes('EADDRINUSE');
      if (!ocupada || tentativa >= 5) throw erro;
      evitar.add(reservada.porta);
    }
  }
}

async function iniciarNaPorta(
  { porta, liberar }: PortaReservada,
  opcoes: OpcoesServidorDemo,
): Promise<Servidor> {
  const dominio = `localhost:${porta}`;
  const { pasta: pastaWeb } = await garantirBuildWeb(dominio);
  const { pasta: pastaConsole } = await garantirBuildConsole({ pasta: PASTA_CONSOLE_E2E });
  const pastaDados = mkdtempSync(join(tmpdir(), 'quelby-e2e-'));
  const config: NodeJS.ProcessEnv = {
    QUELBY_DATA_DIR: pastaDados,
    DATABASE_URL: '',
    QUELBY_WEB_DIR: pastaWeb,
    QUELBY_CONSOLE_DIR: pastaConsole,
    QUELBY_SERVICE_DOMAIN: dominio,
    QUELBY_DEMO_SENHA: SENHA_DEMO,
    LOG_LEVEL: opcoes.nivelLog ?? 'info',
  };
  const env = ambienteDoServidor(porta, config);
  const gestor = (...args: string[]) => executarCli(args, { env });
  const apagarDados = () => rmSync(pastaDados, { recursive: true, force: true });

  let processo;
  try {
    await migrarESemear(env);
    await opcoes.preparar?.(env);
    processo = await iniciarProcesso({ porta, env: config });
  } catch (erro) {
    apagarDados();
    throw erro;
  }
  const servidor = processo;
  return {
    porta,
    url: `http://localhost:${porta}`,
    urlConsole: `http://${DEMO.unidade}.localhost:${porta}/gestor`,
    dominio,
    pastaDados,
    env,
    log: servidor.log,
    gestor,
    async parar() {
      await servidor.parar('SIGTERM', 5000);
      apagarDados();
      liberar();
    },
  };
}
