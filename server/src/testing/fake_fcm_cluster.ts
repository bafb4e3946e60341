import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type FakeFcm, makeKeyPair, startFakeFcm } from './fake_fcm.ts';

/**
 * The fake FCM in several processes sharing one port (node:cluster), for the benchmark: one
 * process tops out near 10,000 answers a second, which would measure the fake rather than the
 * server. They share the service account's key and accept each other's access tokens; what
 * they count comes to this process every REPORT_MS. No failures on demand, no log, no TLS: the
 * in-process fake (startFakeFcm) is the one for tests.
 */
export interface FakeFcmCluster {
  readonly url: string;
  readonly projectId: string;
  writeServiceAccount(dir: string): string;
  /** accepted messages per device token, over all the processes, as last reported */
  readonly delivered: Map<string, number>;
  readonly stats: { sends: number; accepted: number; sessions: number; tokensIssued: number };
  /** CPU time of the fake's processes (µs, user + system), as last reported */
  readonly cpuMicros: number;
  readonly pids: number[];
  close(): Promise<void>;
}

export interface FakeFcmClusterOptions {
  workers: number;
  latencyMs: number;
  projectId?: string;
}

const REPORT_MS = 100;

interface Setup {
  keyPair: { privateKey: string; publicKey: string };
  tokenSecret: string;
  latencyMs: number;
  projectId: string;
}

interface Report {
  kind: 'report';
  final: boolean;
  delivered: [string, number][];
  stats: FakeFcmCluster['stats'];
  cpu: number;
}

type FromWorker = { kind: 'ready'; url: string; serviceAccount: Record<string, string> } | Report;

export async function startFakeFcmCluster(options: FakeFcmClusterOptions): Promise<FakeFcmCluster> {
  const setup: Setup = {
    keyPair: makeKeyPair(),
    tokenSecret: randomBytes(32).toString('hex'),
    latencyMs: options.latencyMs,
    projectId: options.projectId ?? 'quorvane-test',
  };
  cluster.setupPrimary({
    exec: fileURLToPath(import.meta.url),
    execArgv: ['--import', 'tsx'],
    silent: false,
  });
  const delivered = new Map<string, number>();
  const perWorker = new Map<Worker, Report['stats'] & { cpu: number }>();
  const finals = new Map<Worker, () => void>();
  const workers: Worker[] = [];
  let ready: { url: string; serviceAccount: Record<string, string> } | null = null;

  const started = Array.from({ length: options.workers }, () => {
    const worker = cluster.fork({ FAKE_FCM_CLUSTER: JSON.stringify(setup) });
    workers.push(worker);
    return new Promise<void>((resolve, reject) => {
      worker.once('exit', (code) => reject(new Error(`fake FCM worker exited (${code})`)));
      worker.on('message', (message: FromWorker) => {
        if (message.kind === 'ready') {
          ready ??= message;
          resolve();
          return;
        }
        for (const [token, n] of message.delivered)
          delivered.set(token, (delivered.get(token) ?? 0) + n);
        perWorker.set(worker, { ...message.stats, cpu: message.cpu });
        if (message.final) finals.get(worker)?.();
      });
    });
  });
  await Promise.all(started);
  const { url, serviceAccount } = ready!;
  const sum = (key: keyof Report['stats'] | 'cpu') =>
    [...perWorker.values()].reduce((total, s) => total + s[key], 0);

  return {
    url,
    projectId: setup.projectId,
    writeServiceAccount(dir) {
      const file = path.join(dir, 'fake-fcm-service-account.json');
      writeFileSync(file, JSON.stringify(serviceAccount, null, 2), { mode: 0o600 });
      return file;
    },
    delivered,
    stats: {
      get sends() {
        return sum('sends');
      },
      get accepted() {
        return sum('accepted');
      },
      get sessions() {
        return sum('sessions');
      },
      get tokensIssued() {
        return sum('tokensIssued');
      },
    },
    get cpuMicros() {
      return sum('cpu');
    },
    pids: workers.map((w) => w.process.pid!),
    async close() {
      // Each sends what it counted since its last report, then goes. Its exit may be seen
      // before that report is read; the channel's end comes after it.
      await Promise.all(
        workers.map((worker) => {
          worker.removeAllListeners('exit');
          const gone = worker.isDead() ? null : once(worker, 'exit');
          const read = new Promise<void>((resolve) => {
            finals.set(worker, resolve);
            if (!worker.isConnected()) return resolve();
            worker.once('disconnect', () => resolve());
            worker.send('close');
          });
          return Promise.all([read, gone]);
        }),
      );
    },
  };
}

async function runWorker(setup: Setup): Promise<void> {
  const fake: FakeFcm = await startFakeFcm({
    port: 0,
    record: false,
    latencyMs: setup.latencyMs,
    projectId: setup.projectId,
    keyPair: setup.keyPair,
    tokenSecret: setup.tokenSecret,
  });
  const report = (final: boolean, sent: () => void = () => {}) => {
    // what was counted since the last report: the primary adds it up
    const batch = [...fake.delivered];
    fake.delivered.clear();
    const { sends, accepted, sessions, tokensIssued } = fake.stats;
    const cpu = process.cpuUsage();
    process.send!(
      {
        kind: 'report',
        final,
        delivered: batch,
        stats: { sends, accepted, sessions, tokensIssued },
        cpu: cpu.user + cpu.system,
      } satisfies Report,
      sent,
    );
  };
  const timer = setInterval(() => report(false), REPORT_MS);
  process.on('message', (message) => {
    if (message !== 'close') return;
    clearInterval(timer);
    // a disconnect while the report is still being written would cut it off
    void fake.close().then(() => report(true, () => process.disconnect()));
  });
  process.send!({ kind: 'ready', url: fake.url, serviceAccount: fake.serviceAccount });
}

if (cluster.isWorker && process.env.FAKE_FCM_CLUSTER) {
  await runWorker(JSON.parse(process.env.FAKE_FCM_CLUSTER) as Setup);
}
