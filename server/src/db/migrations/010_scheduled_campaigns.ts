import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * Campaigns that start at a time: `send_at` (null for one sent at once), and how late one
 * started when the server was not running at its time. The index serves the fan-out's look for
 * due ones, a read on every poll, so that an idle loop finds nothing without a scan.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const time = dialect === 'postgres' ? sql`timestamptz` : sql`text`;
  await db.schema.alterTable('campaigns').addColumn('send_at', time).execute();
  await db.schema.alterTable('campaigns').addColumn('late_seconds', 'integer').execute();
  await db.schema
    .createIndex('campaigns_send_at')
    .on('campaigns')
    .columns(['state', 'send_at'])
    .execute();
}
