// first: before startup's collections can strike
import './tick_shape.ts';
import cluster from 'node:cluster';
import { buildApp, loggerOptions } from './app.ts';
import { runPrimary } from './cluster.ts';
import { type Config, ConfigError, loadConfig } from './config.ts';
import { freeSpaceShortage } from './db/storage.ts';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  process.stderr.write(`Invalid setting: ${err.message}\n`);
  process.exit(1);
}

// before SQLite opens its files: on a full disk it can die of SIGBUS with no word
if (config.database.dialect === 'sqlite') {
  const shortage = freeSpaceShortage(config.database.file, config.minFreeMb);
  if (shortage !== null) {
    process.stderr.write(`Not enough disk space for the database: ${shortage}\n`);
    process.exit(1);
  }
}

/** Builds the app and serves it in this process: alone, or as one worker of the cluster. */
async function serve(config: Config): Promise<void> {
  let app: Awaited<ReturnType<typeof buildApp>>;
  try {
    app = await buildApp(config, { logger: loggerOptions(config.logLevel) });
  } catch (err) {
    exitOnStartFailure(config, err);
  }

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'shutting down');
    // in-flight requests finish; a hung one does not keep the process forever
    setTimeout(() => process.exit(1), 10_000).unref();
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        app.log.error({ err }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    app.log.error({ err }, 'could not listen');
    await app.close();
    process.exit(1);
  }
}

/** An unreachable database or a failed migration: one line for the operator, not a stack. */
function exitOnStartFailure(config: Config, err: unknown): never {
  const where = config.database.dialect === 'sqlite' ? config.database.file : 'PostgreSQL';
  process.stderr.write(
    `Could not start on ${where}: ${err instanceof Error ? err.message : String(err)}\n`,
  );
  process.exit(1);
}

if (config.workers > 1 && cluster.isPrimary) {
  try {
    await runPrimary(config);
  } catch (err) {
    exitOnStartFailure(config, err);
  }
} else {
  await serve(config);
}
