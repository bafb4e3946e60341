import { mkdirSync } from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.ts';
import type { Database } from './schema.ts';

export type Dialect = DatabaseSettings['dialect'];

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL only: for connections of their own, such as LISTEN. */
  connectionString?: string;
}

export function openDatabase(
  settings: DatabaseSettings,
  onPoolError: (err: Error) => void = () => {},
): DatabaseHandle {
  if (settings.dialect === 'sqlite') {
    mkdirSync(path.dirname(settings.file), { recursive: true });
    const database = new SQLite(settings.file);
    // WAL with FULL sync: a write acknowledged to a client survives a kill or a power cut
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    return {
      db: new Kysely<Database>({ dialect: new SqliteDialect({ database }) }),
      dialect: 'sqlite',
    };
  }
  const pool = new pg.Pool({
    connectionString: settings.connectionString,
    max: 10,
    connectionTimeoutMillis: 5000,
  });
  // an idle client losing its connection must not take the process down
  pool.on('error', onPoolError);
  return {
    db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    connectionString: settings.connectionString,
  };
}

/** True while the database answers a trivial query within `timeoutMs`. */
export async function databaseAnswers(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  try {
    return await Promise.race([sql`select 1`.execute(db).then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** ISO 8601 text with a Z, from either dialect's timestamp. */
export function isoTime(value: Date | string): string {
  return (value instanceof Date ? value : new Date(value)).toISOString();
}
