import { API_PATHS } from '@quorvane/wire';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ADMIN_TOKEN, AUTH, FORM_HEADERS, form } from './helpers.ts';
import { type Cluster, createCluster, postgresBinDir } from './pg_cluster.ts';
import { type ServerProcess, freePort, startServerProcess } from './server_process.ts';

const binDir = postgresBinDir();
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Outcome {
  status: number;
  retryAfter: string | null;
}

/** Documents, token posts and operator writes in a loop until stopped; every answer kept. */
function load(base: string) {
  const seen = { documents: [] as Outcome[], writes: [] as Outcome[], failures: 0 };
  let running = true;
  let n = 0;
  const request = async (kind: 'documents' | 'writes', url: string, init?: RequestInit) => {
    try {
      const res = await fetch(`${base}${url}`, init);
      await res.arrayBuffer();
      seen[kind].push({ status: res.status, retryAfter: res.headers.get('retry-after') });
    } catch {
      // a connection refused or reset would mean a process went away
      seen.failures++;
    }
  };
  const loops = [
    ...[API_PATHS.settings, API_PATHS.advertisement, API_PATHS.navigation].map(async (url) => {
      while (running) await request('documents', url);
    }),
    ...Array.from({ length: 4 }, async () => {
      while (running) {
        await request('writes', API_PATHS.storeToken, {
          method: 'POST',
          headers: FORM_HEADERS,
          body: form({ device_token: `loss-${n++}`, device_name: 'phone' }),
        });
      }
    }),
    (async () => {
      while (running) {
        // a write carries the revision it was made from; a read that fails counts as the write
        let etag: string | null = null;
        try {
          const read = await fetch(`${base}/admin/api/navigation`, { headers: AUTH });
          await read.arrayBuffer();
          if (read.status === 200) etag = read.headers.get('etag');
          else
            seen.writes.push({ status: read.status, retryAfter: read.headers.get('retry-after') });
        } catch {
          seen.failures++;
        }
        if (etag !== null) {
          await request('writes', '/admin/api/navigation/order', {
            method: 'PUT',
            headers: { ...AUTH, 'content-type': 'application/json', 'if-match': etag },
            body: JSON.stringify({ ids: [1, 2, 3, 4] }),
          });
        }
        await sleep(20);
      }
    })(),
  ];
  return {
    seen,
    async stop() {
      running = false;
      await Promise.all(loops);
    },
  };
}

describe.skipIf(binDir === null)('losing PostgreSQL', () => {
  let cluster: Cluster;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    cluster = createCluster(binDir!, await freePort());
  });
  afterAll(async () => {
    await server?.stop();
    cluster?.remove();
  });

  const health = async () => (await fetch(`${server!.base}/healthz`)).status;
  const until = async (check: () => Promise<boolean>, limitMs: number) => {
    const deadline = Date.now() + limitMs;
    while (!(await check())) {
      if (Date.now() > deadline) throw new Error(`not within ${limitMs} ms`);
      await sleep(50);
    }
  };

  test('terminated backends, a fast restart and a stop under load: no process exits, writes get 503 while it is away, and it recovers', async () => {
    server = await startServerProcess({
      DATABASE_URL: cluster.url,
      ADMIN_TOKEN,
      WORKERS: '2',
      LOG_LEVEL: 'info',
      STORE_TOKEN_RATE_LIMIT: '1000000',
    });
    const traffic = load(server.base);
    await sleep(500);

    // every backend of the server cut, twice, while queries are in flight
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    for (let i = 0; i < 2; i++) {
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity
           where pid <> pg_backend_pid() and backend_type = 'client backend'`,
      );
      await sleep(300);
    }
    await admin.end();

    cluster.ctl('-m', 'fast', 'restart');
    await sleep(500);

    cluster.ctl('-m', 'fast', 'stop');
    await sleep(300);
    const whileAway = traffic.seen.writes.length;
    await sleep(700);
    expect(await health()).toBe(503);
    const away = traffic.seen.writes.slice(whileAway);
    expect(away.length).toBeGreaterThan(0);
    expect(away.every((o) => o.status === 503 && o.retryAfter !== null)).toBe(true);

    cluster.ctl('start');
    await until(async () => (await health()) === 200, 10_000);
    const back = traffic.seen.writes.length;
    await until(
      () =>
        Promise.resolve(
          traffic.seen.writes.slice(back).filter((o) => o.status === 200).length >= 10,
        ),
      10_000,
    );
    await traffic.stop();

    expect(server.child.exitCode).toBeNull();
    expect(server.output()).not.toMatch(/worker died/);
    expect(traffic.seen.failures).toBe(0);
    // the documents came from memory throughout
    expect(traffic.seen.documents.length).toBeGreaterThan(100);
    expect(new Set(traffic.seen.documents.map((o) => o.status))).toEqual(new Set([200]));
    const statuses = new Set(traffic.seen.writes.map((o) => o.status));
    expect([...statuses].sort()).toEqual([200, 503]);
    for (const o of traffic.seen.writes) {
      if (o.status === 503) expect(o.retryAfter).toMatch(/^\d+$/);
    }

    const log = server.output();
    expect(log).toMatch(/database connection lost/);
    // what the pg pool hangs on its errors: the client, with its cancel key
    for (const leak of ['secretKey', 'processID', '"client"', ADMIN_TOKEN]) {
      expect(log).not.toContain(leak);
    }
  }, 60_000);
});
