import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { startSuite } from '../src/suite.js';

// no FCM key: the server refuses every campaign with 503
const suite = startSuite();

async function registerDevice(token: string, name: string) {
  const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/store-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ device_token: token, device_name: name }).toString(),
  });
  expect(res.status).toBe(200);
}

/** Signs in and opens Messages; every dialog the page raises is recorded and dismissed. */
async function openMessages(page: Page) {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await page.goto(`${suite.baseUrl}/console/`);
  await page.getByLabel('Operator token').fill(suite.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('tab', { name: 'Messages' }).click({ timeout: 15_000 });
  return { messages: page.getByRole('region', { name: 'Messages' }), dialogs };
}

test('without push set up, Send to all is not offered, and a key gone since loading is caught before the question', async () => {
  await registerDevice('fcm-token-phone-a', 'Phone A');
  const page = await suite.browser.newPage({
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
  });
  const { messages, dialogs } = await openMessages(page);
  const toAll = messages.getByRole('button', { name: /^Send to all/ });
  await expect
    .poll(() => messages.getByRole('note').filter({ hasText: 'Push is not set up' }).count(), {
      timeout: 10_000,
    })
    .toBe(1);
  expect(await toAll.isDisabled()).toBe(true);
  const help = messages.getByRole('link', { name: 'How to set up push' });
  expect(await help.getAttribute('href')).toMatch(/README\.md#push-messages$/);
  // Enter in a box would send the form; with its button disabled it does not even ask
  await messages.getByLabel('Title').fill('Spring sale');
  await messages.getByLabel('Title').press('Enter');
  expect(dialogs).toEqual([]);
  await page.close();

  // a page that read "set up" before the key went: the click asks the server again first
  const stale = await suite.browser.newPage({
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
  });
  await stale.route('**/admin/api/push/status', (route) =>
    route.fulfill({ json: { configured: true, reason: null } }),
  );
  const fresh = await openMessages(stale);
  const area = fresh.messages;
  await area.getByLabel('Title').fill('Spring sale');
  await area.getByLabel('Text', { exact: true }).fill('Everything half price today');
  const send = area.getByRole('button', { name: 'Send to all 1 device' });
  await expect.poll(() => send.isEnabled(), { timeout: 10_000 }).toBe(true);
  await stale.unroute('**/admin/api/push/status');
  await send.click();
  await expect
    .poll(() => area.getByRole('alert').allTextContents(), { timeout: 10_000 })
    .toContainEqual(expect.stringMatching(/^Not sent\. Push is not set up/));
  expect(fresh.dialogs).toEqual([]);
  await stale.close();
});

test('a 300-character title is kept to 100, and the counter says so', async () => {
  const page = await suite.browser.newPage({
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
  });
  const { messages } = await openMessages(page);
  const title = messages.getByLabel('Title');
  await title.fill('W'.repeat(300));
  expect(await title.inputValue()).toBe('W'.repeat(100));
  expect(await messages.getByText(/^100 \/ 100/).textContent()).toBe('100 / 100 characters');
  expect(await messages.getByText('Cut to 100 characters: the rest did not fit.').count()).toBe(1);
  // the preview keeps the title to one line: its box is no taller than one line of it
  const shown = messages.getByLabel('Notification preview').locator('.notification-title');
  const box = await shown.boundingBox();
  expect(box?.height).toBeLessThan(30);
  // and the text to two lines, however long it is
  await messages.getByLabel('Text', { exact: true }).fill('Half price on everything. '.repeat(38));
  const body = messages.getByLabel('Notification preview').locator('.notification-body');
  const lines = await body.evaluate(
    (p) => p.clientHeight / parseFloat(getComputedStyle(p).lineHeight),
  );
  expect(Math.round(lines)).toBe(2);
  await page.close();
});

const EMOJI_TITLE = '\u{1F389}'.repeat(100);

function running(id: number, title: string) {
  return {
    id,
    title,
    body: 'Half price today',
    url: null,
    image: null,
    device_id: null,
    state: 'sending',
    total: 30_000,
    queued: 12_000,
    sent: 17_000,
    failed: 700,
    pruned: 300,
    opened: 4_200,
    ttl: null,
    collapse_key: null,
    send_at: null,
    late_seconds: null,
    created_at: new Date(Date.now() - 60_000).toISOString(),
    started_at: new Date(Date.now() - 55_000).toISOString(),
    finished_at: null,
    sender: 'operator-with-a-rather-long-token-name',
  };
}

test('at 1440 × 900 a 100-emoji title is cut and Stop stays in view', async () => {
  const page = await suite.browser.newPage({
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
  });
  // the limit counts UTF-16 units, so no send of 100 emoji can be made: the list is answered here
  await page.route('**/admin/api/campaigns', (route) =>
    route.fulfill({ json: { items: [running(2, EMOJI_TITLE), running(1, 'W'.repeat(100))] } }),
  );
  const { messages } = await openMessages(page);
  const row = messages.getByRole('row').filter({ has: page.getByTitle(EMOJI_TITLE) });
  const stop = row.getByRole('button', { name: /^Stop/ });
  await stop.waitFor({ timeout: 10_000 });
  // the history sits under the form: brought up the page, the newest send's Stop is inside the
  // window, with nothing scrolled sideways
  await stop.scrollIntoViewIfNeeded();
  const first = await stop.boundingBox();
  expect(first).not.toBeNull();
  expect(first!.x + first!.width).toBeLessThanOrEqual(1440);
  expect(first!.y + first!.height).toBeLessThanOrEqual(900);
  for (const button of await messages.getByRole('button', { name: /^Stop/ }).all()) {
    const box = await button.boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(1440);
  }
  // nothing scrolls sideways, neither the page nor the table
  const overflow = await page.evaluate(() => {
    const wrap = document.querySelector('.campaigns .table-wrap')!;
    return {
      page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      table: wrap.scrollWidth - wrap.clientWidth,
    };
  });
  expect(overflow).toEqual({ page: 0, table: 0 });
  // the title is cut in its cell, whole in its title
  const cut = await row
    .getByTitle(EMOJI_TITLE)
    .evaluate((cell) => cell.scrollWidth > cell.clientWidth);
  expect(cut).toBe(true);
  await page.screenshot({ path: 'artifacts/messages-history-1440.png' });
  // the counts beside the bar
  expect(await row.textContent()).toContain(
    '12,000 waiting, 17,000 sent, 700 failed, 300 pruned of 30,000',
  );
  expect(await row.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('18000');
  await page.close();
});

test('in the browser, Send at takes the local time of the zone it runs in and a scheduled row offers Cancel', async () => {
  const page = await suite.browser.newPage({
    viewport: { width: 1440, height: 900 },
    locale: 'en-US',
    timezoneId: 'Asia/Dhaka',
  });
  const sendAt = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  await page.route('**/admin/api/campaigns', (route) =>
    route.fulfill({
      json: {
        items: [
          {
            ...running(3, 'Weekend sale'),
            state: 'scheduled',
            total: 0,
            queued: 0,
            sent: 0,
            failed: 0,
            pruned: 0,
            opened: 0,
            started_at: null,
            send_at: `${sendAt}T03:00:00.000Z`,
          },
        ],
      },
    }),
  );
  const { messages } = await openMessages(page);
  await messages.getByRole('radio', { name: 'Send at' }).check();
  const box = messages.getByLabel('Send at (Asia/Dhaka time)');
  await box.fill(`${sendAt}T09:00`);
  const hint = await box.evaluate(
    (input) => document.getElementById(input.getAttribute('aria-describedby')!)?.textContent,
  );
  expect(hint).toContain(`${sendAt} 03:00 UTC`);
  const cancel = messages.getByRole('button', { name: 'Cancel Weekend sale' });
  await cancel.scrollIntoViewIfNeeded({ timeout: 10_000 });
  const row = messages
    .getByRole('row')
    .filter({ has: page.getByRole('button', { name: 'Cancel Weekend sale' }) });
  expect(await row.textContent()).toMatch(/for .*9:00\sAM \(Asia\/Dhaka\)/);
  const shown = await cancel.boundingBox();
  expect(shown!.x + shown!.width).toBeLessThanOrEqual(1440);
  await page.close();
});
