import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { Dialect } from '../database.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const time = dialect === 'postgres' ? sql`timestamptz` : sql`text`;
  const serial = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // bumped in the same transaction as every change of a public document; replicas poll it
  await db.schema
    .createTable('document_revisions')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db
    .insertInto('document_revisions' as never)
    .values([{ name: 'settings' }, { name: 'advertisement' }, { name: 'navigation' }] as never)
    .execute();

  await db.schema
    .createTable('settings')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('app_fcm_key', 'text')
    .addColumn('zoom_control', 'integer')
    .addColumn('api_key', 'text')
    .addColumn('app_version', 'text')
    .addColumn('about_us_url', 'text')
    .addColumn('privacy_policy_url', 'text')
    .addColumn('terms_and_condition_url', 'text')
    .addColumn('rate_us_url', 'text')
    .addColumn('custom_user_agent', 'text')
    .addColumn('privacy_policy', 'text')
    .addColumn('one_signal', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('advertisement')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('admob_inter', 'text')
    .addColumn('admob_native', 'text')
    .addColumn('admob_banner', 'text')
    .addColumn('admob_reward', 'text')
    .addColumn('open_ads', 'text')
    .addColumn('fb_inter', 'text')
    .addColumn('fb_native', 'text')
    .addColumn('fb_banner', 'text')
    .addColumn('fb_reward', 'text')
    .addColumn('unity_appId_gameId', 'text')
    .addColumn('appnext_placementId', 'text')
    .addColumn('startapp_appId', 'text')
    .addColumn('iron_appKey', 'text')
    .addColumn('startup_inter', 'text')
    .addColumn('startup_banner', 'text')
    .addColumn('industrial_interval', 'integer')
    .addColumn('native_ads', 'integer')
    .addColumn('ad_types', 'text')
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('web_items')
    .addColumn('id', 'integer', serial)
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('url_dark', 'text')
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('html_tag', 'text')
    .addColumn('show_header', 'integer', (c) => c.notNull())
    .addColumn('show_footer', 'integer', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('updated_at', time, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('web_items_position')
    .on('web_items')
    .columns(['position', 'id'])
    .execute();

  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'integer', serial)
    .addColumn('token_sha256', 'text', (c) => c.notNull().unique())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('device_name', 'text', (c) => c.notNull())
    .addColumn('first_seen', time, (c) => c.notNull())
    .addColumn('last_seen', time, (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_token')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .execute();
}
