import pg from 'pg';
import type { OpcoesBanco } from '../db/conexao';

/**
 * The PostgreSQL server the suite runs on in its second pass (`npm test -w server` sets it from
 * QUELBY_TESTE_DATABASE_URL); undefined in the SQLite pass.
 */
export const URL_POSTGRES_TESTE: string | undefined =
  process.env.QUELBY_TESTE_DATABASE_URL?.trim() || undefined;

export interface BancoDeTeste {
  /** How to open it (several connections may open it at once). */
  opcoes: OpcoesBanco;
  /** The settings a server or CLI process needs to reach it. */
  env: Record<string, string>;
  /** Drops it (PostgreSQL); the caller removes its own data folder. */
  descartar(): Promise<void>;
}

let criados = 0;

async function comAdmin(url: string, sqlTexto: string): Promise<void> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    await c.query(sqlTexto);
  } finally {
    await c.end();
  }
}

/** A database name no other test process of this run uses. */
export function nomeBancoTeste(): string {
  return `quelby_teste_${process.pid}_${++criados}`;
}

/** Creates an empty PostgreSQL database on the server of `url` and gives its connection string. */
export async function criarBancoPostgres(url: string, nome = nomeBancoTeste()): Promise<string> {
  await comAdmin(url, `create database ${nome}`);
  const destino = new URL(url);
  destino.pathname = `/${nome}`;
  return destino.toString();
}

/** Drops a database made by `criarBancoPostgres`, closing whatever is still connected to it. */
export async function apagarBancoPostgres(url: string, nome: string): Promise<void> {
  await comAdmin(url, `drop database if exists ${nome} with (force)`);
}

/**
 * A fresh empty database for one test: a new PostgreSQL database in the PostgreSQL pass; else SQLite in
 * `dataDir` (a file other connections can open too) or, without one, in memory.
 */
export async function bancoDeTeste(dataDir?: string): Promise<BancoDeTeste> {
  const url = URL_POSTGRES_TESTE;
  if (!url) {
    return {
      opcoes: dataDir ? { dataDir } : { memoria: true },
      env: dataDir ? { QUELBY_DATA_DIR: dataDir } : {},
      descartar: async () => undefined,
    };
  }
  const nome = nomeBancoTeste();
  const databaseUrl = await criarBancoPostgres(url, nome);
  return {
    opcoes: { databaseUrl, ...(dataDir ? { dataDir } : {}) },
    env: { DATABASE_URL: databaseUrl, ...(dataDir ? { QUELBY_DATA_DIR: dataDir } : {}) },
    descartar: () => apagarBancoPostgres(url, nome),
  };
}
