import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { SERVER_ROOT } from '../config.ts';

export const DEMO_ROOT = path.join(SERVER_ROOT, 'public', 'demo');

// the demo sites and the about, privacy, terms and rate pages that the seeded set-up points to
export default async function demo(app: FastifyInstance) {
  await app.register(fastifyStatic, {
    root: DEMO_ROOT,
    prefix: '/demo/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders(res, filePath) {
      if (path.relative(DEMO_ROOT, filePath).startsWith(`files${path.sep}`)) {
        res.setHeader('content-disposition', `attachment; filename="${path.basename(filePath)}"`);
      }
    },
  });
}
