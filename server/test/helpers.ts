import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { type BuildOptions, buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import type { Dialect } from '../src/db/database.ts';

export const PG_TEST_URL = process.env.PG_TEST_URL;

/** Every suite runs once per database the machine offers. */
export const DIALECTS: Dialect[] = PG_TEST_URL ? ['sqlite', 'postgres'] : ['sqlite'];

export const ADMIN_TOKEN = 'test-operator-token-5d1c8a-0123456789abcdef';
export const AUTH = { authorization: `Bearer ${ADMIN_TOKEN}` };
export const BASE = 'http://demo.test:9000';

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** An empty database of its own: a temporary SQLite file or a new PostgreSQL database. */
export async function createTestDatabase(dialect: Dialect): Promise<TestDatabase> {
  if (dialect === 'sqlite') {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-test-'));
    return {
      url: path.join(dir, 'test.sqlite'),
      drop: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
    };
  }
  const name = `quorvane_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_TEST_URL });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(PG_TEST_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const c = new pg.Client({ connectionString: PG_TEST_URL });
      await c.connect();
      try {
        await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await c.end();
      }
    },
  };
}

export function testConfig(databaseUrl: string, env: Record<string, string> = {}) {
  return loadConfig({
    DATABASE_URL: databaseUrl,
    ADMIN_TOKEN,
    PUBLIC_BASE_URL: BASE,
    STORE_TOKEN_RATE_LIMIT: '100000',
    APP_WEB_DIR: '',
    CONSOLE_DIR: '',
    ...env,
  });
}

export function startApp(
  databaseUrl: string,
  env: Record<string, string> = {},
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  return buildApp(testConfig(databaseUrl, env), { pollIntervalMs: 100, ...options });
}

/** A fresh database and an app on it, both gone after the test. */
export function useApp(dialect: Dialect, env: Record<string, string> = {}) {
  const ctx = {
    app: undefined as unknown as FastifyInstance,
    database: undefined as unknown as TestDatabase,
  };
  return {
    ctx,
    async setup() {
      ctx.database = await createTestDatabase(dialect);
      ctx.app = await startApp(ctx.database.url, env);
    },
    async teardown() {
      await ctx.app?.close();
      await ctx.database?.drop();
    },
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export const FORM_HEADERS = {
  'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
};

/** Where an operator write's record is read: the ETag an If-Match must carry comes from there. */
export function readUrlOf(writeUrl: string): string {
  const path = writeUrl.split('?')[0]!;
  if (path === '/admin/api/navigation/order') return '/admin/api/navigation';
  const restore = /^(\/admin\/api)\/history\/(\w+)\/\d+\/restore$/.exec(path);
  if (restore) return `${restore[1]}/${restore[2]}`;
  return path;
}

/**
 * The current ETag of what `writeUrl` writes, as a client that has just read it would send it
 * back; a made-up one when there is nothing to read (an unknown entry).
 */
export async function currentEtag(
  app: FastifyInstance,
  writeUrl: string,
  headers: Record<string, string> = AUTH,
): Promise<string> {
  const res = await app.inject({ url: readUrlOf(writeUrl), headers });
  const etag = res.headers.etag;
  return typeof etag === 'string' ? etag : '"none"';
}

/** The headers of an operator request, with If-Match read just before for a PUT or a DELETE. */
export async function writeHeaders(
  app: FastifyInstance,
  method: string | undefined,
  url: string,
  headers: Record<string, string> = AUTH,
): Promise<Record<string, string>> {
  if (method !== 'PUT' && method !== 'DELETE' && !url.endsWith('/restore')) return headers;
  return { ...headers, 'if-match': await currentEtag(app, url, headers) };
}
