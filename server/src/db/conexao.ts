import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
  type SqliteDatabase,
} from 'kysely';
import pg from 'pg';
import { escritasPostgres, escritasSqlite, type EscritasDiretas } from './escritas-diretas';
import { migracoes, ProvedorMigracoes, type Dialeto } from './migracoes';
import type { Database } from './schema';

export interface OpcoesBanco {
  /** PostgreSQL connection string; when given, PostgreSQL is used instead of SQLite. */
  databaseUrl?: string;
  /** Folder of the SQLite file (created when missing). Ignored with databaseUrl. */
  dataDir?: string;
  /** Keep the SQLite database in memory (tests). */
  memoria?: boolean;
  /** Most PostgreSQL connections this process keeps open. Default 10. */
  tamanhoPool?: number;
  /** How long a request waits for a PostgreSQL connection before it fails, in ms. Default 5000. */
  esperaConexaoMs?: number;
}

export const TAMANHO_POOL_PADRAO = 10;
export const ESPERA_CONEXAO_MS_PADRAO = 5000;

/** One row of `versoes_dados` (PostgreSQL gives the bigint as a string). */
export interface LinhaVersao {
  unidade_id: number;
  escopo: string;
  versao: number | string | bigint;
}

export interface Banco {
  db: Kysely<Database>;
  dialeto: Dialeto;
  /**
   * The `versoes_dados` rows of these units and scopes: the query behind every cached answer, so it
   * takes the shortest way (on PostgreSQL, one fixed statement sent straight to the pool, skipping
   * the query builder; see `SQL_VERSOES`).
   */
  lerVersoes(unidades: readonly number[], escopos: readonly string[]): Promise<LinhaVersao[]>;
  /** The drivers' frequent writes without the query builder (db/escritas-diretas.ts). */
  escritas?: EscritasDiretas;
  /**
   * Calls `aviso` with every failure of a connection that no request was waiting on (an idle PostgreSQL
   * connection closed by a restart or a failover); gives the function that stops it. Without any
   * listener such failures go to the standard error. The broken connection is dropped and the next
   * request opens a new one.
   */
  aoFalharConexao(aviso: (erro: Error) => void): () => void;
  fechar(): Promise<void>;
}

const ERROS_DE_REDE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  // SQLite: another process held the write lock for longer than the busy wait.
  'SQLITE_BUSY',
]);
// PostgreSQL: admin shutdown, crash shutdown, cannot connect now, too many connections,
// serialization failure and deadlock (both safe to retry from the start).
const ESTADOS_TRANSITORIOS = new Set(['57P01', '57P02', '57P03', '53300', '40001', '40P01']);

/**
 * True when the database could not be reached or asked to try again later: a restart, a failover,
 * a full pool, a lock held too long. Such failures are answered 503 rather than 500.
 */
export function ehFalhaTransitoria(erro: unknown): boolean {
  if (typeof erro !== 'object' || erro === null) return false;
  const { code, message } = erro as { code?: unknown; message?: unknown };
  if (typeof code === 'string') {
    if (ERROS_DE_REDE.has(code) || ESTADOS_TRANSITORIOS.has(code) || code.startsWith('08'))
      return true;
  }
  return (
    typeof message === 'string' &&
    /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/.test(
      message,
    )
  );
}

function avisosDeFalha() {
  const avisos = new Set<(erro: Error) => void>();
  return {
    avisar(erro: Error) {
      if (avisos.size === 0) console.error('Conexão com o banco de dados falhou:', erro.message);
      for (const aviso of avisos) aviso(erro);
    },
    aoFalharConexao(aviso: (erro: Error) => void) {
      avisos.add(aviso);
      return () => avisos.delete(aviso);
    },
  };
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

/**
 * SQLite transactions that take the write lock when they begin (BEGIN IMMEDIATE). A deferred
 * transaction that reads first and writes later fails at once with "database is locked" when another
 * process (the manager CLI, the seed) committed in between; an immediate one waits its turn under the
 * busy timeout instead.
 */
class SqliteDriverImediato extends SqliteDriver {
  override async beginTransaction(conexao: DatabaseConnection): Promise<void> {
    await conexao.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class SqliteDialectImediato extends SqliteDialect {
  constructor(private readonly configuracao: SqliteDialectConfig) {
    super(configuracao);
  }
  override createDriver(): Driver {
    return new SqliteDriverImediato(this.configuracao);
  }
}

/** How long a SQLite write waits for another process's write to end before it gives up, in ms. */
export const ESPERA_SQLITE_MS = 5000;

// COUNT(*) and other int8 values come back from PostgreSQL as text; these stay far below 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v));

/** The SQLite file and its journal files readable by the server's user only, also when made by an older version. */
function privado(arquivo: string): void {
  for (const f of [arquivo, `${arquivo}-wal`, `${arquivo}-shm`])
    if (existsSync(f)) chmodSync(f, 0o600);
}

/**
 * The versions query on PostgreSQL: one text whatever the number of units and scopes (arrays as
 * parameters), so that the server's plan cache for it stays warm.
 */
export const SQL_VERSOES =
  'SELECT unidade_id, escopo, versao FROM versoes_dados ' +
  'WHERE unidade_id = ANY($1::integer[]) AND escopo = ANY($2::varchar[])';

/** The versions query on SQLite: one text too, the lists as JSON arrays. */
const SQL_VERSOES_SQLITE =
  'SELECT unidade_id, escopo, versao FROM versoes_dados ' +
  'WHERE unidade_id IN (SELECT value FROM json_each(?)) AND escopo IN (SELECT value FROM json_each(?))';

/** Opens the database: PostgreSQL when a connection string is given, else SQLite (WAL, foreign keys on). */
export function abrirBanco(opcoes: OpcoesBanco): Banco {
  if (opcoes.databaseUrl) {
    const tamanhoPool = opcoes.tamanhoPool ?? TAMANHO_POOL_PADRAO;
    const pool = new pg.Pool({
      connectionString: opcoes.databaseUrl,
      max: tamanhoPool,
      connectionTimeoutMillis: opcoes.esperaConexaoMs ?? ESPERA_CONEXAO_MS_PADRAO,
    });
    const falhas = avisosDeFalha();
    // An idle connection that breaks is reported here (without a listener the process would exit); one
    // that breaks while a request holds it fails that request's query, and the 'error' it emits as
    // well must not go unheard.
    pool.on('error', (erro) => falhas.avisar(erro));
    pool.on('connect', (cliente) => {
      cliente.on('error', () => undefined);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialeto: 'postgres',
      lerVersoes: async (unidades, escopos) =>
        (await pool.query<LinhaVersao>(SQL_VERSOES, [unidades, escopos])).rows,
      // half the pool at most for batches of writes, the rest always free for reads
      escritas: escritasPostgres(pool, { emVoo: Math.max(1, Math.floor(tamanhoPool / 2)) }),
      aoFalharConexao: falhas.aoFalharConexao,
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
  // The busy wait first: switching a new file to WAL needs a lock that another process opening it at
  // the same moment may hold.
  sqlite.pragma(`busy_timeout = ${ESPERA_SQLITE_MS}`);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('synchronous = NORMAL');
  if (!opcoes.memoria) privado(arquivo);
  // The versions query goes straight to SQLite (prepared at first use, once the schema is there)
  // unless the query builder's connection is inside a transaction: a read then would see that
  // transaction's writes before their commit.
  let versoesSqlite: SQLite.Statement<[string, string], LinhaVersao> | undefined;
  const db = new Kysely<Database>({
    dialect: new SqliteDialectImediato({ database: comComandosGuardados(sqlite) }),
  });
  return {
    db,
    dialeto: 'sqlite',
    lerVersoes: (unidades, escopos) =>
      unidades.length === 0 || escopos.length === 0
        ? Promise.resolve([])
        : !sqlite.inTransaction
          ? Promise.resolve(
              (versoesSqlite ??= sqlite.prepare<[string, string], LinhaVersao>(
                SQL_VERSOES_SQLITE,
              )).all(JSON.stringify(unidades), JSON.stringify(escopos)),
            )
          : db
              .selectFrom('versoes_dados')
              .select(['unidade_id', 'escopo', 'versao'])
              .where('unidade_id', 'in', [...unidades])
              .where('escopo', 'in', [...escopos])
              .execute(),
    escritas: escritasSqlite(sqlite),
    aoFalharConexao: avisosDeFalha().aoFalharConexao,
    fechar: () => db.destroy(),
  };
}

export interface EstadoMigracoes {
  /** Migrations of this code already applied to the database. */
  aplicadas: string[];
  /** Migrations of this code the database lacks. */
  pendentes: string[];
  /** Migrations applied to the database that this code does not know: a newer version ran them. */
  desconhecidas: string[];
}

const TABELA_MIGRACOES = 'kysely_migration';

/** What this code's migrations and the database's applied ones have in common and not. */
export async function estadoMigracoes(banco: Banco): Promise<EstadoMigracoes> {
  const conhecidas = Object.keys(migracoes(banco.dialeto)).sort();
  const tabelas = await banco.db.introspection.getTables({ withInternalKyselyTables: true });
  const feitas = tabelas.some((t) => t.name === TABELA_MIGRACOES)
    ? (
        await sql<{ name: string }>`select name from ${sql.table(TABELA_MIGRACOES)}`.execute(
          banco.db,
        )
      ).rows.map((r) => r.name)
    : [];
  const aplicadasNoBanco = new Set(feitas);
  const deste = new Set(conhecidas);
  return {
    aplicadas: conhecidas.filter((n) => aplicadasNoBanco.has(n)),
    pendentes: conhecidas.filter((n) => !aplicadasNoBanco.has(n)),
    desconhecidas: feitas.filter((n) => !deste.has(n)).sort(),
  };
}

/**
 * Brings the schema up to date; fails with the migration's error. A database already migrated by a
 * newer version (every migration of this code applied, and some more) is left as it is: during a
 * rolling update the old instances keep running on it. Concurrent runs wait for each other (the
 * migrator's lock).
 */
export async function migrar(banco: Banco): Promise<EstadoMigracoes> {
  const antes = await estadoMigracoes(banco);
  if (antes.desconhecidas.length > 0) {
    if (antes.pendentes.length === 0) return antes;
    throw new Error(
      `O banco tem migrações de uma versão mais nova (${antes.desconhecidas.join(', ')}) e lhe faltam ` +
        `migrações desta (${antes.pendentes.join(', ')}): atualize este código antes de migrar.`,
    );
  }
  const migrator = new Migrator({ db: banco.db, provider: new ProvedorMigracoes(banco.dialeto) });
  // PostgreSQL: the migrator holds an advisory lock. SQLite: its lock only covers this process, so the
  // whole run holds the file's write lock (a second process, e.g. two `gestor` at once on a new folder,
  // waits and then finds nothing to do).
  const sqlite = banco.dialeto === 'sqlite';
  if (sqlite) await sql`begin immediate`.execute(banco.db);
  let resultado: Awaited<ReturnType<Migrator['migrateToLatest']>>;
  try {
    resultado = await migrator.migrateToLatest();
  } catch (e) {
    if (sqlite) await sql.raw('rollback').execute(banco.db);
    throw e;
  }
  if (sqlite) await sql.raw(resultado.error ? 'rollback' : 'commit').execute(banco.db);
  const { error } = resultado;
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return { ...antes, aplicadas: [...antes.aplicadas, ...antes.pendentes], pendentes: [] };
}

/**
 * Checks, without changing anything, that the database has every migration this code needs (a newer
 * database is accepted); fails with what to run when it does not. What the server does at start:
 * migrations run once per deploy, with `npm run gestor -- migrar`.
 */
export async function conferirEsquema(banco: Banco): Promise<EstadoMigracoes> {
  const estado = await estadoMigracoes(banco);
  if (estado.pendentes.length > 0) {
    throw new Error(
      `O banco de dados não tem as migrações ${estado.pendentes.join(', ')}. ` +
        'Rode antes: npm run gestor -- migrar',
    );
  }
  return estado;
}

/** Opens and migrates (the CLI, the tests and the benches; the server only checks). */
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
