import { setTimeout as sleep } from 'node:timers/promises';
import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { DocumentName } from '../../../../../db/schema.ts';
import { underPrefix } from './prefix.ts';

const DOCUMENT_PATHS: Record<DocumentName, string> = {
  settings: API_PATHS.settings,
  advertisement: API_PATHS.advertisement,
  navigation: API_PATHS.navigation,
};

export interface DocumentsOptions {
  /** test-only (TEST_DOCUMENT_DELAY_MS): how late each answer starts; 0 in service */
  testDelayMs?: number;
}

// GET and HEAD (Fastify adds it) of each document, answered from its ready-made bytes
export default function documents(app: FastifyInstance, opts: DocumentsOptions = {}) {
  const delayMs = opts.testDelayMs ?? 0;
  for (const [name, path] of Object.entries(DOCUMENT_PATHS) as [DocumentName, string][]) {
    const serve = (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      app.documents.serve(name, request.raw, reply.raw);
    };
    app.get(
      underPrefix(path),
      // the cached answer carries its own CORS header: the scope's CORS hook has nothing to add
      {
        config: { cors: false },
        // nothing is logged per document request: no child logger to build for each one
        childLoggerFactory: (logger) => logger,
      },
      delayMs > 0
        ? async (request, reply) => {
            await sleep(delayMs);
            serve(request, reply);
          }
        : serve,
    );
  }
  return Promise.resolve();
}
