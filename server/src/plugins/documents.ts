import fp from 'fastify-plugin';
import { readRevision, readRevisions, watchRevisions } from '../db/revisions.ts';
import type { DocumentName } from '../db/schema.ts';
import { DOCUMENT_NAMES, type DocumentCache, createDocumentCache } from '../document_cache.ts';

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentCache;
  }
}

export interface DocumentsPluginOptions {
  /** How often the process looks for changes made by other processes on the same database. */
  pollIntervalMs?: number;
}

// what each public document holds; serialising and serving it is the cache's business
export default fp<DocumentsPluginOptions>(
  async (app, opts) => {
    const { db } = app.database;
    const builders: Record<DocumentName, () => Promise<unknown>> = {
      settings: async () => {
        const record = await app.settingsRepository.get();
        return { status: 'success', data: record ? [record] : [] };
      },
      advertisement: async () => ({
        success: true,
        data: await app.advertisementRepository.get(),
      }),
      navigation: async () => ({
        status: 'success',
        data: await app.navigationRepository.list(),
      }),
    };
    const cache = createDocumentCache(
      (name) => builders[name](),
      (name) => readRevision(db, name),
      () => readRevisions(db),
    );
    await Promise.all(DOCUMENT_NAMES.map((name) => cache.refresh(name)));
    app.decorate('documents', cache);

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
    dependencies: ['settings-repository', 'advertisement-repository', 'navigation-repository'],
  },
);
