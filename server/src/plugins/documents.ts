import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import pg from 'pg';
import { DOCUMENTS_CHANNEL, readRevision, readRevisions } from '../db/revisions.ts';
import type { DocumentName } from '../db/schema.ts';

declare module 'fastify' {
  interface FastifyInstance {
    documents: DocumentCache;
  }
}

export const DOCUMENT_NAMES: readonly DocumentName[] = ['settings', 'advertisement', 'navigation'];

// short enough that a CDN in front passes an operator's change on within seconds
export const DOCUMENT_CACHE_CONTROL = 'public, max-age=5';

/** A public document as it goes on the wire: serialised once per change, headers included. */
export interface DocumentSnapshot {
  revision: number;
  body: Buffer;
  etag: string;
  headers: string[];
  notModifiedHeaders: string[];
}

function snapshotOf(revision: number, document: unknown): DocumentSnapshot {
  const body = Buffer.from(JSON.stringify(document), 'utf8');
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const common = [
    'cache-control',
    DOCUMENT_CACHE_CONTROL,
    'etag',
    etag,
    // public documents: the app preview reads them from another origin
    'access-control-allow-origin',
    '*',
  ];
  return {
    revision,
    body,
    etag,
    headers: [
      'content-type',
      'application/json; charset=utf-8',
      'content-length',
      String(body.length),
      ...common,
    ],
    notModifiedHeaders: common,
  };
}

export type DocumentBuilder = (name: DocumentName) => Promise<unknown>;

export interface DocumentCache {
  get(name: DocumentName): DocumentSnapshot;
  /** Reloads `name` if its revision moved; resolves once the new body is being served. */
  refresh(name: DocumentName): Promise<void>;
  /** Reloads whatever changed since the last look. */
  sync(): Promise<void>;
}

export function createDocumentCache(
  build: DocumentBuilder,
  revisionOf: (name: DocumentName) => Promise<number>,
  revisions: () => Promise<Map<DocumentName, number>>,
): DocumentCache {
  const snapshots = new Map<DocumentName, DocumentSnapshot>();
  const queues = new Map<DocumentName, Promise<void>>();

  const load = async (name: DocumentName) => {
    // revision first: data read afterwards is at least that new, so a miss only costs a reload
    const revision = await revisionOf(name);
    if (snapshots.get(name)?.revision === revision) return;
    snapshots.set(name, snapshotOf(revision, await build(name)));
  };

  const refresh = (name: DocumentName): Promise<void> => {
    // one load at a time per document, so an older load never overwrites a newer one
    const run = (queues.get(name) ?? Promise.resolve()).then(() => load(name));
    queues.set(
      name,
      run.catch(() => {}),
    );
    return run;
  };

  return {
    get(name) {
      const snapshot = snapshots.get(name);
      if (snapshot === undefined) throw new Error(`document ${name} is not loaded`);
      return snapshot;
    },
    refresh,
    async sync() {
      const current = await revisions();
      await Promise.all(
        DOCUMENT_NAMES.filter((n) => snapshots.get(n)?.revision !== current.get(n)).map(refresh),
      );
    },
  };
}

/** LISTEN on a connection of its own, reconnecting after a loss; the poll covers the gaps. */
function listenForChanges(
  connectionString: string,
  onChange: (name: string) => void,
  log: FastifyBaseLogger,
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
      log.warn({ err }, 'document change listener lost; reconnecting');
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

export interface DocumentsPluginOptions {
  /** PostgreSQL replicas look for changes of other processes at least this often. */
  pollIntervalMs?: number;
}

export default fp<DocumentsPluginOptions>(
  async (app, opts) => {
    const { db, dialect } = app.database;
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

    // SQLite is one process: every write refreshes the cache itself
    if (dialect !== 'postgres' || app.database.connectionString === undefined) return;

    const isDocument = (name: string): name is DocumentName =>
      (DOCUMENT_NAMES as readonly string[]).includes(name);
    const listener = listenForChanges(
      app.database.connectionString,
      (name) => {
        if (isDocument(name)) {
          cache
            .refresh(name)
            .catch((err: unknown) => app.log.warn({ err }, 'document reload failed'));
        }
      },
      app.log,
    );
    let polling = false;
    const poll = setInterval(() => {
      if (polling) return;
      polling = true;
      cache
        .sync()
        .catch((err: unknown) => app.log.warn({ err }, 'document revision poll failed'))
        .finally(() => {
          polling = false;
        });
    }, opts.pollIntervalMs ?? 500);
    poll.unref();

    app.addHook('onClose', async () => {
      clearInterval(poll);
      await listener.close();
    });
  },
  {
    name: 'documents',
    dependencies: ['settings-repository', 'advertisement-repository', 'navigation-repository'],
  },
);
