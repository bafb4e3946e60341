import type { Kysely } from 'kysely';

/**
 * Wrong operator tokens per client address in the current fixed window (its end in epoch ms),
 * shared by every process on the database, so that more workers or replicas do not raise the
 * limit. Rows whose window has ended are deleted as the server goes.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('auth_failures')
    .addColumn('address', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_ends_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('auth_failures_window_ends_at')
    .on('auth_failures')
    .column('window_ends_at')
    .execute();
}
