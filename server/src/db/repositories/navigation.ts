import {
  type WebItemInput,
  WebItemInputSchema,
  type WebItemJson,
  WebItemSchema,
} from '@quorvane/wire';
import type { Kysely } from 'kysely';
import type { DatabaseHandle } from '../database.ts';
import { type RecordOf, type SameKeys, recordCodec } from '../records.ts';
import type { Database } from '../schema.ts';

export const WEB_ITEM = recordCodec(WebItemSchema, WebItemInputSchema);

/** One catalogue entry, keys in document order. */
export type WebItemRecord = RecordOf<WebItemInput>;
const recordKeysMatch: SameKeys<WebItemRecord, WebItemJson> = true;
void recordKeysMatch;
export const webItemColumns = (input: WebItemInput) => WEB_ITEM.columns(input);

export type NavigationRepository = ReturnType<typeof createNavigationRepository>;

/** The new order does not list every entry exactly once. */
export class OrderMismatchError extends Error {
  override readonly name = 'OrderMismatchError';
}

/** The change names an entry that does not exist. */
export class NoSuchEntryError extends Error {
  override readonly name = 'NoSuchEntryError';
}

/** An entry with the catalogue's revision at its last write (its ETag's). */
export interface RevisedEntry {
  record: WebItemRecord;
  revision: number;
}

// the catalogue's revision, already moved by the transaction that writes
const currentRevision = async (trx: Kysely<Database>) =>
  Number(
    (
      await trx
        .selectFrom('document_revisions')
        .select('revision')
        .where('name', '=', 'navigation')
        .executeTakeFirstOrThrow()
    ).revision,
  );

// writes run inside the caller's transaction, which also moves the catalogue's revision
export function createNavigationRepository({ db }: DatabaseHandle) {
  return {
    async list(executor: Kysely<Database> = db): Promise<WebItemRecord[]> {
      const rows = await executor
        .selectFrom('web_items')
        .selectAll()
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => WEB_ITEM.toRecord(row));
    },

    /** The entries in order, each with its revision. */
    async revised(executor: Kysely<Database> = db): Promise<RevisedEntry[]> {
      const rows = await executor
        .selectFrom('web_items')
        .selectAll()
        .orderBy('position')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        record: WEB_ITEM.toRecord(row),
        revision: Number(row.revision),
      }));
    },

    async get(id: number, executor: Kysely<Database> = db): Promise<RevisedEntry | null> {
      const row = await executor
        .selectFrom('web_items')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? { record: WEB_ITEM.toRecord(row), revision: Number(row.revision) } : null;
    },

    /** Adds an entry at the end of the catalogue. */
    async create(trx: Kysely<Database>, input: WebItemInput): Promise<RevisedEntry> {
      const now = new Date().toISOString();
      const last = await trx
        .selectFrom('web_items')
        .select((eb) => eb.fn.max('position').as('position'))
        .executeTakeFirst();
      const position =
        last?.position === null || last === undefined ? 0 : Number(last.position) + 1;
      const row = await trx
        .insertInto('web_items')
        .values({
          ...WEB_ITEM.columns(input),
          position,
          revision: await currentRevision(trx),
          created_at: now,
          updated_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { record: WEB_ITEM.toRecord(row), revision: Number(row.revision) };
    },

    /** Replaces an entry's fields, keeping its place. */
    async update(trx: Kysely<Database>, id: number, input: WebItemInput): Promise<RevisedEntry> {
      const row = await trx
        .updateTable('web_items')
        .set({
          ...WEB_ITEM.columns(input),
          revision: await currentRevision(trx),
          updated_at: new Date().toISOString(),
        })
        .where('id', '=', id)
        .returningAll()
        .executeTakeFirst();
      if (row === undefined) throw new NoSuchEntryError();
      return { record: WEB_ITEM.toRecord(row), revision: Number(row.revision) };
    },

    async remove(trx: Kysely<Database>, id: number): Promise<void> {
      const result = await trx.deleteFrom('web_items').where('id', '=', id).executeTakeFirst();
      if (Number(result.numDeletedRows) === 0) throw new NoSuchEntryError();
    },

    /** Puts the entries in the order of `ids`, which must name each entry exactly once. */
    async reorder(trx: Kysely<Database>, ids: readonly number[]): Promise<WebItemRecord[]> {
      const existing = await trx.selectFrom('web_items').select('id').execute();
      const known = new Set(existing.map((r) => Number(r.id)));
      if (ids.length !== known.size || ids.some((id) => !known.has(id))) {
        throw new OrderMismatchError('ids must list every catalogue entry exactly once');
      }
      for (const [position, id] of ids.entries()) {
        await trx.updateTable('web_items').set({ position }).where('id', '=', id).execute();
      }
      return this.list(trx);
    },

    /**
     * Makes the catalogue `items`, in their order: entries not among them go, the others come
     * back under their own ids (ids are never handed out twice, so none is taken meanwhile).
     */
    async restore(trx: Kysely<Database>, items: readonly WebItemRecord[]): Promise<void> {
      const now = new Date().toISOString();
      const revision = await currentRevision(trx);
      const ids = items.map((item) => item.id);
      let gone = trx.deleteFrom('web_items');
      if (ids.length > 0) gone = gone.where('id', 'not in', ids);
      await gone.execute();
      for (const [position, item] of items.entries()) {
        const values = { ...WEB_ITEM.columns(item), position, revision, updated_at: now };
        await trx
          .insertInto('web_items')
          .values({ id: item.id, ...values, created_at: item.created_at })
          .onConflict((oc) => oc.column('id').doUpdateSet(values))
          .execute();
      }
    },
  };
}
