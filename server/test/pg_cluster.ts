import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { postgresBinDir, type StartedCluster, startCluster } from '../scripts/pg_cluster.mjs';

export { postgresBinDir };

export interface Cluster {
  url: string;
  /** pg_ctl with these arguments and the cluster's data folder; waits for it to finish. */
  ctl(...args: string[]): void;
  remove(): void;
}

/**
 * A PostgreSQL cluster of the test's own, on 127.0.0.1:`port`, so that the test may stop and
 * restart it without disturbing the suite's shared server.
 */
export function createCluster(binDir: string, port: number): Cluster {
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvane-pg-own-'));
  let cluster: StartedCluster;
  try {
    cluster = startCluster({
      binDir,
      port,
      home: tmp,
      initdbArgs: ['--no-sync'],
      settings: ['fsync=off', 'synchronous_commit=off'],
      quiet: true,
    });
  } catch (err) {
    rmSync(tmp, { recursive: true, force: true });
    throw err;
  }
  const { url, ctl } = cluster;
  return {
    url,
    ctl,
    remove() {
      try {
        ctl('-m', 'immediate', 'stop');
      } catch {
        // already stopped
      }
      rmSync(tmp, { recursive: true, force: true });
    },
  };
}
