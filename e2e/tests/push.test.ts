import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { type FakeFcm, startFakeFcm } from '../../server/src/testing/fake_fcm.js';
import { startSuite } from '../src/suite.js';

let fake: FakeFcm;
let keyDir: string;

// registered before the suite: the fake is up before the server starts, and closes after it
beforeAll(async () => {
  fake = await startFakeFcm();
  keyDir = mkdtempSync(join(tmpdir(), 'quorvane-e2e-fcm-'));
});

afterAll(async () => {
  await fake?.close();
  if (keyDir) rmSync(keyDir, { recursive: true, force: true });
});

const suite = startSuite(() => ({
  env: { FCM_SERVICE_ACCOUNT_FILE: fake.writeServiceAccount(keyDir), FCM_API_URL: fake.url },
}));

/** What the app does at its first start: the form it posts with its push token. */
async function registerDevice(token: string, name: string) {
  const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/store-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ device_token: token, device_name: name }).toString(),
  });
  expect(res.status).toBe(200);
}

test('the console sends a test message to the chosen device and shows it sent', async () => {
  await registerDevice('fcm-token-other-phone', 'Other phone');
  await registerDevice('fcm-token-test-phone', 'Test phone');

  const page = await suite.browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await page.goto(`${suite.baseUrl}/console/`);
  await page.getByLabel('Operator token').fill(suite.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Messages' }).click();

  const messages = page.getByRole('region', { name: 'Messages' });
  await messages.getByLabel('Title').fill('Spring sale');
  await messages.getByLabel('Text', { exact: true }).fill('Everything half price today');
  await messages.getByLabel('Address to open (optional)').fill('https://sale.example/spring');
  await expect
    .poll(() => messages.getByLabel('Notification preview').textContent())
    .toContain('Spring sale');
  // the list names devices with their token shortened
  const picker = messages.getByLabel('Test device');
  const choice = picker.locator('option', { hasText: 'Test phone' });
  await picker.selectOption((await choice.getAttribute('value')) ?? '');
  await messages.getByRole('button', { name: 'Send test' }).click();

  const row = messages.getByRole('row').filter({ hasText: 'Spring sale' });
  await expect
    .poll(() => row.textContent(), { timeout: 15_000 })
    .toMatch(/done.*1 sent, 0 failed, 0 pruned of 1/);

  // the one chosen device got it, once, with the address in its data
  expect([...fake.delivered]).toEqual([['fcm-token-test-phone', 1]]);
  expect(fake.log.find((s) => s.status === 200)?.message).toMatchObject({
    token: 'fcm-token-test-phone',
    notification: { title: 'Spring sale', body: 'Everything half price today' },
    data: { url: 'https://sale.example/spring' },
  });
  await page.close();
});
