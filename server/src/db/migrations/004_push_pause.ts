import type { Kysely } from 'kysely';

/**
 * Until when FCM asked for no more messages (epoch ms, 0: no pause), in one row that every
 * fan-out loop of every process reads: FCM's quota is the project's, not a process's.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('push_pause')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('paused_until', 'bigint', (c) => c.notNull())
    .execute();
  await (db as Kysely<{ push_pause: { id: number; paused_until: number } }>)
    .insertInto('push_pause')
    .values({ id: 1, paused_until: 0 })
    .execute();
}
