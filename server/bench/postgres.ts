// A throwaway PostgreSQL cluster from the system's binaries, for the benchmark's mixed run.
// Unlike the test suite's, it keeps PostgreSQL's durable defaults: commits are fsync'd.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import path from 'node:path';

function binDir(): string | null {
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

export interface Postgres {
  url: string;
  stop(): void;
}

/** Starts a cluster under `dir` on `port`, or returns null when PostgreSQL is not installed. */
export function startPostgres(dir: string, port: number): Postgres | null {
  const bin = binDir();
  if (bin === null) return null;
  // postgres refuses to run as root, so as root the cluster belongs to the postgres user
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(bin, tool), ...args]]
      : [path.join(bin, tool), args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  const home = path.join(dir, 'pg');
  mkdirSync(home);
  if (asRoot) {
    const id = (flag: string) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(home, id('-u'), id('-g'));
  }
  const data = path.join(home, 'data');
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale']);
  const options = [`-p ${port}`, `-k ${home}`, '-c listen_addresses=127.0.0.1'].join(' ');
  run('pg_ctl', ['-D', data, '-o', options, '-l', path.join(home, 'log'), '-w', 'start']);
  let running = true;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      if (!running) return;
      running = false;
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    },
  };
}
