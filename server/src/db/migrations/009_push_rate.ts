import type { Kysely } from 'kysely';

/**
 * The send rate every fan-out of every process shares, in one row: FCM's quota is the
 * project's. `rate` (messages a second) as set at `changed_at` (epoch ms), climbing since;
 * `tat` (epoch ms) is when the next message may go, each sender moving it on by what it takes.
 * The first rate is above any setting, so that each process starts at its own PUSH_RATE.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_rate')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('rate', 'double precision', (c) => c.notNull())
    .addColumn('changed_at', 'bigint', (c) => c.notNull())
    .addColumn('tat', 'double precision', (c) => c.notNull())
    .execute();
  await (db as Kysely<{ push_rate: { id: number; rate: number; changed_at: number; tat: number } }>)
    .insertInto('push_rate')
    .values({ id: 1, rate: 1_000_000, changed_at: 0, tat: 0 })
    .execute();
}
