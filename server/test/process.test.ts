import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, readFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { API_PATHS } from '@quorvane/wire';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { SERVER_ROOT } from '../src/config.ts';
import {
  ADMIN_TOKEN,
  FORM_HEADERS,
  type TestDatabase,
  createTestDatabase,
  form,
} from './helpers.ts';
import { freePort } from './server_process.ts';

interface Running {
  child: ChildProcess;
  output: () => string;
}

function spawnServer(env: Record<string, string>): Running {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH ?? '', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr.on('data', (d: Buffer) => (text += d.toString()));
  return { child, output: () => text };
}

async function untilHealthy(base: string, running: Running): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (Date.now() < deadline) {
    if (running.child.exitCode !== null) throw new Error(`server exited: ${running.output()}`);
    try {
      if ((await fetch(`${base}/healthz`)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`server did not come up: ${running.output()}`);
}

describe('the server process (SQLite)', () => {
  let database: TestDatabase;
  let port: number;
  let running: Running | undefined;
  beforeEach(async () => {
    database = await createTestDatabase('sqlite');
    port = await freePort();
  });
  afterEach(async () => {
    if (running && running.child.exitCode === null && running.child.signalCode === null) {
      running.child.kill('SIGKILL');
      await once(running.child, 'exit');
    }
    running = undefined;
    await database.drop();
  });

  const env = () => ({
    DATABASE_URL: database.url,
    PORT: String(port),
    ADMIN_TOKEN,
    STORE_TOKEN_RATE_LIMIT: '1000000',
    WORKERS: '1',
  });

  test('a SIGKILL in the middle of token writes loses no acknowledged token; SIGTERM stops cleanly', async () => {
    const base = `http://127.0.0.1:${port}`;
    running = spawnServer(env());
    await untilHealthy(base, running);

    const acknowledged: string[] = [];
    let next = 0;
    let killed = false;
    const worker = async () => {
      while (!killed) {
        const token = `kill-test-${next++}`;
        try {
          const res = await fetch(`${base}${API_PATHS.storeToken}`, {
            method: 'POST',
            headers: FORM_HEADERS,
            body: form({ device_token: token, device_name: 'phone' }),
          });
          if (res.status === 200) acknowledged.push(token);
          await res.arrayBuffer();
        } catch {
          // the server is gone: this one was never acknowledged
        }
      }
    };
    const workers = Array.from({ length: 16 }, worker);
    const victim = running.child;
    await new Promise<void>((resolve) => {
      const check = setInterval(() => {
        if (acknowledged.length >= 300) {
          clearInterval(check);
          resolve();
        }
      }, 5);
    });
    const exited = once(victim, 'exit');
    victim.kill('SIGKILL');
    // the writers go on until the process is gone, so some request always meets the kill
    await exited;
    killed = true;
    await Promise.all(workers);
    expect(victim.signalCode).toBe('SIGKILL');
    expect(next).toBeGreaterThan(acknowledged.length);

    running = spawnServer(env());
    await untilHealthy(base, running);
    const db = new SQLite(database.url, { readonly: true });
    const stored = new Set(
      (db.prepare('select token from device_tokens').all() as { token: string }[]).map(
        (r) => r.token,
      ),
    );
    db.close();
    expect(acknowledged.filter((t) => !stored.has(t))).toEqual([]);

    // an idle keep-alive connection (undici keeps it) must not hold the shutdown up
    expect((await fetch(`${base}${API_PATHS.settings}`)).status).toBe(200);
    const stopping = Date.now();
    running.child.kill('SIGTERM');
    const [code] = (await once(running.child, 'exit')) as [number | null];
    expect(code).toBe(0);
    expect(Date.now() - stopping).toBeLessThan(5000);
  });

  test('a bad setting stops the start with a message naming it', async () => {
    running = spawnServer({ ...env(), PORT: 'eighty' });
    const [code] = (await once(running.child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(running.output()).toMatch(/^Invalid setting: PORT: /m);
  });

  test.each(['1', '3'])(
    'with WORKERS=%s, a port in use stops the whole server instead of retrying forever',
    async (workers) => {
      const holder = net.createServer();
      await new Promise<void>((r) => holder.listen(port, '127.0.0.1', r));
      try {
        running = spawnServer({ ...env(), WORKERS: workers });
        const [code] = (await once(running.child, 'exit')) as [number | null];
        expect(code).toBe(1);
        expect(running.output()).toMatch(/EADDRINUSE/);
      } finally {
        holder.close();
      }
    },
  );

  test('an unreachable database stops the start with one line, not a stack', async () => {
    const port = await freePort();
    running = spawnServer({ ...env(), DATABASE_URL: `postgres://nobody@127.0.0.1:${port}/none` });
    const [code] = (await once(running.child, 'exit')) as [number | null];
    expect(code).toBe(1);
    expect(running.output()).toMatch(/^Could not start on PostgreSQL: .*ECONNREFUSED/m);
    expect(running.output()).not.toMatch(/\n\s+at /);
  });

  /** The node processes the cluster's primary has forked. */
  const workersOf = (primary: ChildProcess): number[] =>
    execFileSync('ps', ['--ppid', String(primary.pid), '-o', 'pid=,comm='], { encoding: 'utf8' })
      .split('\n')
      .map((l) => l.trim().split(/\s+/))
      .filter(([, comm]) => comm === 'node')
      .map(([pid]) => Number(pid));

  /** The about address of the settings document, over a connection of its own. */
  const aboutOnNewConnection = (base: string) =>
    new Promise<string>((resolve, reject) => {
      http
        .get(`${base}${API_PATHS.settings}`, { agent: false }, (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve(JSON.parse(text).data[0].about_us_url as string));
        })
        .on('error', reject);
    });

  test('with two workers: one token made by the primary, changes seen by both, a dead worker replaced, SIGTERM stops all', async () => {
    const base = `http://127.0.0.1:${port}`;
    const { ADMIN_TOKEN: _fixed, ...rest } = env();
    const tokenFile = path.join(path.dirname(database.url), 'operator-token');
    running = spawnServer({
      ...rest,
      WORKERS: '2',
      LOG_LEVEL: 'info',
      ADMIN_TOKEN_FILE: tokenFile,
    });
    await untilHealthy(base, running);
    const deadline = Date.now() + 20_000;
    while (!running.output().includes('all workers listening') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 50));
    }
    expect(running.output().match(/No ADMIN_TOKEN was set/g)).toHaveLength(1);
    const token = existsSync(tokenFile)
      ? readFileSync(tokenFile, 'utf8').trim()
      : /^ {4}(\S{40,})$/m.exec(running.output())?.[1];
    const auth = { authorization: `Bearer ${token}` };

    const read = await fetch(`${base}/admin/api/settings`, { headers: auth });
    const record = (await read.json()) as object;
    const put = await fetch(`${base}/admin/api/settings`, {
      method: 'PUT',
      headers: {
        ...auth,
        'content-type': 'application/json',
        'if-match': read.headers.get('etag') ?? '',
      },
      body: JSON.stringify({ ...record, about_us_url: 'https://example.org/cluster' }),
    });
    expect(put.status).toBe(200);
    // new connections go to the workers in turn: within a second all of them serve the change
    const changed = Date.now();
    for (;;) {
      const seen = await Promise.all(Array.from({ length: 8 }, () => aboutOnNewConnection(base)));
      if (seen.every((about) => about === 'https://example.org/cluster')) break;
      expect(Date.now() - changed).toBeLessThan(1000);
    }

    const [victim, survivor] = workersOf(running.child);
    expect(survivor).toBeDefined();
    process.kill(victim!, 'SIGKILL');
    const replaced = Date.now() + 20_000;
    while (Date.now() < replaced) {
      const now = workersOf(running.child);
      const announced = /worker died; starting another/.test(running.output());
      if (announced && now.length === 2 && !now.includes(victim!)) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    const workers = workersOf(running.child);
    expect(workers).toHaveLength(2);
    expect(workers).not.toContain(victim);
    expect(running.output()).toMatch(/worker died; starting another/);

    running.child.kill('SIGTERM');
    const [code] = (await once(running.child, 'exit')) as [number | null];
    expect(code).toBe(0);
    for (const pid of workers) expect(() => process.kill(pid, 0), String(pid)).toThrow();
  });
});
