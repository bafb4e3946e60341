import type { FastifyInstance } from 'fastify';
import { databaseAnswers, probeStorage } from '../db/database.ts';

// with no client write for this long, a check looks for room itself: a load balancer that
// takes the process out on 503 sends no more writes that could say the disk has room again
const PROBE_AFTER_MS = 2_000;

// for load balancers: healthy exactly while the database answers and takes writes. While it
// does not, the documents are still served from memory and writes get 503 with Retry-After.
// A full disk is known from the writes: from the first that fails for lack of space to the
// next that goes through
export default function healthz(app: FastifyInstance) {
  let probing: Promise<void> | null = null;
  app.get('/healthz', async (_request, reply) => {
    const answers = await databaseAnswers(app.database.db, 2000);
    const { storage } = app.database;
    if (answers && storage.full && storage.sinceFailure >= PROBE_AFTER_MS) {
      probing ??= probeStorage(app.database).finally(() => (probing = null));
      await probing;
    }
    const full = answers && storage.full;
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
