import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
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
  fechar(): Promise<void>;
}

export const ARQUIVO_SQLITE = 'quelby.sqlite';

/** Distinct statements kept prepared; the server's queries are far fewer. */
const COMANDOS_GUARDADOS = 500;

/**
 * The SQLite handle with its prepared statements kept by SQL text. Kysely prepares every query it
 * runs, and preparing costs more than running most of the server's queries; the statements are
 * reused as they are (each run binds its own parameters). The least recently used leaves past
 * COMANDOS_GUARDADOS.
 */
function comComandosGuardados(sqlite: SQLite.Database): SqliteDatabase {
  const guardados = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(texto: string) {
      let comando = guardados.get(texto);
      if (comando) guardados.delete(texto);
      else {
        comando = sqlite.prepare(texto);
        if (guardados.size >= COMANDOS_GUARDADOS) {
          const antigo = guardados.keys().next().value;
          if (antigo !== undefined) guardados.delete(antigo);
        }
      }
      guardados.set(texto, comando);
      return comando;
    },
  };
}

// COUNT(*) and other int8 values come back from PostgreSQL as text; these stay far below 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v));

/** Opens the database: PostgreSQL when a connection string is given, else SQLite (WAL, foreign keys on). */
export function abrirBanco(opcoes: OpcoesBanco): Banco {
  if (opcoes.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opcoes.databaseUrl, max: 10 });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialeto: 'postgres', fechar: () => db.destroy() };
  }
  let arquivo = ':memory:';
  if (!opcoes.memoria) {
    if (!opcoes.dataDir) throw new Error('dataDir é obrigatório para o SQLite em arquivo');
    mkdirSync(opcoes.dataDir, { recursive: true });
    arquivo = join(opcoes.dataDir, ARQUIVO_SQLITE);
  }
  const sqlite = new SQLite(arquivo);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('synchronous = NORMAL');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: comComandosGuardados(sqlite) }),
  });
  return { db, dialeto: 'sqlite', fechar: () => db.destroy() };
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
