import type { FastifyInstance } from 'fastify';
import { databaseAnswers } from '../db/database.ts';

// for load balancers: healthy exactly while the database answers. While it does not, the
// documents are still served from memory and writes get 503 with Retry-After
export default function healthz(app: FastifyInstance) {
  app.get('/healthz', async (_request, reply) => {
    const ok = await databaseAnswers(app.database.db, 2000);
    return reply
      .code(ok ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(ok ? { status: 'ok' } : { status: 'unavailable', database: 'unreachable' });
  });
  return Promise.resolve();
}
