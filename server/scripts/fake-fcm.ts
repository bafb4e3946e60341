// Runs the fake FCM on 127.0.0.1 for trying push messages locally (the preview, the console's
// Messages tab) and prints the settings that point a server at it. It makes a new service
// account key at every start, so a server started with the old one must be restarted too.
// FAKE_FCM_TLS=1 serves HTTP/2 over TLS with a CA of its own (FCM_CA_FILE), else h2c;
// FAKE_FCM_LATENCY_MS holds every answer that long, as FCM's round trip does.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakeFcm } from '../src/testing/fake_fcm.ts';

const port = Number(process.env.FAKE_FCM_PORT ?? '0');
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  process.stderr.write('FAKE_FCM_PORT: must be a port number from 0 (any free one) to 65535\n');
  process.exit(2);
}

const latencyMs = Number(process.env.FAKE_FCM_LATENCY_MS ?? '0');
if (!Number.isInteger(latencyMs) || latencyMs < 0 || latencyMs > 60_000) {
  process.stderr.write('FAKE_FCM_LATENCY_MS: must be a whole number of ms from 0 to 60000\n');
  process.exit(2);
}
const tls = process.env.FAKE_FCM_TLS === '1';

const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-fake-fcm-'));
// no log of every send: it would grow for as long as this runs
const fake = await startFakeFcm({ port, record: false, tls, latencyMs });
const keyFile = fake.writeServiceAccount(dir);
const caSetting = tls ? `FCM_CA_FILE=${fake.writeCa(dir)} ` : '';

process.stdout.write(
  [
    `Fake FCM on ${fake.url} (project ${fake.projectId}). Start the server with:`,
    '',
    `    FCM_SERVICE_ACCOUNT_FILE=${keyFile} FCM_API_URL=${fake.url} ${caSetting}npm start -w server`,
    '',
    'Ctrl-C stops it; the key file goes with it.',
    ...(tls ? ['FCM_CA_FILE is for this fake only: never set it in production.'] : []),
    '',
  ].join('\n'),
);

let shown = '';
const counts = setInterval(() => {
  const { accepted, sends, tokensIssued } = fake.stats;
  const line = `messages accepted: ${accepted} of ${sends} sends; access tokens issued: ${tokensIssued}`;
  if (line !== shown && sends > 0) process.stdout.write(`${line}\n`);
  shown = line;
}, 2_000);

const stop = () => {
  clearInterval(counts);
  void fake.close().finally(() => {
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
