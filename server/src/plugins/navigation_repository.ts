import type { WebItemInput } from '@quorvane/wire';
import fp from 'fastify-plugin';
import type { Selectable, Transaction } from 'kysely';
import { type DatabaseHandle, isoTime } from '../db/database.ts';
import { fromJsonText, toJsonText } from '../db/json_text.ts';
import { bumpRevision } from '../db/revisions.ts';
import type { Database, WebItemsTable } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    navigationRepository: NavigationRepository;
  }
}

/** One catalogue entry, keys in document order. */
export interface WebItemRecord {
  id: number;
  name: string;
  image: string;
  type: string;
  url: string;
  url_dark: unknown;
  target: string;
  html_tag: unknown;
  show_header: number;
  show_footer: number;
  created_at: string;
  updated_at: string;
}

type WebItemRow = Selectable<WebItemsTable>;

export type NavigationRepository = ReturnType<typeof createNavigationRepository>;

/** The new order does not list every entry exactly once. */
export class OrderMismatchError extends Error {
  override readonly name = 'OrderMismatchError';
}

function toRecord(row: WebItemRow): WebItemRecord {
  return {
    id: Number(row.id),
    name: row.name,
    image: row.image,
    type: row.type,
    url: row.url,
    url_dark: fromJsonText(row.url_dark),
    target: row.target,
    html_tag: fromJsonText(row.html_tag),
    show_header: row.show_header,
    show_footer: row.show_footer,
    created_at: isoTime(row.created_at),
    updated_at: isoTime(row.updated_at),
  };
}

export function webItemColumns(input: WebItemInput) {
  return {
    name: input.name,
    image: input.image,
    type: input.type,
    url: input.url,
    url_dark: toJsonText(input.url_dark),
    target: input.target,
    html_tag: toJsonText(input.html_tag),
    show_header: input.show_header,
    show_footer: input.show_footer,
  };
}

export function createNavigationRepository({ db, dialect }: DatabaseHandle) {
  const listIn = async (executor: Transaction<Database> | DatabaseHandle['db']) => {
    const rows = await executor
      .selectFrom('web_items')
      .selectAll()
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map(toRecord);
  };

  return {
    list: (): Promise<WebItemRecord[]> => listIn(db),

    async get(id: number): Promise<WebItemRecord | null> {
      const row = await db
        .selectFrom('web_items')
        .selectAll()
        .where('id', '=', id)
        .executeTakeFirst();
      return row ? toRecord(row) : null;
    },

    /** Adds an entry at the end of the catalogue. */
    async create(input: WebItemInput): Promise<WebItemRecord> {
      const now = new Date().toISOString();
      const row = await db.transaction().execute(async (trx) => {
        await bumpRevision(trx, dialect, 'navigation');
        const last = await trx
          .selectFrom('web_items')
          .select((eb) => eb.fn.max('position').as('position'))
          .executeTakeFirst();
        const position =
          last?.position === null || last === undefined ? 0 : Number(last.position) + 1;
        return trx
          .insertInto('web_items')
          .values({ ...webItemColumns(input), position, created_at: now, updated_at: now })
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return toRecord(row);
    },

    /** Replaces an entry's fields, keeping its place; null when there is no such entry. */
    async update(id: number, input: WebItemInput): Promise<WebItemRecord | null> {
      const now = new Date().toISOString();
      const row = await db.transaction().execute(async (trx) => {
        await bumpRevision(trx, dialect, 'navigation');
        return trx
          .updateTable('web_items')
          .set({ ...webItemColumns(input), updated_at: now })
          .where('id', '=', id)
          .returningAll()
          .executeTakeFirst();
      });
      return row ? toRecord(row) : null;
    },

    async remove(id: number): Promise<boolean> {
      const result = await db.transaction().execute(async (trx) => {
        await bumpRevision(trx, dialect, 'navigation');
        return trx.deleteFrom('web_items').where('id', '=', id).executeTakeFirst();
      });
      return Number(result.numDeletedRows) > 0;
    },

    /** Puts the entries in the order of `ids`, which must name each entry exactly once. */
    async reorder(ids: readonly number[]): Promise<WebItemRecord[]> {
      return db.transaction().execute(async (trx) => {
        // the revision row lock keeps a concurrent create or delete out until we commit
        await bumpRevision(trx, dialect, 'navigation');
        const existing = await trx.selectFrom('web_items').select('id').execute();
        const known = new Set(existing.map((r) => Number(r.id)));
        if (ids.length !== known.size || ids.some((id) => !known.has(id))) {
          throw new OrderMismatchError('ids must list every catalogue entry exactly once');
        }
        for (const [position, id] of ids.entries()) {
          await trx.updateTable('web_items').set({ position }).where('id', '=', id).execute();
        }
        return listIn(trx);
      });
    },
  };
}

export default fp(
  (app) => {
    app.decorate('navigationRepository', createNavigationRepository(app.database));
    return Promise.resolve();
  },
  { name: 'navigation-repository', dependencies: ['database'] },
);
