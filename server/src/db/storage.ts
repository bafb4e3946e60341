import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  statSync,
  statfsSync,
} from 'node:fs';
import path from 'node:path';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult } from 'kysely';

/** What the storage code logs through; the app's logger is one. */
export interface StorageLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export const QUIET_LOG: StorageLog = { info() {}, warn() {} };

// SQLite's "database or disk is full", Node's file calls, PostgreSQL's disk_full
const FULL_CODES = new Set(['SQLITE_FULL', 'ENOSPC', '53100']);

function codeOf(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Whether `err` says a write failed for lack of space. */
export function isStorageFull(err: unknown): boolean {
  const code = codeOf(err);
  return code !== undefined && FULL_CODES.has(code);
}

/** Seconds a client is asked to wait while the disk is full: freeing space takes a person. */
export const STORAGE_RETRY_AFTER_S = 60;

const REPORT_INTERVAL_MS = 60_000;

/**
 * Whether the process's writes currently fail for lack of space. The first such failure is
 * logged at once, and then at most a line a minute with the count of writes refused since the
 * line before; the next write that goes through ends the spell, told at once. A disk on the
 * edge, where small writes go through and large ones fail, flips the state often: the lines
 * stay at a few a minute.
 */
export class StorageMonitor {
  #full = false;
  #lastFailureAt = 0;
  #unreported = 0;
  #lastCode: string | undefined;
  #told: 'full' | 'writable' = 'writable';
  #timer: NodeJS.Timeout | null = null;
  // a failed commit is reported by its query and by the commit: counted once
  readonly #seen = new WeakSet<object>();

  constructor(private readonly log: StorageLog) {}

  get full(): boolean {
    return this.#full;
  }

  /** Milliseconds since a write last failed for lack of space. */
  get sinceFailure(): number {
    return Date.now() - this.#lastFailureAt;
  }

  /** Notes a failed write (of `writes` rows together); true when it failed for lack of space. */
  failed(err: unknown, writes = 1): boolean {
    if (!isStorageFull(err)) return false;
    if (typeof err === 'object' && err !== null) {
      if (this.#seen.has(err)) return true;
      this.#seen.add(err);
    }
    this.#full = true;
    this.#lastFailureAt = Date.now();
    this.#unreported += writes;
    this.#lastCode = codeOf(err);
    if (this.#timer === null) this.#report();
    return true;
  }

  /** Notes a write that reached the disk. */
  wrote(): void {
    if (!this.#full) return;
    this.#full = false;
    if (this.#told === 'full') this.#report();
  }

  close(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** One line on the state as it is now, and the next no sooner than a minute later. */
  #report() {
    if (this.#full) {
      this.log.warn(
        { storage: { failures: this.#unreported, code: this.#lastCode } },
        'storage full: writes refused',
      );
    } else {
      this.log.info({ storage: { failures: this.#unreported } }, 'storage writable again');
    }
    this.#told = this.#full ? 'full' : 'writable';
    this.#unreported = 0;
    this.close();
    this.#timer = setTimeout(() => {
      this.#timer = null;
      if (this.#unreported > 0 || this.#told !== (this.#full ? 'full' : 'writable')) {
        this.#report();
      }
    }, REPORT_INTERVAL_MS);
    this.#timer.unref();
  }
}

const WRITE_KINDS = new Set([
  'InsertQueryNode',
  'UpdateQueryNode',
  'DeleteQueryNode',
  'MergeQueryNode',
]);

/**
 * `dialect` with every query and commit reported to `storage`. Inside a transaction a write
 * may succeed in the page cache and still fail at the commit, so there only the commit counts
 * as a write that went through. Only a write that changed a row counts: one that changed none
 * (or a commit of such) needs no space and goes through on a full disk as well.
 */
export function watchStorage(dialect: Dialect, storage: StorageMonitor): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => watchDriver(dialect.createDriver(), storage),
  };
}

/** Whether a write changed rows: SQLite tells a statement with RETURNING only by its rows. */
function changedRows(result: QueryResult<unknown>): boolean {
  return (result.numAffectedRows ?? BigInt(result.rows.length)) > 0n;
}

function watchDriver(driver: Driver, storage: StorageMonitor): Driver {
  const inTransaction = new WeakSet<DatabaseConnection>();
  // open transactions in which a statement changed rows
  const changed = new WeakSet<DatabaseConnection>();
  const patched = new WeakSet<DatabaseConnection>();
  // patched in place, as Kysely's own query log does: the drivers call private methods of
  // their connection objects, which a wrapper would not have
  const patch = (connection: DatabaseConnection) => {
    if (patched.has(connection)) return;
    patched.add(connection);
    const executeQuery = connection.executeQuery.bind(connection);
    connection.executeQuery = async <R>(query: CompiledQuery) => {
      try {
        const result = await executeQuery<R>(query);
        if (WRITE_KINDS.has(query.query.kind) && changedRows(result)) {
          if (inTransaction.has(connection)) changed.add(connection);
          else storage.wrote();
        }
        return result;
      } catch (err) {
        storage.failed(err);
        throw err;
      }
    };
  };
  const watched: Driver = {
    init: () => driver.init(),
    acquireConnection: async () => {
      const connection = await driver.acquireConnection();
      patch(connection);
      return connection;
    },
    beginTransaction: async (connection, settings) => {
      await driver.beginTransaction(connection, settings);
      inTransaction.add(connection);
      changed.delete(connection);
    },
    commitTransaction: async (connection) => {
      const wrote = changed.has(connection);
      try {
        await driver.commitTransaction(connection);
      } catch (err) {
        storage.failed(err);
        throw err;
      } finally {
        inTransaction.delete(connection);
        changed.delete(connection);
      }
      if (wrote) storage.wrote();
    },
    rollbackTransaction: async (connection) => {
      inTransaction.delete(connection);
      changed.delete(connection);
      await driver.rollbackTransaction(connection);
    },
    releaseConnection: (connection) => driver.releaseConnection(connection),
    destroy: () => driver.destroy(),
  };
  if (driver.savepoint) watched.savepoint = driver.savepoint.bind(driver);
  if (driver.rollbackToSavepoint) {
    watched.rollbackToSavepoint = driver.rollbackToSavepoint.bind(driver);
  }
  if (driver.releaseSavepoint) watched.releaseSavepoint = driver.releaseSavepoint.bind(driver);
  return watched;
}

/**
 * A write sent to the driver past Kysely (a named prepared statement), reported to `storage`
 * as the watched driver reports Kysely's: a failure, or a write that changed rows.
 */
export async function watchedWrite<R extends { rowCount: number | null }>(
  storage: Pick<StorageMonitor, 'failed' | 'wrote'>,
  write: () => Promise<R>,
): Promise<R> {
  let result: R;
  try {
    result = await write();
  } catch (err) {
    storage.failed(err);
    throw err;
  }
  if ((result.rowCount ?? 0) > 0) storage.wrote();
  return result;
}

/** Free megabytes on the file system that holds `folder` (or would hold it, once made). */
export function freeMegabytes(folder: string): number {
  let existing = path.resolve(folder);
  while (!existsSync(existing) && path.dirname(existing) !== existing) {
    existing = path.dirname(existing);
  }
  const { bavail, bsize } = statfsSync(existing);
  return Math.floor((bavail * bsize) / (1024 * 1024));
}

/**
 * The operator's message when the folder of the SQLite file has less than `minFreeMb` free:
 * SQLite started on a full disk can die of SIGBUS when it maps its index file, with no word.
 */
export function freeSpaceShortage(file: string, minFreeMb: number): string | null {
  const folder = path.dirname(file);
  const free = freeMegabytes(folder);
  if (free >= minFreeMb) return null;
  return (
    `only ${free} MB free in ${folder}, less than MIN_FREE_MB (${minFreeMb} MB). ` +
    'Free some space there (or lower MIN_FREE_MB) and start again.'
  );
}

const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;
const STICKY = 0o1000;

function narrow(target: string, mode: number, log: StorageLog, what: string) {
  if (!existsSync(target)) return;
  const before = statSync(target).mode & 0o777;
  if ((before & ~mode) === 0) return;
  chmodSync(target, before & mode);
  log.info(
    { path: target, from: before.toString(8), to: (before & mode).toString(8) },
    `${what} narrowed to its owner`,
  );
}

/** Whether `folder` is the database's own: ours, holding nothing but the database's files. */
function ownFolder(folder: string, file: string): boolean {
  if (statSync(folder).uid !== process.getuid?.()) return false;
  const base = path.basename(file);
  const mine = new Set([base, `${base}-wal`, `${base}-shm`, `${base}-journal`]);
  return readdirSync(folder).every((name) => mine.has(name));
}

/**
 * The SQLite file's folder 0700 and the file with its -wal and -shm 0600, whatever the umask:
 * they hold the FCM key, every device token and the operator token's hash. Only a folder the
 * server made, or one of its own that holds nothing else, is narrowed: one shared with others
 * (sticky, like /tmp), another user's, or one with other files in it (the working directory,
 * /var/lib) keeps its mode; the files' own modes protect them there.
 */
export function secureDatabaseFiles(file: string, log: StorageLog): void {
  const folder = path.dirname(file);
  if (!existsSync(folder)) {
    mkdirSync(folder, { recursive: true, mode: FOLDER_MODE });
    chmodSync(folder, FOLDER_MODE);
  } else if ((statSync(folder).mode & STICKY) !== 0) {
    log.warn({ path: folder }, 'database folder is shared with other users; its mode is left');
  } else if (ownFolder(folder, file)) {
    narrow(folder, FOLDER_MODE, log, 'database folder');
  } else if ((statSync(folder).mode & 0o777 & ~FOLDER_MODE) !== 0) {
    log.warn(
      { path: folder, mode: (statSync(folder).mode & 0o777).toString(8) },
      'database folder holds other files or is not ours; its mode is left, the database files are 0600',
    );
  }
  if (!existsSync(file)) {
    // SQLite would make it 0644 less the umask; it gives its -wal and -shm the file's mode
    closeSync(openSync(file, 'a', FILE_MODE));
    chmodSync(file, FILE_MODE);
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) narrow(f, FILE_MODE, log, 'database file');
}
