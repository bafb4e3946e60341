// Throwaway PostgreSQL clusters from the system's binaries, for the test runner, the tests that
// stop and restart a server of their own, and the benchmarks.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** The folder of the system's initdb and pg_ctl, or null when there are none. */
export function postgresBinDir() {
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

/**
 * Makes a cluster in the existing, empty folder `home` and starts it on 127.0.0.1:`port`, its
 * socket in `home` too. Throws when initdb or pg_ctl fails; `home` is then the caller's to remove.
 */
export function startCluster({
  binDir,
  port,
  home,
  initdbArgs = [],
  settings = [],
  quiet = false,
}) {
  // postgres refuses to run as root, so as root the cluster belongs to the postgres user
  const asRoot = process.getuid?.() === 0;
  const run = (bin, args) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, bin), ...args]]
      : [path.join(binDir, bin), args];
    // quiet keeps stderr out of the output; it still ends up in the thrown error
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', quiet ? 'pipe' : 'inherit'] });
  };
  if (asRoot) {
    const id = (flag) =>
      Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(home, id('-u'), id('-g'));
  }
  const dataDir = path.join(home, 'data');
  run('initdb', ['-D', dataDir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', ...initdbArgs]);
  const options = [
    `-p ${port}`,
    `-k ${home}`,
    '-c listen_addresses=127.0.0.1',
    ...settings.map((s) => `-c ${s}`),
  ].join(' ');
  const ctl = (...args) =>
    run('pg_ctl', [
      '-D',
      dataDir,
      '-o',
      options,
      '-l',
      path.join(home, 'postgres.log'),
      '-w',
      ...args,
    ]);
  ctl('start');
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    ctl,
    stop(mode = 'fast') {
      run('pg_ctl', ['-D', dataDir, '-m', mode, '-w', 'stop']);
    },
  };
}
