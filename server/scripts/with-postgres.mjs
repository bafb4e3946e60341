#!/usr/bin/env node
// Runs the test suite against SQLite and PostgreSQL. PG_TEST_URL names a server to use;
// otherwise a throwaway cluster is made from the system's PostgreSQL binaries and removed after.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { postgresBinDir, startCluster } from './pg_cluster.mjs';

const vitestArgs = process.argv.slice(2);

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
  const binDir = postgresBinDir();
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

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'quorvane-pg-'));
  const port = await freePort();
  let cluster = null;
  const stop = () => {
    if (cluster !== null) {
      const running = cluster;
      cluster = null;
      try {
        running.stop('fast');
      } catch {
        // already gone
      }
    }
    rmSync(tmp, { recursive: true, force: true });
  };
  process.on('exit', stop);

  try {
    cluster = startCluster({
      binDir,
      port,
      home: tmp,
      initdbArgs: ['--no-locale', '--no-sync'],
      settings: [
        'max_connections=400',
        // a throwaway cluster: durability is SQLite's test, speed is what counts here
        'fsync=off',
        'synchronous_commit=off',
        'full_page_writes=off',
      ],
    });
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
    PG_TEST_URL: cluster.url,
  });
  stop();
  return code;
}

process.exitCode = await main();
