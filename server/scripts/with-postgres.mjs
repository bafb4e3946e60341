#!/usr/bin/env node
// Runs the test suite against SQLite and PostgreSQL. PG_TEST_URL names a server to use;
// otherwise a throwaway cluster is made from the system's PostgreSQL binaries and removed after.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, chownSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const vitestArgs = process.argv.slice(2);

function findBinDir() {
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
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function runVitest(env) {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', ...vitestArgs], { stdio: 'inherit', env });
    const forward = (signal) => child.kill(signal);
    process.on('SIGINT', forward);
    process.on('SIGTERM', forward);
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  if (process.env.PG_TEST_URL) {
    console.log(`PostgreSQL suite: using PG_TEST_URL`);
    return runVitest(process.env);
  }
  const binDir = findBinDir();
  if (binDir === null) {
    if (process.env.CI) {
      console.error(
        'PostgreSQL binaries (initdb, pg_ctl) not found and PG_TEST_URL is not set: ' +
          'the PostgreSQL suite cannot run in CI. Install postgresql.',
      );
      return 1;
    }
    console.warn(
      '\n*** PostgreSQL not found (no initdb/pg_ctl, no PG_TEST_URL): ' +
        'the PostgreSQL suite is SKIPPED; running SQLite only. ***\n',
    );
    return runVitest(process.env);
  }

  // postgres refuses to run as root, so as root the cluster belongs to the postgres user
  const asRoot = process.getuid?.() === 0;
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvane-pg-'));
  const dataDir = path.join(tmp, 'data');
  const run = (bin, args) => {
    const [cmd, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, bin), ...args]]
      : [path.join(binDir, bin), args];
    execFileSync(cmd, argv, { stdio: ['ignore', 'ignore', 'inherit'] });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(tmp, uid, gid);
  }

  const port = await freePort();
  let started = false;
  const stop = () => {
    if (started) {
      started = false;
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
      } catch {
        // already gone
      }
    }
    rmSync(tmp, { recursive: true, force: true });
  };
  process.on('exit', stop);

  try {
    run('initdb', [
      '-D',
      dataDir,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    const options = [
      `-p ${port}`,
      `-k ${tmp}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=400',
      // a throwaway cluster: durability is SQLite's test, speed is what counts here
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ].join(' ');
    run('pg_ctl', [
      '-D',
      dataDir,
      '-o',
      options,
      '-l',
      path.join(tmp, 'postgres.log'),
      '-w',
      'start',
    ]);
    started = true;
  } catch (err) {
    stop();
    if (process.env.CI) {
      console.error(`could not start a PostgreSQL cluster: ${err.message}`);
      return 1;
    }
    console.warn(
      `\n*** could not start PostgreSQL (${err.message}): the PostgreSQL suite is SKIPPED. ***\n`,
    );
    return runVitest(process.env);
  }

  console.log(`PostgreSQL suite: throwaway cluster on 127.0.0.1:${port}`);
  const code = await runVitest({
    ...process.env,
    PG_TEST_URL: `postgres://postgres@127.0.0.1:${port}/postgres`,
  });
  stop();
  return code;
}

process.exitCode = await main();
