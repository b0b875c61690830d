import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import pg from 'pg';
import { ProvedorMigracoes, type Dialeto } from './migracoes';
import type { Database } from './schema';

export interface OpcoesBanco {
  /** PostgreSQL connection string; when given, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string;
  /** Folder of the SQLite file (created when missing). Ignored with databaseUrl. */
  dataDir?: string;
  /** Keep the SQLite database in memory (tests). */
  memoria?: boolean;
}

export interface Banco {
  db: Kysely<Database>;
  dialeto: Dialeto;
  /** Calls `aviso` before every write made through `db`; gives the function that stops it. */
  aoEscrever(aviso: () => void): () => void;
  /**
   * A number that changes when another connection commits (SQLite's data_version); null when the
   * database cannot tell (PostgreSQL).
   */
  versaoExterna(): Promise<number | null>;
  fechar(): Promise<void>;
}

/** Only plain reads leave the data as it was. */
function ehLeitura(node: RootOperationNode): boolean {
  if (node.kind === 'SelectQueryNode') return true;
  if (node.kind === 'RawNode')
    return /^\s*(select|pragma\s+data_version)\b/i.test(node.sqlFragments[0] ?? '');
  return false;
}

/** Reports every query that may write, before it runs. */
class ObservadorDeEscritas implements KyselyPlugin {
  readonly avisos = new Set<() => void>();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (!ehLeitura(args.node)) for (const aviso of this.avisos) aviso();
    return args.node;
  }
  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}

function aoEscrever(observador: ObservadorDeEscritas) {
  return (aviso: () => void) => {
    observador.avisos.add(aviso);
    return () => observador.avisos.delete(aviso);
  };
}

export const ARQUIVO_SQLITE = 'quelby.sqlite';

// COUNT(*) and other int8 values come back from PostgreSQL as text; these stay far below 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v));

/** The SQLite file and its journal files readable by the server's user only, also when made by an older version. */
function privado(arquivo: string): void {
  for (const f of [arquivo, `${arquivo}-wal`, `${arquivo}-shm`])
    if (existsSync(f)) chmodSync(f, 0o600);
}

/** Opens the database: PostgreSQL when a connection string is given, else SQLite (WAL, foreign keys on). */
export function abrirBanco(opcoes: OpcoesBanco): Banco {
  if (opcoes.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opcoes.databaseUrl, max: 10 });
    const observador = new ObservadorDeEscritas();
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool }),
      plugins: [observador],
    });
    return {
      db,
      dialeto: 'postgres',
      aoEscrever: aoEscrever(observador),
      versaoExterna: async () => null,
      fechar: () => db.destroy(),
    };
  }
  let arquivo = ':memory:';
  if (!opcoes.memoria) {
    if (!opcoes.dataDir) throw new Error('dataDir é obrigatório para o SQLite em arquivo');
    mkdirSync(opcoes.dataDir, { recursive: true, mode: 0o700 });
    arquivo = join(opcoes.dataDir, ARQUIVO_SQLITE);
  }
  const sqlite = new SQLite(arquivo);
  if (!opcoes.memoria) privado(arquivo);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  if (!opcoes.memoria) privado(arquivo);
  const observador = new ObservadorDeEscritas();
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: sqlite }),
    plugins: [observador],
  });
  return {
    db,
    dialeto: 'sqlite',
    aoEscrever: aoEscrever(observador),
    versaoExterna: async () => {
      const { rows } = await sql<{ data_version: number }>`PRAGMA data_version`.execute(db);
      return Number(rows[0]?.data_version ?? 0);
    },
    fechar: () => db.destroy(),
  };
}

/** Brings the schema up to date; fails with the migration's error. */
export async function migrar(banco: Banco): Promise<void> {
  const migrator = new Migrator({ db: banco.db, provider: new ProvedorMigracoes(banco.dialeto) });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Opens and migrates. */
export async function prepararBanco(opcoes: OpcoesBanco): Promise<Banco> {
  const banco = abrirBanco(opcoes);
  try {
    await migrar(banco);
  } catch (e) {
    await banco.fechar();
    throw e;
  }
  return banco;
}
