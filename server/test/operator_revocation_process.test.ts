import http from 'node:http';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ADMIN_TOKEN, DIALECTS, type TestDatabase, createTestDatabase } from './helpers.ts';
import { type ServerProcess, startServerProcess } from './server_process.ts';

/** One request on a connection of its own, so that the primary hands each to the next worker. */
function me(base: string, secret: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${base}/admin/api/me`,
      { agent: false, headers: { authorization: `Bearer ${secret}` } },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
  });
}

describe.each(DIALECTS)('a revoked token with two workers (%s)', (dialect) => {
  let database: TestDatabase;
  let server: ServerProcess | undefined;
  beforeEach(async () => {
    database = await createTestDatabase(dialect);
  });
  afterEach(async () => {
    await server?.stop();
    server = undefined;
    await database.drop();
  });

  test('is refused by every worker within a second', async () => {
    server = await startServerProcess({
      DATABASE_URL: database.url,
      ADMIN_TOKEN,
      WORKERS: '2',
      LOG_LEVEL: 'info',
    });
    // the first worker answers /healthz before the second is up
    const deadline = Date.now() + 20_000;
    while (!server.output().includes('all workers listening')) {
      expect(Date.now()).toBeLessThan(deadline);
      await new Promise((r) => setTimeout(r, 50));
    }
    const owner = { authorization: `Bearer ${ADMIN_TOKEN}` };
    const made = await fetch(`${server.base}/admin/api/tokens`, {
      method: 'POST',
      headers: { ...owner, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Leaving', role: 'editor' }),
    });
    expect(made.status).toBe(201);
    const { id, token } = (await made.json()) as { id: number; token: string };
    // both workers know it: connections go to them in turn, mostly; rounds until each answered
    const round = () => Promise.all(Array.from({ length: 4 }, () => me(server!.base, token)));
    const answeredBy = () =>
      new Set(
        server!
          .output()
          .split('\n')
          .filter((l) => l.includes('"incoming request"') && l.includes('/admin/api/me'))
          .map((l) => (JSON.parse(l) as { pid: number }).pid),
      );
    for (let i = 0; i < 20 && answeredBy().size < 2; i++) {
      expect(await round()).toEqual([200, 200, 200, 200]);
    }
    expect(answeredBy().size).toBe(2);

    const revoked = await fetch(`${server.base}/admin/api/tokens/${id}`, {
      method: 'DELETE',
      headers: owner,
    });
    expect(revoked.status).toBe(204);
    // refused requests leave no request line: each worker tells its first refusal at once
    const refusedBy = () =>
      new Set(
        server!
          .output()
          .split('\n')
          .filter((l) => l.includes('"operator requests refused"'))
          .map((l) => (JSON.parse(l) as { pid: number }).pid),
      );
    expect(refusedBy().size).toBe(0);
    const at = Date.now();
    for (;;) {
      const statuses = await round();
      // 429 once the address has presented the revoked token too often
      if (statuses.every((s) => s === 401 || s === 429) && refusedBy().size === 2) break;
      expect(
        Date.now() - at,
        `still let in: ${statuses.join(' ')}; refused by ${refusedBy().size} workers`,
      ).toBeLessThan(1000);
      await new Promise((r) => setTimeout(r, 100));
    }
    expect(Date.now() - at).toBeLessThan(1000);
    expect(refusedBy()).toEqual(answeredBy());
  });
});
