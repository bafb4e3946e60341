import { type Kysely, type Transaction, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseHandle, Dialect } from './database.ts';
import type { Database, DocumentName } from './schema.ts';

export const DOCUMENTS_CHANNEL = 'quorvane_documents';

/**
 * Marks a public document as changed, inside the transaction that changes it. Bumping first
 * also takes the row lock, so writers of one document queue behind each other on PostgreSQL;
 * the notification leaves only when the transaction commits. Returns the new revision.
 */
export async function bumpRevision(
  trx: Transaction<Database>,
  dialect: Dialect,
  name: DocumentName,
): Promise<number> {
  const row = await trx
    .updateTable('document_revisions')
    .set((eb) => ({ revision: eb('revision', '+', 1) }))
    .where('name', '=', name)
    .returning('revision')
    .executeTakeFirstOrThrow();
  if (dialect === 'postgres') {
    await sql`select pg_notify(${DOCUMENTS_CHANNEL}, ${name})`.execute(trx);
  }
  return Number(row.revision);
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

export interface RevisionWatchOptions {
  /** Called with a document's name when it may have changed (PostgreSQL's notifications). */
  onNotice: (name: string) => void;
  /** Called every `pollIntervalMs`: catches whatever the notifications missed. */
  onPoll: () => Promise<void>;
  pollIntervalMs: number;
  onError: (err: unknown, what: string) => void;
}

/**
 * Watches for documents changed by other processes: other replicas on PostgreSQL, other
 * workers on one SQLite file. PostgreSQL also announces each change with NOTIFY, which makes
 * it milliseconds; the poll of the revision counters bounds the delay when a notice is lost
 * and is the whole mechanism on SQLite.
 */
export function watchRevisions(
  handle: DatabaseHandle,
  options: RevisionWatchOptions,
): { close(): Promise<void> } {
  const listener =
    handle.dialect === 'postgres' && handle.connectionString !== undefined
      ? listenForChanges(handle.connectionString, options.onNotice, (err) =>
          options.onError(err, 'document change listener lost; reconnecting'),
        )
      : null;
  let polling = false;
  const poll = setInterval(() => {
    if (polling) return;
    polling = true;
    options
      .onPoll()
      .catch((err: unknown) => options.onError(err, 'document revision poll failed'))
      .finally(() => {
        polling = false;
      });
  }, options.pollIntervalMs);
  poll.unref();
  return {
    async close() {
      clearInterval(poll);
      await listener?.close();
    },
  };
}

/** LISTEN on a connection of its own, reconnecting after a loss; the poll covers the gaps. */
function listenForChanges(
  connectionString: string,
  onChange: (name: string) => void,
  onLost: (err: Error | undefined) => void,
): { close(): Promise<void> } {
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = () => {
    if (closed) return;
    const c = new pg.Client({ connectionString });
    client = c;
    const lost = (err?: Error) => {
      if (client !== c) return;
      client = null;
      c.removeAllListeners('notification');
      void c.end().catch(() => {});
      if (closed) return;
      onLost(err);
      retry = setTimeout(connect, 1000);
      retry.unref();
    };
    c.on('error', lost);
    c.on('end', () => lost());
    c.on('notification', (msg) => onChange(msg.payload ?? ''));
    c.connect()
      .then(() => c.query(`LISTEN ${DOCUMENTS_CHANNEL}`))
      .catch((err: Error) => lost(err));
  };
  connect();

  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = null;
      if (c) await c.end().catch(() => {});
    },
  };
}
