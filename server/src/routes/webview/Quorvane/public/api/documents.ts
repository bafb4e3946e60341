import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { DocumentName } from '../../../../../db/schema.ts';
import { underPrefix } from './prefix.ts';

// short enough that a CDN in front passes an operator's change on within seconds
export const DOCUMENT_CACHE_CONTROL = 'public, max-age=5';

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function etagMatches(header: string, etag: string): boolean {
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === etag);
}

export default function documents(app: FastifyInstance) {
  const routes: Record<DocumentName, string> = {
    settings: API_PATHS.settings,
    advertisement: API_PATHS.advertisement,
    navigation: API_PATHS.navigation,
  };
  for (const [name, path] of Object.entries(routes) as [DocumentName, string][]) {
    app.get(underPrefix(path), (request, reply) => {
      const { body, etag } = app.documents.get(name);
      reply.header('cache-control', DOCUMENT_CACHE_CONTROL).header('etag', etag);
      const ifNoneMatch = request.headers['if-none-match'];
      if (ifNoneMatch !== undefined && etagMatches(ifNoneMatch, etag)) {
        return reply.code(304).send();
      }
      return reply.header('content-type', 'application/json; charset=utf-8').send(body);
    });
  }
  return Promise.resolve();
}
