import { API_PATHS } from '@quorvane/wire';
import type { FastifyInstance } from 'fastify';
import type { DocumentName } from '../../../../../db/schema.ts';
import { underPrefix } from './prefix.ts';

const DOCUMENT_PATHS: Record<DocumentName, string> = {
  settings: API_PATHS.settings,
  advertisement: API_PATHS.advertisement,
  navigation: API_PATHS.navigation,
};

// GET and HEAD (Fastify adds it) of each document, answered from its ready-made bytes
export default function documents(app: FastifyInstance) {
  for (const [name, path] of Object.entries(DOCUMENT_PATHS) as [DocumentName, string][]) {
    app.get(underPrefix(path), (request, reply) => {
      reply.hijack();
      app.documents.serve(name, request.raw, reply.raw);
    });
  }
  return Promise.resolve();
}
