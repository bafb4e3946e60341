import { type ColumnDefinitionBuilder, type Kysely, sql } from 'kysely';
import type { Dialect } from '../database.ts';

/**
 * Operators: a numbered version of every change of the three documents, a revision per
 * catalogue entry, named operator tokens with roles in place of the one token, the sender of
 * each campaign, and the browser preview's made-up push tokens told apart from devices.
 */
export async function up(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const time = dialect === 'postgres' ? sql`timestamptz` : sql`text`;
  const serial = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres'
      ? col.primaryKey().generatedByDefaultAsIdentity()
      : col.primaryKey().autoIncrement();

  // `number` is the document's revision after the change, so the revision an operator read
  // names the version that made it. The records are JSON text, as the operator API shows them
  await db.schema
    .createTable('document_versions')
    .addColumn('document', 'text', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('at', time, (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('before', 'text')
    .addColumn('after', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('document_versions_pk', ['document', 'number'])
    .execute();

  // the catalogue's revision at the entry's last write: unique over time, ids never come back
  await db.schema
    .alterTable('web_items')
    .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('operator_tokens')
    .addColumn('id', 'integer', serial)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('hash', 'text', (c) => c.notNull())
    .addColumn('created_at', time, (c) => c.notNull())
    .addColumn('last_used_at', time)
    .addColumn('revoked_at', time)
    .execute();
  // a name tells operators apart in the history, so no two live tokens share one
  await db.schema
    .createIndex('operator_tokens_live_name')
    .on('operator_tokens')
    .column('name')
    .unique()
    .where(sql.ref('revoked_at'), 'is', null)
    .execute();
  // the one token of before is the owner's
  await sql`insert into operator_tokens (name, role, hash, created_at)
    select 'owner', 'owner', hash, created_at from operator_token`.execute(db);
  await db.schema.dropTable('operator_token').execute();

  await db.schema.alterTable('campaigns').addColumn('sender', 'text').execute();

  // computed from the token, so that no writer (the SQLite token writer thread included) can
  // forget it; SQLite adds only virtual generated columns to a table that has rows
  const preview = sql`(case when substr(token, 1, 8) = 'preview-' then 1 else 0 end)`;
  await db.schema
    .alterTable('device_tokens')
    .addColumn('preview', 'integer', (c) => {
      const generated = c.notNull().generatedAlwaysAs(preview);
      return dialect === 'postgres' ? generated.stored() : generated;
    })
    .execute();
  await db.schema
    .createIndex('device_tokens_preview')
    .on('device_tokens')
    .columns(['preview', 'id'])
    .execute();
}
