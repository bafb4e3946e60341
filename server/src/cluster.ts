import cluster, { type Worker } from 'node:cluster';
import { buildApp, loggerOptions } from './app.ts';
import type { Config } from './config.ts';

// a worker that dies this soon after its start counts as crashing: the next one waits longer
const QUICK_EXIT_MS = 5_000;
const MAX_RESTART_DELAY_MS = 30_000;
const STOP_TIMEOUT_MS = 15_000;

/**
 * Tells when the start is complete: true on the `listening` that makes every one of `expected`
 * workers up, false before and after. A worker listening on several addresses (a HOST that
 * resolves to both 127.0.0.1 and ::1) reports each of them, and counts once.
 */
export function allWorkersUp(expected: number): (workerId: number) => boolean {
  const up = new Set<number>();
  let complete = false;
  return (workerId) => {
    if (complete) return false;
    up.add(workerId);
    complete = up.size >= expected;
    return complete;
  };
}

/**
 * The primary of a cluster of `config.workers` server processes sharing one port. It migrates
 * and seeds the database and makes the operator token first, by building the app once without
 * listening, so that the workers find everything ready; then it forks the workers, starts a
 * new one for each that dies, and on SIGTERM or SIGINT stops them all gracefully.
 * Throws only when that first preparation fails.
 */
export async function runPrimary(config: Config): Promise<void> {
  const prepared = await buildApp(config, { logger: loggerOptions(config.logLevel) });
  const log = prepared.log.child({ role: 'primary' });
  await prepared.close();

  const startedAt = new Map<Worker, number>();
  const isStartComplete = allWorkersUp(config.workers);
  let running = false;
  let stopping = false;
  let quickExits = 0;
  let exitCode = 0;

  const fork = () => {
    const worker = cluster.fork();
    startedAt.set(worker, Date.now());
  };

  const stop = (signal: string, code = 0) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    log.info({ signal }, 'shutting down');
    for (const worker of startedAt.keys()) worker.process.kill('SIGTERM');
    setTimeout(() => {
      for (const worker of startedAt.keys()) worker.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_TIMEOUT_MS).unref();
    if (startedAt.size === 0) process.exit(exitCode);
  };

  cluster.on('listening', (worker, address) => {
    if (!isStartComplete(worker.id)) return;
    running = true;
    log.info({ workers: config.workers, port: address.port }, 'all workers listening');
  });

  cluster.on('exit', (worker, code, signal) => {
    const started = startedAt.get(worker) ?? 0;
    startedAt.delete(worker);
    if (stopping) {
      // one still starting when the signal came ends by it, before it has a handler
      if (code !== 0 && signal !== 'SIGTERM') exitCode = 1;
      if (startedAt.size === 0) process.exit(exitCode);
      return;
    }
    if (!running) {
      // the worker has said why (a port in use, the database gone): more of them would too
      log.error({ worker: worker.process.pid, code, signal }, 'a worker failed to start');
      stop('start failure', 1);
      return;
    }
    quickExits = Date.now() - started < QUICK_EXIT_MS ? quickExits + 1 : 0;
    const delay = quickExits <= 1 ? 0 : Math.min(MAX_RESTART_DELAY_MS, 500 * 2 ** quickExits);
    log.error({ worker: worker.process.pid, code, signal, delay }, 'worker died; starting another');
    setTimeout(() => {
      if (!stopping) fork();
    }, delay);
  });

  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  for (let i = 0; i < config.workers; i++) fork();
}
