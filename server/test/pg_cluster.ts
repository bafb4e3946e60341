import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The system's PostgreSQL binaries, or null when there are none. */
export function postgresBinDir(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' });
  if (onPath.status === 0 && onPath.stdout.trim() !== '') {
    const dir = path.dirname(onPath.stdout.trim());
    if (existsSync(path.join(dir, 'initdb'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? null : path.join(root, versions[0], 'bin');
}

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
  // postgres refuses to run as root, so as root the cluster belongs to the postgres user
  const asRoot = process.getuid?.() === 0;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvane-pg-own-'));
  const dataDir = path.join(tmp, 'data');
  const run = (bin: string, args: string[]) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, bin), ...args]]
      : [path.join(binDir, bin), args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'pipe'] });
  };
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(tmp, id('-u'), id('-g'));
  }
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-sync']);
  const options = [
    `-p ${port}`,
    `-k ${tmp}`,
    '-c listen_addresses=127.0.0.1',
    '-c fsync=off',
    '-c synchronous_commit=off',
  ].join(' ');
  const ctl = (...args: string[]) =>
    run('pg_ctl', ['-D', dataDir, '-o', options, '-l', path.join(tmp, 'log'), '-w', ...args]);
  ctl('start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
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
