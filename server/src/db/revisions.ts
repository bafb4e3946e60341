import { type Kysely, type Transaction, sql } from 'kysely';
import type { Dialect } from './database.ts';
import type { Database, DocumentName } from './schema.ts';

export const DOCUMENTS_CHANNEL = 'quorvane_documents';

/**
 * Marks a public document as changed, inside the transaction that changes it. Bumping first
 * also takes the row lock, so writers of one document queue behind each other on PostgreSQL;
 * the notification leaves only when the transaction commits.
 */
export async function bumpRevision(
  trx: Transaction<Database>,
  dialect: Dialect,
  name: DocumentName,
): Promise<void> {
  await trx
    .updateTable('document_revisions')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('name', '=', name)
    .execute();
  if (dialect === 'postgres') {
    await sql`select pg_notify(${DOCUMENTS_CHANNEL}, ${name})`.execute(trx);
  }
}

export async function readRevisions(db: Kysely<Database>): Promise<Map<DocumentName, number>> {
  const rows = await db.selectFrom('document_revisions').select(['name', 'revision']).execute();
  return new Map(rows.map((r) => [r.name, Number(r.revision)]));
}

export async function readRevision(db: Kysely<Database>, name: DocumentName): Promise<number> {
  const row = await db
    .selectFrom('document_revisions')
    .select('revision')
    .where('name', '=', name)
    .executeTakeFirst();
  return Number(row?.revision ?? 0);
}
