import fp from 'fastify-plugin';
import type { DatabaseSettings } from '../config.ts';
import { type DatabaseHandle, databaseErrorSummary, openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { seedDemo } from '../db/seed.ts';

declare module 'fastify' {
  interface FastifyInstance {
    database: DatabaseHandle;
  }
}

export interface DatabasePluginOptions {
  settings: DatabaseSettings;
  publicBaseUrl: string;
}

export default fp<DatabasePluginOptions>(
  async (app, opts) => {
    const handle = openDatabase(
      opts.settings,
      (err) => app.log.warn({ db: databaseErrorSummary(err) }, 'database connection lost'),
      app.log,
    );
    try {
      await migrateToLatest(handle.db, handle.dialect);
      if (await seedDemo(handle.db, handle.dialect, opts.publicBaseUrl)) {
        app.log.info('fresh database: demo set-up stored');
      }
    } catch (err) {
      await handle.db.destroy();
      throw err;
    }
    app.decorate('database', handle);
    app.addHook('onClose', async () => {
      handle.storage.close();
      await handle.db.destroy();
    });
  },
  { name: 'database' },
);
