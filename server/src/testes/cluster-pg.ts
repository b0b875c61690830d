import { execFile, execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Folder of PostgreSQL's programs (initdb, pg_ctl): QUELBY_PG_BIN, else Debian's PostgreSQL 15. */
export const PASTA_PG_BIN = process.env.QUELBY_PG_BIN?.trim() || '/usr/lib/postgresql/15/bin';

export interface ClusterPg {
  /** Connection string of its `postgres` database, superuser `quelby`, trust authentication. */
  url: string;
  /** Stops and starts the server again (a restart or a failover, as the instances see it). */
  reiniciar(): Promise<void>;
  parar(): void;
}

async function portaLivre(): Promise<number> {
  return new Promise((ok, falha) => {
    const s = createServer();
    s.once('error', falha);
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      const porta = typeof a === 'object' && a ? a.port : 0;
      s.close(() => ok(porta));
    });
  });
}

/** True when this machine can run a private PostgreSQL cluster for a test. */
export function podeCriarCluster(): boolean {
  return existsSync(join(PASTA_PG_BIN, 'initdb')) && existsSync(join(PASTA_PG_BIN, 'pg_ctl'));
}

/**
 * A throwaway PostgreSQL cluster of this test alone, on a free loopback port, so that the test may
 * restart it without touching any other server (on `porta` when given, else a free one). PostgreSQL refuses to run as root: as root it runs as
 * the `postgres` user that Debian's package creates.
 */
export async function criarClusterPg(pedido: { porta?: number } = {}): Promise<ClusterPg> {
  const raiz = mkdtempSync(join(tmpdir(), 'quelby-pg-'));
  const comoRoot = process.getuid?.() === 0;
  if (comoRoot) {
    const id = (campo: string) =>
      Number(execFileSync('id', [campo, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(raiz, id('-u'), id('-g'));
  }
  const rodar = (programa: string, args: string[]) => {
    const caminho = join(PASTA_PG_BIN, programa);
    execFileSync(
      comoRoot ? 'runuser' : caminho,
      comoRoot ? ['-u', 'postgres', '--', caminho, ...args] : args,
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  };
  const rodarSemBloquear = (programa: string, args: string[]) =>
    new Promise<void>((ok, falha) => {
      const caminho = join(PASTA_PG_BIN, programa);
      execFile(
        comoRoot ? 'runuser' : caminho,
        comoRoot ? ['-u', 'postgres', '--', caminho, ...args] : args,
        (erro) => (erro ? falha(erro) : ok()),
      );
    });
  const dados = join(raiz, 'dados');
  const porta = pedido.porta ?? (await portaLivre());
  rodar('initdb', ['-D', dados, '-U', 'quelby', '--auth=trust', '-E', 'UTF8', '--no-sync']);
  const opcoes = `-c listen_addresses=127.0.0.1 -p ${porta} -k ${raiz} -c fsync=off -c max_connections=200`;
  const log = join(raiz, 'log');
  rodar('pg_ctl', ['-D', dados, '-l', log, '-w', '-o', opcoes, 'start']);
  let parado = false;
  return {
    url: `postgres://quelby@127.0.0.1:${porta}/postgres`,
    reiniciar() {
      return rodarSemBloquear('pg_ctl', [
        '-D',
        dados,
        '-l',
        log,
        '-w',
        '-m',
        'fast',
        '-o',
        opcoes,
        'restart',
      ]);
    },
    parar() {
      if (parado) return;
      parado = true;
      try {
        rodar('pg_ctl', ['-D', dados, '-w', '-m', 'immediate', 'stop']);
      } finally {
        rmSync(raiz, { recursive: true, force: true });
      }
    },
  };
}
