import type { VersionSummaryJson } from '@quorvane/wire';
import fp from 'fastify-plugin';
import type { Kysely, Transaction } from 'kysely';
import { bumpRevision, readRevision, readRevisions, watchRevisions } from '../db/revisions.ts';
import type { Database, DocumentName } from '../db/schema.ts';
import {
  DOCUMENT_NAMES,
  type DocumentCache,
  createDocumentCache,
  snapshotOf,
} from '../document_cache.ts';
import { publicSettings } from '../db/repositories/settings.ts';
import { documentEtag, entryEtag, StaleRevisionError } from '../etags.ts';
import { HttpError } from '../errors.ts';

export interface ChangeOptions {
  /** the name of the operator token, kept on the version */
  operator: string;
  /**
   * The If-Match tags of a write of the whole document: it goes through only from the current
   * revision. An entry's write checks its entry's instead (and throws StaleRevisionError).
   */
  ifMatch?: readonly string[];
}

export interface Changed<T> {
  value: T;
  /** the document's revision after the change, which is its version's number */
  revision: number;
  version: VersionSummaryJson;
}

/** A document's operator record as read with its revision, revision first. */
export interface RevisedRecord {
  record: unknown;
  revision: number;
  etag: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentCache;
    /**
     * Runs `change` in a transaction that also moves the document's revision, keeps the change
     * as a version (the record before and after, and who made it) and builds the new document;
     * the transaction commits only when all of that succeeded, and the new document is served
     * from then on. A change that throws leaves the database and the document as they were; a
     * stale If-Match is answered 412 with the current record.
     */
    changeDocument<T>(
      name: DocumentName,
      change: (trx: Transaction<Database>) => Promise<T>,
      options: ChangeOptions,
    ): Promise<Changed<T>>;
    /** The operator record of a document (the catalogue as `{ items }`) with its ETag. */
    readDocument(name: DocumentName): Promise<RevisedRecord>;
  }
}

export interface DocumentsPluginOptions {
  /** How often the process looks for changes made by other processes on the same database. */
  pollIntervalMs?: number;
}

// what each public document holds; serialising and serving it is the cache's business
export default fp<DocumentsPluginOptions>(
  async (app, opts) => {
    const { db, dialect } = app.database;
    const builders: Record<DocumentName, (executor: Kysely<Database>) => Promise<unknown>> = {
      settings: async (executor) => {
        const record = await app.settingsRepository.get(executor);
        return { status: 'success', data: record ? [publicSettings(record)] : [] };
      },
      advertisement: async (executor) => ({
        success: true,
        data: await app.advertisementRepository.get(executor),
      }),
      navigation: async (executor) => ({
        status: 'success',
        data: await app.navigationRepository.list(executor),
      }),
    };
    const cache = createDocumentCache(
      (name) => builders[name](db),
      (name) => readRevision(db, name),
      () => readRevisions(db),
    );
    // what the operator API shows of each document, and what a version keeps
    const records: Record<DocumentName, (executor: Kysely<Database>) => Promise<unknown>> = {
      settings: (executor) => app.settingsRepository.get(executor),
      advertisement: (executor) => app.advertisementRepository.get(executor),
      navigation: async (executor) => ({ items: await app.navigationRepository.list(executor) }),
    };
    // the revision first: a change committed between the two reads makes the ETag older than
    // the record, which costs a needless 412, never a lost change
    const readDocument = async (name: DocumentName, executor: Kysely<Database> = db) => {
      const revision = await readRevision(executor, name);
      return {
        revision,
        record: await records[name](executor),
        etag: documentEtag(name, revision),
      };
    };

    /** The 412 of a stale write: the current record, its ETag and who changed it last. */
    const staleWrite = async (name: DocumentName, entryId: number | undefined) => {
      let current: RevisedRecord;
      if (entryId === undefined) {
        current = await readDocument(name);
      } else {
        const entry = await app.navigationRepository.get(entryId);
        if (entry === null) return new HttpError(404, 'no such catalogue entry');
        current = { ...entry, etag: entryEtag(entryId, entry.revision) };
      }
      const by = await app.versionRepository.summary(name, current.revision);
      return new HttpError(
        412,
        by === null
          ? 'Changed since you read it'
          : `Changed by ${by.operator} at ${by.at} since you read it`,
        {
          current: current.record,
          etag: current.etag,
          changedBy: by?.operator ?? null,
          changedAt: by?.at ?? null,
        },
        { etag: current.etag },
      );
    };

    await Promise.all(DOCUMENT_NAMES.map((name) => cache.refresh(name)));
    app.decorate('documents', cache);
    app.decorate('readDocument', (name: DocumentName) => readDocument(name));
    app.decorate(
      'changeDocument',
      async <T>(
        name: DocumentName,
        change: (trx: Transaction<Database>) => Promise<T>,
        options: ChangeOptions,
      ): Promise<Changed<T>> => {
        let done;
        try {
          done = await db.transaction().execute(async (trx) => {
            // the bump takes the document's lock: writers of one document check in turn
            const revision = await bumpRevision(trx, dialect, name);
            const previous = documentEtag(name, revision - 1);
            if (options.ifMatch !== undefined && !options.ifMatch.includes(previous)) {
              throw new StaleRevisionError();
            }
            const before = await records[name](trx);
            const value = await change(trx);
            const version = await app.versionRepository.record(trx, {
              document: name,
              number: revision,
              operator: options.operator,
              before: before ?? null,
              after: await records[name](trx),
            });
            // serialised before the commit: a document that cannot be built is a change not made
            const snapshot = snapshotOf(revision, await builders[name](trx));
            return { value, revision, version, snapshot };
          });
        } catch (err) {
          if (err instanceof StaleRevisionError) throw await staleWrite(name, err.entryId);
          throw err;
        }
        await cache.install(name, done.snapshot);
        return { value: done.value, revision: done.revision, version: done.version };
      },
    );

    // a write refreshes its own process at once; other replicas and workers learn of it here
    const isDocument = (name: string): name is DocumentName =>
      (DOCUMENT_NAMES as readonly string[]).includes(name);
    const watch = watchRevisions(app.database, {
      onNotice: (name) => {
        if (!isDocument(name)) return;
        cache
          .refresh(name)
          .catch((err: unknown) => app.log.warn({ err }, 'document reload failed'));
      },
      onPoll: () => cache.sync(),
      pollIntervalMs: opts.pollIntervalMs ?? 500,
      onError: (err, what) => app.log.warn({ err }, what),
    });
    app.addHook('onClose', () => watch.close());
  },
  {
    name: 'documents',
    dependencies: ['repositories'],
  },
);
