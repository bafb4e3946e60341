import type { VersionJson, VersionSummaryJson } from '@quorvane/wire';
import type { Kysely, Selectable } from 'kysely';
import { type DatabaseHandle, isoTime } from '../database.ts';
import type { Database, DocumentName, DocumentVersionsTable } from '../schema.ts';

/** Versions kept of each document unless HISTORY_KEEP says more. */
export const DEFAULT_HISTORY_KEEP = 500;

export interface NewVersion {
  document: DocumentName;
  number: number;
  operator: string;
  before: unknown;
  after: unknown;
}

export type VersionRepository = ReturnType<typeof createVersionRepository>;

type Summary = Pick<Selectable<DocumentVersionsTable>, 'document' | 'number' | 'at' | 'operator'>;

const summaryOf = (r: Summary): VersionSummaryJson => ({
  number: Number(r.number),
  document: r.document,
  at: isoTime(r.at),
  operator: r.operator,
});

export function createVersionRepository({ db }: DatabaseHandle, keep = DEFAULT_HISTORY_KEEP) {
  return {
    /**
     * Keeps a change, inside its write's transaction, and lets go of the versions older than
     * the last `keep` of the document.
     */
    async record(trx: Kysely<Database>, version: NewVersion): Promise<VersionSummaryJson> {
      const at = new Date().toISOString();
      await trx
        .insertInto('document_versions')
        .values({
          document: version.document,
          number: version.number,
          at,
          operator: version.operator,
          before: version.before === null ? null : JSON.stringify(version.before),
          after: JSON.stringify(version.after),
        })
        .execute();
      await trx
        .deleteFrom('document_versions')
        .where('document', '=', version.document)
        .where('number', '<=', version.number - keep)
        .execute();
      return summaryOf({ ...version, at });
    },

    /** Newest first, those below `before` when it is given. */
    async list(
      document: DocumentName,
      before: number | null,
      limit: number,
    ): Promise<{ items: VersionSummaryJson[]; next: number | null }> {
      let query = db
        .selectFrom('document_versions')
        .select(['document', 'number', 'at', 'operator'])
        .where('document', '=', document)
        .orderBy('number', 'desc')
        .limit(limit + 1);
      if (before !== null) query = query.where('number', '<', before);
      const rows = await query.execute();
      const items = rows.slice(0, limit).map(summaryOf);
      return { items, next: rows.length > limit ? (items.at(-1)?.number ?? null) : null };
    },

    async get(document: DocumentName, number: number): Promise<VersionJson | null> {
      const row = await db
        .selectFrom('document_versions')
        .selectAll()
        .where('document', '=', document)
        .where('number', '=', number)
        .executeTakeFirst();
      if (row === undefined) return null;
      return {
        ...summaryOf(row),
        before: row.before === null ? null : (JSON.parse(row.before) as unknown),
        after: JSON.parse(row.after) as unknown,
      };
    },

    /** Who made the version and when, without its records; null once it is no longer kept. */
    async summary(
      document: DocumentName,
      number: number,
      executor: Kysely<Database> = db,
    ): Promise<VersionSummaryJson | null> {
      const row = await executor
        .selectFrom('document_versions')
        .select(['document', 'number', 'at', 'operator'])
        .where('document', '=', document)
        .where('number', '=', number)
        .executeTakeFirst();
      return row === undefined ? null : summaryOf(row);
    },
  };
}
