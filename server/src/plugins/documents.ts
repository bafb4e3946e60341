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

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentCache;
    /**
     * Runs `change` in a transaction that also moves the document's revision and builds the new
     * document; the transaction commits only when all of that succeeded, and the new document
     * is served from then on. A change that throws leaves the database and the document as
     * they were.
     */
    changeDocument<T>(
      name: DocumentName,
      change: (trx: Transaction<Database>) => Promise<T>,
    ): Promise<T>;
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
    await Promise.all(DOCUMENT_NAMES.map((name) => cache.refresh(name)));
    app.decorate('documents', cache);
    app.decorate(
      'changeDocument',
      async <T>(name: DocumentName, change: (trx: Transaction<Database>) => Promise<T>) => {
        const { value, snapshot } = await db.transaction().execute(async (trx) => {
          const revision = await bumpRevision(trx, dialect, name);
          const result = await change(trx);
          // serialised before the commit: a document that cannot be built is a change not made
          return { value: result, snapshot: snapshotOf(revision, await builders[name](trx)) };
        });
        await cache.install(name, snapshot);
        return value;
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
