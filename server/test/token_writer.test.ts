import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import SQLite from 'better-sqlite3';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { TokenWriteError, startTokenWriter } from '../src/db/token_writer.ts';
import { createTestDatabase, startApp } from './helpers.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-writer-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('concurrent writes all land, a token written twice in one batch stays one row, and a closed writer refuses more', async () => {
  const database = await createTestDatabase('sqlite');
  // the app migrates the file; the writer under test is one of its own
  await (await startApp(database.url)).close();
  const writer = startTokenWriter(database.url);
  const at = new Date().toISOString();
  const writes = Array.from({ length: 500 }, (_, i) => writer.write(`t-${i}`, `d-${i}`, at));
  // a token written twice in one batch stays one row, with the later name
  writes.push(writer.write('t-0', 'renamed', at));
  await Promise.all(writes);
  // tokens that arrive together share a commit: a handful of pages in the log, not one
  // commit's worth per token
  const framesInLog = (statSync(`${database.url}-wal`).size - 32) / (24 + 4096);
  expect(framesInLog).toBeLessThan(200);
  const db = new SQLite(database.url, { readonly: true });
  const rows = db.prepare('select token, device_name from device_tokens').all() as {
    token: string;
    device_name: string;
  }[];
  db.close();
  expect(rows).toHaveLength(500);
  expect(rows.find((r) => r.token === 't-0')?.device_name).toBe('renamed');
  await writer.close();
  await expect(writer.write('late', '', at)).rejects.toBeInstanceOf(TokenWriteError);
  await database.drop();
});

test('a write that cannot be stored fails with its reason instead of hanging, and the writer that died is replaced', async () => {
  const file = path.join(dir, 'no-tables.sqlite');
  const writer = startTokenWriter(file);
  // the thread cannot even prepare its statement: it ends, failing what it held
  await expect(writer.write('t', 'd', new Date().toISOString())).rejects.toThrow(
    /^token writer failed: .*device_tokens/,
  );
  await (await startApp(file)).close();
  await writer.write('t', 'd', new Date().toISOString());
  await writer.close();
  const db = new SQLite(file, { readonly: true });
  expect(db.prepare('select token from device_tokens').all()).toEqual([{ token: 't' }]);
  db.close();
});

test('the writes of one event-loop turn reach the thread in one message, and a close right after them still writes them', async () => {
  const database = await createTestDatabase('sqlite');
  await (await startApp(database.url)).close();
  const posted = vi.spyOn(Worker.prototype, 'postMessage');
  try {
    const writer = startTokenWriter(database.url);
    const at = new Date().toISOString();
    const turn = (from: number) =>
      Array.from({ length: 100 }, (_, i) => writer.write(`t-${from + i}`, 'd', at));
    await Promise.all(turn(0));
    await new Promise((r) => setImmediate(r));
    const second = turn(100);
    // closed in the same turn: what was handed in is written before the thread ends
    await Promise.all([...second, writer.close()]);
    const batches = posted.mock.calls.map(([message]) => message);
    expect(batches.map((m) => (Array.isArray(m) ? m.length : m))).toEqual([100, 100, 'close']);
    const db = new SQLite(database.url, { readonly: true });
    expect(db.prepare('select count(*) as n from device_tokens').get()).toEqual({ n: 200 });
    db.close();
  } finally {
    posted.mockRestore();
    await database.drop();
  }
});
