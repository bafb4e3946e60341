import type { IncomingMessage, ServerResponse } from 'node:http';
import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { DocumentName } from './db/schema.ts';
import { type DocumentCache, answerFrom } from './document_cache.ts';

// the exact bytes of the request line: anything else (a query, a slash more, an escape, another
// case) is Fastify's to route, and its answer may differ
const PATHS = new Map<string, DocumentName>([
  [API_PATHS.settings, 'settings'],
  [API_PATHS.advertisement, 'advertisement'],
  [API_PATHS.navigation, 'navigation'],
]);

/**
 * The three documents answered in the request listener, before Fastify's router: every app asks
 * for them at launch, and routing, request and reply objects cost more than the answer itself.
 * It answers only what Fastify's route would answer with the same bytes, from the same cache;
 * everything else goes to Fastify. Off until `attach`, and off again once the app is closing, so
 * that Fastify answers 503 with `Connection: close` on kept-alive connections while it drains.
 */
export class DocumentFastPath {
  #cache: DocumentCache | null = null;

  attach(app: FastifyInstance): void {
    this.#cache = app.documents;
    app.addHook('preClose', () => {
      this.#cache = null;
    });
  }

  /** Answers `req` and returns true, or returns false and leaves it untouched. */
  answer(req: IncomingMessage, res: ServerResponse): boolean {
    const cache = this.#cache;
    if (cache === null) return false;
    const method = req.method;
    if (method !== 'GET' && method !== 'HEAD') return false;
    const name = PATHS.get(req.url!);
    if (name === undefined) return false;
    // Fastify ignores a GET's body too; a request that carries one is rare enough to leave to it
    const headers = req.headers;
    if (headers['content-length'] !== undefined || headers['transfer-encoding'] !== undefined) {
      return false;
    }
    const snapshot = cache.current(name);
    if (snapshot === undefined) return false;
    try {
      answerFrom(snapshot, req, res);
    } catch (err) {
      // whatever Fastify's route would answer, and its error handler log, if nothing went out yet
      if (!res.headersSent) return false;
      res.destroy(err as Error);
    }
    return true;
  }
}
