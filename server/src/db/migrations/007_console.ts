import type { Kysely } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * Console: the device list sorted by last seen, and the registrations of a window of days,
 * each read from an index rather than a sort or a scan of every device.
 */
export async function up(db: Kysely<unknown>, _dialect: Dialect): Promise<void> {
  // id breaks ties of one instant, so the keyset of a page is the index's own order
  await db.schema
    .createIndex('device_tokens_last_seen')
    .on('device_tokens')
    .columns(['preview', 'last_seen', 'id'])
    .execute();
  await db.schema
    .createIndex('device_tokens_first_seen')
    .on('device_tokens')
    .columns(['preview', 'first_seen'])
    .execute();
}
