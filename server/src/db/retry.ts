import type { Transaction } from 'kysely';
import type { DatabaseHandle } from './database.ts';
import type { Database } from './schema.ts';

// PostgreSQL ended the transaction to break a deadlock or a serialization conflict: nothing of
// it was written, and the same work run again normally goes through
const CONFLICT_CODES = new Set(['40P01', '40001']);

const TRIES = 4;

/** Whether `err` is PostgreSQL's deadlock or serialization failure. */
export function isTransactionConflict(err: unknown): boolean {
  const code = err instanceof Error ? (err as { code?: unknown }).code : undefined;
  return typeof code === 'string' && CONFLICT_CODES.has(code);
}

/**
 * Runs `work` in a transaction; on PostgreSQL one that meets a deadlock or a serialization
 * failure is run again, a few times, after a short random wait, before the error goes to the
 * caller (the error handler answers it 503). SQLite has neither: its busy wait is the
 * connection's.
 */
export async function inTransaction<T>(
  { db, dialect }: Pick<DatabaseHandle, 'db' | 'dialect'>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      if (dialect !== 'postgres' || attempt >= TRIES || !isTransactionConflict(err)) throw err;
      // apart, so that the two sides of a deadlock do not meet again at once
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
