import type { Kysely } from 'kysely';

/** The operator's pacing of full-screen ads: two optional columns of the advertising set-up. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('advertisement')
    .addColumn('full_screen_interval', 'integer')
    .execute();
  await db.schema
    .alterTable('advertisement')
    .addColumn('open_ads_after_inter', 'integer')
    .execute();
}
