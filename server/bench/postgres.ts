// A throwaway PostgreSQL cluster from the system's binaries, for the benchmark's mixed run.
// Unlike the test suite's, it keeps PostgreSQL's durable defaults: commits are fsync'd.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { postgresBinDir, startCluster } from '../scripts/pg_cluster.mjs';

export interface Postgres {
  url: string;
  stop(): void;
}

/** Starts a cluster under `dir` on `port`, or returns null when PostgreSQL is not installed. */
export function startPostgres(dir: string, port: number): Postgres | null {
  const binDir = postgresBinDir();
  if (binDir === null) return null;
  const home = path.join(dir, 'pg');
  mkdirSync(home);
  const cluster = startCluster({ binDir, port, home, initdbArgs: ['--no-locale'] });
  let running = true;
  return {
    url: cluster.url,
    stop() {
      if (!running) return;
      running = false;
      cluster.stop('fast');
    },
  };
}
