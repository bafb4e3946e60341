import type { Transaction } from 'kysely';
import type { DatabaseHandle } from './database.ts';
import type { Database } from './schema.ts';

// PostgreSQL ended the transaction to break a deadlock or a serialization conflict: nothing of
// it was written, and the same work run again normally goes through
const CONFLICT_CODES = new Set(['40P01', '40001']);

// SQLite (WAL): the transaction read, another connection committed since, and it then tried to
// write; it fails at once, without the busy wait, and is rolled back by the caller
const SQLITE_SNAPSHOT_CODE = 'SQLITE_BUSY_SNAPSHOT';

const TRIES = 4;

function codeOf(err: unknown): unknown {
  return err instanceof Error ? (err as { code?: unknown }).code : undefined;
}

/** Whether `err` is PostgreSQL's deadlock or serialization failure. */
export function isTransactionConflict(err: unknown): boolean {
  const code = codeOf(err);
  return typeof code === 'string' && CONFLICT_CODES.has(code);
}

/**
 * Runs `work` in a transaction; one that meets a deadlock or a serialization failure on
 * PostgreSQL, or a stale snapshot on SQLite, is run again, a few times, after a short random
 * wait, before the error goes to the caller (the error handler answers it 503). SQLite's other
 * busy answers are not run again: they mostly come after the connection's own busy wait.
 */
export async function inTransaction<T>(
  { db, dialect }: Pick<DatabaseHandle, 'db' | 'dialect'>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (err) {
      const again =
        dialect === 'postgres' ? isTransactionConflict(err) : codeOf(err) === SQLITE_SNAPSHOT_CODE;
      if (attempt >= TRIES || !again) throw err;
      // apart, so that the two sides of a deadlock do not meet again at once
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 20 * attempt));
    }
  }
}
