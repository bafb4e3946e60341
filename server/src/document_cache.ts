import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DocumentName } from './db/schema.ts';

/**
 * The public documents as they go on the wire, and the answer to a GET or HEAD of one: each
 * document is serialised once per change, with its ETag and headers, and every request is
 * answered from those bytes. Where the content comes from is the builder's business.
 */

export const DOCUMENT_NAMES: readonly DocumentName[] = ['settings', 'advertisement', 'navigation'];

// short enough that a CDN in front passes an operator's change on within seconds
export const DOCUMENT_CACHE_CONTROL = 'public, max-age=5';

export interface DocumentSnapshot {
  revision: number;
  body: Buffer;
  etag: string;
  headers: string[];
  notModifiedHeaders: string[];
}

export function snapshotOf(revision: number, document: unknown): DocumentSnapshot {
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

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/** Answers a GET or HEAD from `snapshot`: 304 when If-None-Match names its ETag, else 200. */
export function answerFrom(
  snapshot: DocumentSnapshot,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const ifNoneMatch = req.headers['if-none-match'];
  if (ifNoneMatch !== undefined && etagMatches(ifNoneMatch, snapshot.etag)) {
    res.writeHead(304, snapshot.notModifiedHeaders);
    res.end();
    return;
  }
  res.writeHead(200, snapshot.headers);
  // Node leaves the body out of a HEAD answer by itself
  res.end(snapshot.body);
}

export type DocumentBuilder = (name: DocumentName) => Promise<unknown>;

export interface DocumentCache {
  get(name: DocumentName): DocumentSnapshot;
  /** The snapshot being served, or undefined before the first load. */
  current(name: DocumentName): DocumentSnapshot | undefined;
  /** Reloads `name` if its revision moved; resolves once the new body is being served. */
  refresh(name: DocumentName): Promise<void>;
  /** Reloads whatever changed since the last look. */
  sync(): Promise<void>;
  /** Serves `snapshot` (built by a write before it committed) unless a newer one is served. */
  install(name: DocumentName, snapshot: DocumentSnapshot): Promise<void>;
  /** Answers a GET or HEAD of `name`: 304 when If-None-Match names the current ETag, else 200. */
  serve(name: DocumentName, req: IncomingMessage, res: ServerResponse): void;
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

  // one load at a time per document, so an older load never overwrites a newer one
  const queued = (name: DocumentName, step: () => Promise<void> | void): Promise<void> => {
    const run = (queues.get(name) ?? Promise.resolve()).then(step);
    queues.set(
      name,
      run.catch(() => {}),
    );
    return run;
  };
  const refresh = (name: DocumentName) => queued(name, () => load(name));

  const get = (name: DocumentName) => {
    const snapshot = snapshots.get(name);
    if (snapshot === undefined) throw new Error(`document ${name} is not loaded`);
    return snapshot;
  };

  return {
    get,
    current: (name) => snapshots.get(name),
    refresh,
    async sync() {
      const current = await revisions();
      await Promise.all(
        DOCUMENT_NAMES.filter((n) => snapshots.get(n)?.revision !== current.get(n)).map(refresh),
      );
    },
    install(name, snapshot) {
      return queued(name, () => {
        if ((snapshots.get(name)?.revision ?? -1) < snapshot.revision) {
          snapshots.set(name, snapshot);
        }
      });
    },
    serve(name, req, res) {
      answerFrom(get(name), req, res);
    },
  };
}
