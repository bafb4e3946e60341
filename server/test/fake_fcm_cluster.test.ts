import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from 'vitest';
import { createFcmSender } from '../src/push/fcm.ts';
import { readServiceAccount } from '../src/push/settings.ts';
import { startFakeFcmCluster } from '../src/testing/fake_fcm_cluster.ts';

const CONTENT = { title: 'Hello', body: 'News', url: null, image: null };

test('the fake in several processes counts, once closed, every message it accepted, and its processes are gone', async () => {
  // long tokens, answered at once and closed straight after: what was counted since the last
  // report is more than one write of the processes' channel takes
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-fake-cluster-'));
  const fake = await startFakeFcmCluster({ workers: 2, latencyMs: 0 });
  const sender = createFcmSender(readServiceAccount(fake.writeServiceAccount(dir)), {
    apiUrl: fake.url,
    ca: null,
  });
  try {
    let sent = 0;
    for (let round = 0; round < 4; round++) {
      const outcomes = await Promise.all(
        Array.from({ length: 500 }, (_, i) =>
          sender.send(`${round}-${i}-`.padEnd(3_500, 'x'), CONTENT),
        ),
      );
      sent += outcomes.filter((o) => o.kind === 'sent').length;
    }
    expect(sent).toBe(2_000);
  } finally {
    sender.close();
    await fake.close();
    rmSync(dir, { recursive: true, force: true });
  }
  expect(fake.delivered.size).toBe(2_000);
  expect(Math.max(...fake.delivered.values())).toBe(1);
  expect(fake.stats.accepted).toBe(2_000);
  const alive = fake.pids.filter((pid) => {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  });
  expect(alive).toEqual([]);
});
