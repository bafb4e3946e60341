import type { FastifyInstance } from 'fastify';
import { databaseAnswers } from '../db/database.ts';

// for load balancers: healthy exactly while the database answers and takes writes. While it
// does not, the documents are still served from memory and writes get 503 with Retry-After.
// A full disk is known from the writes themselves: from the first that fails for lack of
// space to the next that goes through
export default function healthz(app: FastifyInstance) {
  app.get('/healthz', async (_request, reply) => {
    const answers = await databaseAnswers(app.database.db, 2000);
    const full = answers && app.database.storage.full;
    return reply
      .code(answers && !full ? 200 : 503)
      .header('cache-control', 'no-store')
      .send(
        !answers
          ? { status: 'unavailable', database: 'unreachable' }
          : full
            ? { status: 'unavailable', storage: 'full' }
            : { status: 'ok' },
      );
  });
  return Promise.resolve();
}
