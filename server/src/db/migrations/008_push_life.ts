import { type Kysely, sql } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * A message's life and its opens: a campaign's time to live and collapse key, the count of its
 * messages tapped, and one row per message sent, found by the random id the message carries.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const time = dialect === 'postgres' ? sql`timestamptz` : sql`text`;
  await db.schema.alterTable('campaigns').addColumn('ttl', 'integer').execute();
  await db.schema.alterTable('campaigns').addColumn('collapse_key', 'text').execute();
  await db.schema
    .alterTable('campaigns')
    .addColumn('opened', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // written with the message's outcome: the delivery row is gone once it is counted, so this is
  // what an open finds its campaign by; `opened_at` set once, so a second tap counts nothing
  await db.schema
    .createTable('push_opens')
    .addColumn('open_id', 'text', (c) => c.primaryKey())
    .addColumn('campaign_id', 'integer', (c) => c.notNull())
    .addColumn('opened_at', time)
    .execute();
  await db.schema
    .createIndex('push_opens_campaign')
    .on('push_opens')
    .column('campaign_id')
    .execute();
}
