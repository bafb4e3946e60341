import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { DatabaseSettings } from '../config.ts';
import type { Database } from './schema.ts';
import {
  QUIET_LOG,
  type StorageLog,
  StorageMonitor,
  freeMegabytes,
  isStorageFull,
  secureDatabaseFiles,
  watchStorage,
} from './storage.ts';

export type Dialect = DatabaseSettings['dialect'];

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL only: for connections of their own, such as LISTEN. */
  connectionString?: string;
  /** PostgreSQL only: the pool under `db`, for named prepared statements (see watchedWrite). */
  pool?: pg.Pool;
  /** SQLite only: the database file, for connections of other threads. */
  file?: string;
  /** Whether writes currently fail for lack of space; every write reports to it. */
  storage: StorageMonitor;
}

export function openDatabase(
  settings: DatabaseSettings,
  onConnectionLost: (err: Error) => void = () => {},
  log: StorageLog = QUIET_LOG,
): DatabaseHandle {
  const storage = new StorageMonitor(log);
  if (settings.dialect === 'sqlite') {
    secureDatabaseFiles(settings.file, log);
    const database = new SQLite(settings.file);
    // WAL with FULL sync: a write acknowledged to a client survives a kill or a power cut
    database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    return {
      db: new Kysely<Database>({
        dialect: watchStorage(new SqliteDialect({ database }), storage),
      }),
      dialect: 'sqlite',
      file: settings.file,
      storage,
    };
  }
  const pool = new pg.Pool({
    connectionString: settings.connectionString,
    max: 10,
    connectionTimeoutMillis: 5000,
  });
  // A connection lost to a restart, a terminated backend or a network fault is an 'error' event
  // on its client. The pool listens on idle clients only and Kysely not at all, so a client
  // checked out at that moment would take the process down: every client gets a listener of
  // its own. The pool drops a broken client when it is released; the next query connects anew.
  pool.on('connect', (client) => {
    client.on('error', onConnectionLost);
  });
  // the client's own listener has already reported it
  pool.on('error', () => {});
  return {
    db: new Kysely<Database>({ dialect: watchStorage(new PostgresDialect({ pool }), storage) }),
    dialect: 'postgres',
    connectionString: settings.connectionString,
    pool,
    storage,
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

// a write that fits in here is not yet a sign that the disk has room for the writes of clients
const PROBE_FREE_MB = 1;

/**
 * SQLite: whether its disk has room again, when no client write has said so. The free space of
 * its folder first (a small write may fit where a failed one left blocks behind), then a write
 * of nothing new, whose outcome goes to `storage` like any other write's. PostgreSQL's disk is
 * not ours to see: there a client write tells.
 */
export async function probeStorage({ db, file, storage }: DatabaseHandle): Promise<void> {
  if (file === undefined || freeMegabytes(path.dirname(file)) < PROBE_FREE_MB) return;
  try {
    // the seed's key is on every started database; an update to the same value still writes
    const result = await sql`update meta set value = value where key = 'demo_seeded_at'`.execute(
      db,
    );
    if ((result.numAffectedRows ?? 0n) > 0n) storage.wrote();
  } catch {
    // the driver has told the storage monitor
  }
}

const UNAVAILABLE_CODES = new Set([
  // Node's socket errors
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, starting up, crash recovery (out of connections: class 53)
  '57P01',
  '57P02',
  '57P03',
]);

const UNAVAILABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection ended',
];

/**
 * Whether `err` says the database cannot be reached right now (as opposed to a query it
 * refused): such a request may succeed when tried again shortly.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || code.startsWith('08'))) {
    return true;
  }
  // SQLite: another connection held the lock beyond the busy timeout, or committed since this
  // transaction read (SQLITE_BUSY_SNAPSHOT), and the like
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true;
  // PostgreSQL's insufficient resources (memory, disk, connections) pass; a full disk is
  // answered as such
  if (typeof code === 'string' && code.startsWith('53') && !isStorageFull(err)) return true;
  return UNAVAILABLE_MESSAGES.some((m) => err.message.startsWith(m));
}

/**
 * What of a database error may be logged: its message and code. The pg pool hangs the whole
 * client (with its cancel key) on the errors it reports, and a DatabaseError carries the query.
 */
export function databaseErrorSummary(err: unknown): { message: string; code?: string } {
  if (!(err instanceof Error)) return { message: String(err) };
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' ? { message: err.message, code } : { message: err.message };
}

/** ISO 8601 text with a Z, from either dialect's timestamp. */
export function isoTime(value: Date | string): string {
  return (value instanceof Date ? value : new Date(value)).toISOString();
}
