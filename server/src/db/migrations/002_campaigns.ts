import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { Dialect } from '../database.ts';

export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const time = dialect === 'postgres' ? sql`timestamptz` : sql`text`;
  const serial = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();

  await db.schema
    .createTable('campaigns')
    .addColumn('id', 'integer', serial)
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('url', 'text')
    .addColumn('image', 'text')
    .addColumn('device_id', 'integer')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('sent', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('failed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pruned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('started_at', time)
    .addColumn('finished_at', time)
    .execute();
  await db.schema.createIndex('campaigns_state').on('campaigns').columns(['state', 'id']).execute();

  // One row per message still to send. A sender claims rows by moving `due_at` (epoch ms) past
  // its lease; a row goes once its outcome is counted on the campaign, so a claim that outlives
  // its process comes due again and nothing is lost. No foreign key to the device: a device
  // removed meanwhile must still end its row, counted as pruned.
  await db.schema
    .createTable('campaign_deliveries')
    .addColumn('campaign_id', 'integer', (c) => c.notNull())
    .addColumn('device_id', 'integer', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('campaign_deliveries_pk', ['campaign_id', 'device_id'])
    .execute();
  await db.schema
    .createIndex('campaign_deliveries_due')
    .on('campaign_deliveries')
    .columns(['campaign_id', 'due_at', 'device_id'])
    .execute();

  // which process may run a job that only one may run at a time (on SQLite: the fan-out)
  await db.schema
    .createTable('leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('owner', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
}
