import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

/** A database handle or an open transaction: repositories work with both. */
export type Db = Kysely<Database> | Transaction<Database>;
