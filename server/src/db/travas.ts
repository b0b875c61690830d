import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema';

/**
 * Holds, until the transaction ends, a lock named by `chave` that every connection of every server
 * instance honours, so that a check followed by a write ("is there an equal refill? no: insert") cannot
 * interleave with another request's. On PostgreSQL an advisory transaction lock (it works through a
 * transaction-mode pooler too); on SQLite every write transaction already holds the database's write
 * lock from its first statement (BEGIN IMMEDIATE), so nothing more is needed.
 */
export async function travar(trx: Transaction<Database>, chave: string): Promise<void> {
  if (!ehPostgres(trx)) return;
  await sql`select pg_advisory_xact_lock(hashtextextended(${chave}, 0))`.execute(trx);
}

/**
 * True on PostgreSQL, where rows read to be changed are locked with FOR UPDATE; SQLite has no row
 * locks (and needs none: a write transaction holds the whole database from its first statement).
 */
export function ehPostgres(db: Kysely<Database>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
