import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Dialect } from './database.ts';
import * as m001 from './migrations/001_initial.ts';
import * as m002 from './migrations/002_campaigns.ts';
import * as m003 from './migrations/003_ad_pacing.ts';
import * as m004 from './migrations/004_push_pause.ts';
import * as m005 from './migrations/005_auth_failures.ts';
import * as m006 from './migrations/006_operators.ts';
import * as m007 from './migrations/007_console.ts';
import * as m008 from './migrations/008_push_life.ts';
import * as m009 from './migrations/009_push_rate.ts';
import * as m010 from './migrations/010_scheduled_campaigns.ts';
import type { Database } from './schema.ts';

export interface DialectMigration {
  up(db: Kysely<unknown>, dialect: Dialect): Promise<void>;
}

// listed by hand so that the migrations travel with the code, whatever loads it
export const MIGRATIONS: Record<string, DialectMigration> = {
  '001_initial': m001,
  '002_campaigns': m002,
  '003_ad_pacing': m003,
  '004_push_pause': m004,
  '005_auth_failures': m005,
  '006_operators': m006,
  '007_console': m007,
  '008_push_life': m008,
  '009_push_rate': m009,
  '010_scheduled_campaigns': m010,
};

class StaticProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}

  getMigrations(): Promise<Record<string, Migration>> {
    return Promise.resolve(
      Object.fromEntries(
        Object.entries(MIGRATIONS).map(([name, m]) => [
          name,
          { up: (db: Kysely<unknown>) => m.up(db, this.dialect) },
        ]),
      ),
    );
  }
}

/**
 * Brings the schema up to date. Processes starting together on one database wait for each
 * other: on PostgreSQL on the migrator's lock; on SQLite, which has none, the whole run holds
 * the write lock (waiting up to the connection's busy timeout for it), so a second process finds
 * the migrations done once it gets in.
 */
export async function migrateToLatest(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') return runMigrations(db, dialect);
  await db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      await runMigrations(conn, dialect);
    } catch (err) {
      // a failed statement may have ended the transaction already
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
    await sql`commit`.execute(conn);
  });
}

async function runMigrations(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  const migrator = new Migrator({ db, provider: new StaticProvider(dialect) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const reason = error instanceof Error ? error.message : 'unknown error';
    const which = failed === undefined ? '' : ` ${failed.migrationName}`;
    throw new Error(`database migration${which} failed: ${reason}`);
  }
}
