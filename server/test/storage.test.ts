import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import {
  chmodSync,
  chownSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PATHS } from '@quorvane/wire';
import SQLite from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { loggerOptions } from '../src/app.ts';
import { SERVER_ROOT } from '../src/config.ts';
import { isDatabaseUnavailable, probeStorage } from '../src/db/database.ts';
import { StorageMonitor, isStorageFull } from '../src/db/storage.ts';
import {
  AUTH,
  DIALECTS,
  FORM_HEADERS,
  type TestDatabase,
  createTestDatabase,
  form,
  startApp,
} from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const coded = (code: string) => Object.assign(new Error(`failed: ${code}`), { code });

/** An app whose log lines are kept, parsed. */
async function startLogged(url: string) {
  const lines: { msg: string; [key: string]: unknown }[] = [];
  const stream = { write: (line: string) => void lines.push(JSON.parse(line)) };
  const app = await startApp(url, {}, { logger: loggerOptions('info', stream) });
  return { app, lines, said: (msg: string) => lines.filter((l) => l.msg === msg) };
}

const storeToken = (app: FastifyInstance, token: string) =>
  app.inject({
    method: 'POST',
    url: API_PATHS.storeToken,
    headers: FORM_HEADERS,
    payload: form({ device_token: token, device_name: 'phone' }),
  });

/** An operator write that needs new pages: a settings record with a long address. */
async function writeSettings(app: FastifyInstance, length: number) {
  const read = await app.inject({ url: '/admin/api/settings', headers: AUTH });
  return app.inject({
    method: 'PUT',
    url: '/admin/api/settings',
    headers: { ...AUTH, 'if-match': String(read.headers.etag) },
    payload: { ...read.json<object>(), about_us_url: `https://example.com/${'a'.repeat(length)}` },
  });
}

const health = async (app: FastifyInstance) => {
  const res = await app.inject({ url: '/healthz' });
  return { status: res.statusCode, body: res.json<Record<string, string>>() };
};

test('storage-full failures: the first logged at once, the rest once a minute with their count, the end of the spell at once, flips at most once a minute', () => {
  vi.useFakeTimers();
  try {
    const lines: [string, unknown][] = [];
    const log = {
      info: (fields: object, msg: string) => lines.push([msg, fields]),
      warn: (fields: object, msg: string) => lines.push([msg, fields]),
    };
    const monitor = new StorageMonitor(log);
    expect(monitor.failed(coded('SQLITE_BUSY'))).toBe(false);
    expect(monitor.full).toBe(false);
    const first = coded('SQLITE_FULL');
    expect(monitor.failed(first)).toBe(true);
    // the same error told twice (by a query and by its commit) is one failure
    monitor.failed(first);
    for (let i = 0; i < 99; i++) monitor.failed(coded('SQLITE_FULL'));
    monitor.failed(coded('SQLITE_FULL'), 50);
    expect(monitor.full).toBe(true);
    expect(lines).toEqual([
      ['storage full: writes refused', { storage: { failures: 1, code: 'SQLITE_FULL' } }],
    ]);
    vi.advanceTimersByTime(60_000);
    expect(lines[1]).toEqual([
      'storage full: writes refused',
      { storage: { failures: 149, code: 'SQLITE_FULL' } },
    ]);
    vi.advanceTimersByTime(120_000);
    expect(lines).toHaveLength(2);
    monitor.failed(coded('53100'));
    monitor.failed(coded('53100'));
    expect(lines).toHaveLength(3);
    monitor.wrote();
    expect(monitor.full).toBe(false);
    expect(lines[3]).toEqual(['storage writable again', { storage: { failures: 1 } }]);
    monitor.wrote();
    expect(lines).toHaveLength(4);
    // a disk on the edge: writes that fail and writes that go through, one after another
    for (let i = 0; i < 50; i++) {
      monitor.failed(coded('SQLITE_FULL'));
      monitor.wrote();
    }
    expect(lines).toHaveLength(4);
    vi.advanceTimersByTime(60_000);
    expect(lines[4]).toEqual(['storage writable again', { storage: { failures: 50 } }]);
    vi.advanceTimersByTime(600_000);
    expect(lines).toHaveLength(5);
  } finally {
    vi.useRealTimers();
  }
});

test.each([
  ['SQLITE_FULL', true, false],
  ['ENOSPC', true, false],
  ['53100', true, false],
  // PostgreSQL's other insufficient resources pass too: 503, not a full disk
  ['53200', false, true],
  ['53300', false, true],
  ['SQLITE_CONSTRAINT', false, false],
  ['SQLITE_BUSY', false, true],
  ['SQLITE_BUSY_SNAPSHOT', false, true],
])('%s: storage full %s, unavailable %s', (code, full, unavailable) => {
  expect(isStorageFull(coded(code))).toBe(full);
  expect(isDatabaseUnavailable(coded(code))).toBe(unavailable);
});

describe.each(DIALECTS)('a write failing for lack of space on %s (injected)', (dialect) => {
  let database: TestDatabase;
  let running: Awaited<ReturnType<typeof startLogged>>;
  afterEach(async () => {
    await running?.app.close();
    await database?.drop();
  });

  // SQLite: the database may not grow by a page; PostgreSQL: triggers that fail as a full disk
  // does. Both are real errors of the database, through the app's own connections
  const fill = async (app: FastifyInstance) => {
    const { db } = app.database;
    if (dialect === 'sqlite') {
      const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
      await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db);
      return;
    }
    await sql`create function disk_full() returns trigger language plpgsql as $$
      begin raise exception 'could not extend file: No space left on device'
        using errcode = 'disk_full'; end $$`.execute(db);
    for (const table of ['settings', 'device_tokens']) {
      await sql`create trigger disk_full before insert or update on ${sql.table(table)}
        for each row execute function disk_full()`.execute(db);
    }
  };
  const free = async (app: FastifyInstance) => {
    const { db } = app.database;
    if (dialect === 'sqlite') await sql`pragma max_page_count = 1073741823`.execute(db);
    else await sql`drop function disk_full cascade`.execute(db);
  };

  test('answers 503 with Retry-After, logs one line, and /healthz says so until the next write goes through', async () => {
    database = await createTestDatabase(dialect);
    running = await startLogged(database.url);
    const { app, said } = running;
    await fill(app);

    const answers = await Promise.all(
      Array.from({ length: 20 }, () => writeSettings(app, 100_000)),
    );
    if (dialect === 'postgres') answers.push(await storeToken(app, 'token-on-a-full-disk'));
    for (const res of answers) {
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('60');
      expect(res.json()).toEqual({ error: 'storage full; try again later' });
    }
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', storage: 'full' },
    });
    expect(said('storage full: writes refused')).toHaveLength(1);
    expect(said('request failed')).toEqual([]);

    await free(app);
    // space came back, but nothing has shown it yet
    expect((await health(app)).status).toBe(503);
    expect((await writeSettings(app, 100_000)).statusCode).toBe(200);
    expect(await health(app)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(said('storage writable again')).toHaveLength(1);
  });

  test('a write that changes nothing does not end the spell: /healthz stays 503 while writes still fail', async () => {
    database = await createTestDatabase(dialect);
    running = await startLogged(database.url);
    const { app, said } = running;
    await fill(app);
    expect((await writeSettings(app, 100_000)).statusCode).toBe(503);
    // a transaction that changes no row: the cancel of a campaign that does not exist
    const cancel = await app.inject({
      method: 'POST',
      url: '/admin/api/campaigns/12345/cancel',
      headers: AUTH,
    });
    expect(cancel.statusCode).toBe(404);
    expect((await health(app)).status).toBe(503);
    expect((await writeSettings(app, 100_000)).statusCode).toBe(503);
    expect(said('storage writable again')).toEqual([]);
  });
});

describe.each(DIALECTS)('what ends a storage-full spell on %s', (dialect) => {
  let database: TestDatabase;
  let app: FastifyInstance;
  beforeAll(async () => {
    database = await createTestDatabase(dialect);
    app = await startApp(database.url);
  });
  afterAll(async () => {
    await app?.close();
    await database?.drop();
  });

  const none = 'no-such-key';
  test.each<[string, (db: FastifyInstance['database']['db']) => Promise<unknown>, boolean]>([
    [
      'an update of no row',
      (db) => db.updateTable('meta').set({ value: 'x' }).where('key', '=', none).execute(),
      false,
    ],
    ['a delete of no row', (db) => db.deleteFrom('meta').where('key', '=', none).execute(), false],
    [
      'an insert that meets its conflict',
      (db) =>
        db
          .insertInto('meta')
          .values({ key: 'kept', value: 'b' })
          .onConflict((oc) => oc.column('key').doNothing())
          .execute(),
      false,
    ],
    [
      'an update of no row with RETURNING',
      (db) =>
        db
          .updateTable('meta')
          .set({ value: 'x' })
          .where('key', '=', none)
          .returning('key')
          .execute(),
      false,
    ],
    [
      'a transaction whose statements change no row',
      (db) =>
        db.transaction().execute(async (trx) => {
          await trx.updateTable('meta').set({ value: 'x' }).where('key', '=', none).execute();
          await trx.deleteFrom('meta').where('key', '=', none).execute();
        }),
      false,
    ],
    [
      'a transaction that changed a row and was rolled back',
      (db) =>
        db
          .transaction()
          .execute(async (trx) => {
            await trx.updateTable('meta').set({ value: 'x' }).where('key', '=', 'kept').execute();
            throw new Error('rolled back');
          })
          .catch(() => {}),
      false,
    ],
    [
      'an update of a row',
      (db) => db.updateTable('meta').set({ value: 'c' }).where('key', '=', 'kept').execute(),
      true,
    ],
    [
      'an insert with RETURNING',
      (db) =>
        db
          .insertInto('meta')
          .values({ key: `k-${Math.random()}`, value: 'v' })
          .returning('key')
          .execute(),
      true,
    ],
    [
      'a transaction with one row changed among none',
      (db) =>
        db.transaction().execute(async (trx) => {
          await trx.updateTable('meta').set({ value: 'd' }).where('key', '=', 'kept').execute();
          await trx.deleteFrom('meta').where('key', '=', none).execute();
        }),
      true,
    ],
    // the writer thread on SQLite, a prepared statement past Kysely on PostgreSQL
    ['a device token stored', () => app.deviceRepository.upsert('spell-ender', 'phone'), true],
    // what /healthz's own check writes on SQLite; on PostgreSQL it writes nothing
    [
      "the health check's write of nothing new",
      () => probeStorage(app.database),
      dialect === 'sqlite',
    ],
  ])('%s', async (_name, write, ends) => {
    const { db, storage } = app.database;
    await db
      .insertInto('meta')
      .values({ key: 'kept', value: 'a' })
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    storage.failed(coded(dialect === 'sqlite' ? 'SQLITE_FULL' : '53100'));
    await write(db);
    expect(storage.full).toBe(!ends);
    storage.wrote();
  });
});

/** Runs `npm start` as an operator would and waits for it to end. */
async function startExpectingExit(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('src', 'server.ts')], {
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH ?? '', PORT: '0', APP_WEB_DIR: '', CONSOLE_DIR: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (d: Buffer) => (output += d.toString()));
  child.stderr.on('data', (d: Buffer) => (output += d.toString()));
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  const [code, signal] = (await once(child, 'exit')) as [number | null, string | null];
  clearTimeout(timer);
  return { code, signal, output };
}

describe('the folder of the SQLite database', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-storage-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const mode = (p: string) => statSync(p).mode & 0o7777;

  test('is 0700 and its files 0600 whatever the umask; wider modes found at start are narrowed, with a log line each', async () => {
    const umask = process.umask(0);
    try {
      // one that lets everyone read, and one that would leave the owner unable to write
      for (const mask of [0o000, 0o277]) {
        process.umask(mask);
        const fresh = path.join(dir, `fresh-${mask}`, 'db.sqlite');
        const { app } = await startLogged(fresh);
        expect((await storeToken(app, 'token-1')).statusCode).toBe(200);
        const modes = [fresh, `${fresh}-wal`, `${fresh}-shm`, path.dirname(fresh)].map(mode);
        expect(modes).toEqual([0o600, 0o600, 0o600, 0o700]);
        await app.close();
      }
      process.umask(0);

      const file = path.join(dir, 'fresh-0', 'db.sqlite');

      // as a server killed mid-run, or an older one, leaves them
      const other = new SQLite(file);
      other.pragma('journal_mode = WAL');
      other.exec(`insert into meta (key, value) values ('left', 'behind')`);
      for (const f of [file, `${file}-wal`, `${file}-shm`]) chmodSync(f, 0o644);
      chmodSync(path.dirname(file), 0o755);
      const started = await startLogged(file);
      const { app } = started;
      expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
      expect(mode(path.dirname(file))).toBe(0o700);
      expect(started.said('database folder narrowed to its owner')).toMatchObject([
        { path: path.dirname(file), from: '755', to: '700' },
      ]);
      expect(started.said('database file narrowed to its owner')).toHaveLength(3);
      other.close();
      await app.close();

      // a folder other users share keeps its mode; the files are the database's own
      const shared = path.join(dir, 'shared');
      mkdirSync(shared);
      chmodSync(shared, 0o1777);
      const inShared = await startLogged(path.join(shared, 'db.sqlite'));
      expect(mode(shared)).toBe(0o1777);
      expect(mode(path.join(shared, 'db.sqlite'))).toBe(0o600);
      expect(
        inShared.said('database folder is shared with other users; its mode is left'),
      ).toHaveLength(1);
      await inShared.app.close();
    } finally {
      process.umask(umask);
    }
  });

  const leftLine =
    'database folder holds other files or is not ours; its mode is left, the database files are 0600';
  test.each<[string, (folder: string) => void, number, string]>([
    // the working directory of a bare file name, or /var/lib
    [
      'a folder with other files in it',
      (f) => writeFileSync(path.join(f, 'notes.txt'), 'x'),
      0o755,
      leftLine,
    ],
    [
      "another user's folder",
      (f) => {
        writeFileSync(path.join(f, 'db.sqlite'), '');
        chownSync(f, 65534, 65534);
      },
      0o755,
      leftLine,
    ],
    [
      'an empty folder of its own, made for it',
      () => {},
      0o700,
      'database folder narrowed to its owner',
    ],
  ])(
    "%s: the folder keeps 0755 or is narrowed, as it is or is not the database's own",
    async (name, prepare, folderMode, line) => {
      if (name.startsWith('another') && process.getuid?.() !== 0) return;
      const folder = path.join(dir, name.replaceAll(/\W/g, '-'));
      mkdirSync(folder);
      chmodSync(folder, 0o755);
      prepare(folder);
      const file = path.join(folder, 'db.sqlite');
      const started = await startLogged(file);
      try {
        expect((await storeToken(started.app, 'token-1')).statusCode).toBe(200);
        expect(mode(folder)).toBe(folderMode);
        expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600]);
        expect(started.said(line)).toHaveLength(1);
      } finally {
        await started.app.close();
      }
    },
  );

  test('the start stops with a message when it has less free space than MIN_FREE_MB', async () => {
    const exit = await startExpectingExit({
      DATABASE_URL: path.join(dir, 'unstarted', 'db.sqlite'),
      MIN_FREE_MB: '1000000000',
    });
    expect(exit).toMatchObject({ code: 1, signal: null });
    expect(exit.output).toMatch(
      /^Not enough disk space for the database: only \d+ MB free in .*unstarted, less than MIN_FREE_MB \(1000000000 MB\)/,
    );
    expect(() => statSync(path.join(dir, 'unstarted'))).toThrow();
  });
});

/** A small ext4 file system of the test's own, or null where the machine does not allow it. */
function loopMount(base: string, megabytes: number): string | null {
  const image = path.join(base, 'disk.img');
  const mountPoint = path.join(base, 'mnt');
  mkdirSync(mountPoint);
  try {
    closeSync(openSync(image, 'w'));
    execFileSync('truncate', ['-s', `${megabytes}M`, image]);
    // no blocks kept back for root: the test runs as root on CI's machine
    execFileSync('mkfs.ext4', ['-q', '-F', '-m', '0', image], { stdio: 'ignore' });
    execFileSync('mount', ['-o', 'loop', image, mountPoint], { stdio: 'ignore' });
    return mountPoint;
  } catch {
    return null;
  }
}

/** Writes a file until the file system has no byte left. */
function fillUp(file: string) {
  const fd = openSync(file, 'w');
  try {
    for (const size of [1 << 20, 1 << 12, 1 << 9]) {
      const chunk = Buffer.alloc(size, 1);
      try {
        for (;;) writeSync(fd, chunk);
      } catch (err) {
        if ((err as { code?: string }).code !== 'ENOSPC') throw err;
      }
    }
  } finally {
    closeSync(fd);
  }
}

describe('a full file system under SQLite', () => {
  let base: string;
  let mountPoint: string | null = null;
  let app: FastifyInstance | undefined;
  beforeAll(() => {
    base = mkdtempSync(path.join(os.tmpdir(), 'quorvane-disk-'));
    mountPoint = loopMount(base, 16);
  });
  afterAll(async () => {
    await app?.close();
    if (mountPoint !== null) execFileSync('umount', ['-l', mountPoint]);
    rmSync(base, { recursive: true, force: true });
  });

  test('token and operator writes get 503, /healthz says so, a restart stops with a message, and freeing space brings it back', async ({
    skip,
  }) => {
    if (mountPoint === null) skip('this machine does not allow a loop mount');
    const file = path.join(mountPoint!, 'data', 'quorvane.sqlite');
    const started = await startLogged(file);
    app = started.app;
    expect((await storeToken(app, 'before-the-disk-filled')).statusCode).toBe(200);
    const filler = path.join(mountPoint!, 'filler');
    fillUp(filler);

    // the token writer's thread first, then the main connection
    const tokens = await Promise.all(
      Array.from({ length: 20 }, (_, i) => storeToken(app!, `token-${i}`)),
    );
    expect(await health(app)).toEqual({
      status: 503,
      body: { status: 'unavailable', storage: 'full' },
    });
    const answers = [...tokens, await writeSettings(app, 100_000)];
    expect(answers.map((r) => [r.statusCode, r.headers['retry-after']])).toEqual(
      answers.map(() => [503, '60']),
    );
    expect(started.said('storage full: writes refused')).toHaveLength(1);
    expect(started.said('request failed')).toEqual([]);

    const restart = await startExpectingExit({ DATABASE_URL: file });
    expect(restart).toMatchObject({ code: 1, signal: null });
    expect(restart.output).toMatch(/^Not enough disk space for the database: only 0 MB free/);

    // with no client write, a check looks for room itself: none on the full disk, then some
    // after space was freed, so a load balancer that sends nothing to the process takes it back
    await sleep(2_100);
    expect((await health(app)).status).toBe(503);
    rmSync(filler);
    await sleep(2_100);
    expect(await health(app)).toEqual({ status: 200, body: { status: 'ok' } });
    expect(started.said('storage writable again')).toHaveLength(1);
    expect((await storeToken(app, 'after-space-was-freed')).statusCode).toBe(200);
  });
});
