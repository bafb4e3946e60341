import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { DocumentName } from '../../../../../db/schema.ts';
import type { DocumentCache } from '../../../../../plugins/documents.ts';
import { underPrefix } from './prefix.ts';

const DOCUMENT_PATHS: Record<DocumentName, string> = {
  settings: API_PATHS.settings,
  advertisement: API_PATHS.advertisement,
  navigation: API_PATHS.navigation,
};

const BY_URL = new Map(
  Object.entries(DOCUMENT_PATHS).map(([name, path]) => [path, name as DocumentName]),
);

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

/**
 * Answers a GET or HEAD of a public document from its snapshot, with the same header bytes as
 * the connection lane (document_lane.ts) sends, which answers most of them before this runs.
 */
export function serveDocument(
  documents: DocumentCache,
  name: DocumentName,
  req: IncomingMessage,
  res: ServerResponse,
): void {
  const snapshot = documents.get(name);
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

/** Which document a request path names, if any (exactly, without a query). */
export function documentAt(path: string): DocumentName | undefined {
  return BY_URL.get(path);
}

export default function documents(app: FastifyInstance) {
  for (const [name, path] of Object.entries(DOCUMENT_PATHS) as [DocumentName, string][]) {
    // reached by connections the lane handed on, by queries, and by app.inject
    app.get(underPrefix(path), (request, reply) => {
      reply.hijack();
      serveDocument(app.documents, name, request.raw, reply.raw);
    });
  }
  return Promise.resolve();
}
