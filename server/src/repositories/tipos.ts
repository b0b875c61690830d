import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** A database handle or an open transaction: repositories work with both. */
export type Db = Kysely<Database> | Transaction<Database>;

/**
 * Which rows of a newest-first list to read: those whose id is below `antesDe` (null: from the
 * newest), at most `limite` of them (null: all).
 */
export interface Trecho {
  antesDe: number | null;
  limite: number | null;
}
