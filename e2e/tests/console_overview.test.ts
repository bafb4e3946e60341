import type { Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { startSuite } from '../src/suite.js';

const DEVICES = 30_000;
const NEEDLE = { token: 'needle-7f3a9c-fcm-token', name: 'Needle test phone' };

// the app's own registration form, as often as 30,000 phones send it in a minute
const suite = startSuite({ env: { STORE_TOKEN_RATE_LIMIT: '1000000' } });

async function registerDevice(token: string, name: string) {
  const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/store-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new URLSearchParams({ device_token: token, device_name: name }).toString(),
  });
  if (res.status !== 200) throw new Error(`store-token answered ${res.status}`);
}

async function admin<T>(path: string, init: RequestInit = {}): Promise<{ body: T; etag: string }> {
  const res = await fetch(`${suite.baseUrl}/admin/api${path}`, {
    ...init,
    headers: {
      authorization: `Bearer ${suite.adminToken}`,
      ...(init.body === undefined ? {} : { 'content-type': 'application/json' }),
      ...init.headers,
    },
  });
  if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
  return { body: (await res.json()) as T, etag: res.headers.get('etag') ?? '' };
}

beforeAll(async () => {
  const started = Date.now();
  // the oldest of all, so that no first page of the list shows it unsearched
  await registerDevice(NEEDLE.token, NEEDLE.name);
  let next = 0;
  const worker = async () => {
    while (next < DEVICES - 1) {
      const n = next++;
      await registerDevice(`e2e-token-${String(n).padStart(6, '0')}-abcdef`, `Phone ${n}`);
    }
  };
  await Promise.all(Array.from({ length: 32 }, worker));
  // one change by the operator, so the overview has a last change to show
  const settings = await admin<Record<string, unknown>>('/settings');
  await admin('/settings', {
    method: 'PUT',
    headers: { 'if-match': settings.etag },
    body: JSON.stringify({
      about_us_url: settings.body.about_us_url,
      privacy_policy_url: settings.body.privacy_policy_url,
      terms_and_condition_url: settings.body.terms_and_condition_url,
      rate_us_url: settings.body.rate_us_url,
      app_version: '2.0',
    }),
  });
  console.log(`${DEVICES} devices registered in ${Date.now() - started} ms`);
}, 300_000);

async function signIn(page: Page, path = '/console/') {
  await page.goto(`${suite.baseUrl}${path}`);
  await page.getByLabel('Operator token').fill(suite.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 15_000 });
}

interface Overview {
  devices: { total: number; newThisWeek: number };
  documents: Record<string, { number: number; operator: string } | null>;
  lastCampaign: unknown;
  push: { configured: boolean; reason: string | null };
}

test("the overview, first after sign-in, shows the server's figures and each warning once", async () => {
  const page = await suite.browser.newPage({ viewport: { width: 1440, height: 900 } });
  await signIn(page);
  expect(await page.getByRole('tab', { selected: true }).textContent()).toBe('Overview');
  const figure = (name: string) => page.locator(`[data-figure="${name}"]`);
  await figure('devices-total').waitFor({ timeout: 10_000 });

  const { body: server } = await admin<Overview>('/overview');
  expect(server.devices.total).toBe(DEVICES);
  const digits = async (name: string) => (await figure(name).textContent())?.replace(/\D/g, '');
  expect(await digits('devices-total')).toBe(String(server.devices.total));
  expect(await digits('devices-new')).toBe(String(server.devices.newThisWeek));
  for (const name of ['settings', 'advertisement', 'navigation']) {
    const change = server.documents[name];
    const shown = await figure(`change-${name}`).textContent();
    if (change === null || change === undefined) expect(shown).toBe('never changed');
    else {
      expect(shown?.startsWith(`version ${change.number}, `)).toBe(true);
      expect(shown?.endsWith(` by ${change.operator}`)).toBe(true);
    }
  }
  expect(server.documents.settings?.operator).toBeTruthy();
  expect(server.lastCampaign).toBeNull();
  await page.getByText('No message has been sent yet.').waitFor();
  expect(server.push.configured).toBe(false);
  expect(await figure('push').textContent()).toBe('Not set up.');
  await page.getByText(server.push.reason ?? '').waitFor();

  // the demo's http:// addresses: one line with a link to each
  const settings = (await admin<Record<string, unknown>>('/settings')).body;
  const catalogue = (await admin<{ items: { url: string }[] }>('/navigation')).body.items;
  const addresses = [
    ...['about_us_url', 'privacy_policy_url', 'terms_and_condition_url', 'rate_us_url'].map(
      (k) => settings[k],
    ),
    ...catalogue.map((i) => i.url),
  ].filter((a) => typeof a === 'string' && a.startsWith('http://'));
  expect(addresses.length).toBeGreaterThan(1);
  const headline = page.getByText(`${addresses.length} addresses use http://`, { exact: true });
  await headline.waitFor({ timeout: 10_000 });
  const group = page.locator('li', { has: headline });
  expect(await group.getByRole('link').count()).toBe(addresses.length);
  expect(await page.getByText(/addresses? uses? http:\/\//).count()).toBe(1);
  await page.close();
});

test('device search finds one device among 30,000 by name and by token start', async () => {
  const page = await suite.browser.newPage({ viewport: { width: 1440, height: 900 } });
  await signIn(page, '/console/#devices');
  const devices = page.getByRole('region', { name: 'Devices' });
  const all = devices.getByText(`${DEVICES.toLocaleString('en-US')} registered devices, 50 shown`);
  await all.waitFor({ timeout: 15_000 });
  const box = devices.getByLabel('Search devices');
  const row = devices.getByRole('row').filter({ hasText: NEEDLE.name });
  const times: number[] = [];
  for (const typed of ['needle test', NEEDLE.token.slice(0, 12), '']) {
    expect(await row.count()).toBe(0);
    const started = Date.now();
    await box.fill(typed);
    if (typed === '') {
      await all.waitFor({ timeout: 10_000 });
      continue;
    }
    await row.waitFor({ timeout: 10_000 });
    times.push(Date.now() - started);
    await devices.getByText('1 registered device found, 1 shown').waitFor({ timeout: 10_000 });
    await box.fill('no such device');
    await devices.getByText('No device matches "no such device".').waitFor({ timeout: 10_000 });
  }
  console.log(`search: typing to row shown in ${times.join(' ms, ')} ms (200 ms of it the pause)`);
  for (const ms of times) expect(ms).toBeLessThan(1000);

  // the order by last seen reaches the server
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  await devices.getByLabel('Order').selectOption({ label: 'Last seen, earliest first' });
  await expect
    .poll(() => asked.some((u) => u.includes('sort=last_seen') && u.includes('order=asc')))
    .toBe(true);
  await page.close();
});

test("times are shown in the browser's time zone, the exact time on hover", async () => {
  const zone = 'Pacific/Kiritimati';
  const context = await suite.browser.newContext({
    timezoneId: zone,
    locale: 'en-US',
    viewport: { width: 1440, height: 900 },
  });
  const page = await context.newPage();
  await signIn(page, '/console/#devices');
  const devices = page.getByRole('region', { name: 'Devices' });
  await devices.getByLabel('Search devices').fill(NEEDLE.name);
  const row = devices.getByRole('row').filter({ hasText: NEEDLE.name });
  await row.waitFor({ timeout: 10_000 });

  const { body } = await admin<{ items: { last_seen: string }[] }>(
    `/devices?limit=1&search=${encodeURIComponent(NEEDLE.name)}`,
  );
  const iso = body.items[0]?.last_seen ?? '';
  const time = row.locator(`time[datetime="${iso}"]`).first();
  expect(await time.textContent()).toMatch(/ago$|^now$/);
  const title = (await time.getAttribute('title')) ?? '';
  const inZone = await page.evaluate(
    ([at, tz]) =>
      new Date(at!).toLocaleString('en-US', {
        dateStyle: 'medium',
        timeStyle: 'medium',
        timeZone: tz,
      }),
    [iso, zone],
  );
  const inUtc = new Date(iso).toLocaleString('en-US', {
    dateStyle: 'medium',
    timeStyle: 'medium',
    timeZone: 'UTC',
  });
  expect(title).toBe(inZone);
  // fourteen hours from UTC: a title in UTC could not pass for the zone's
  expect(title).not.toBe(inUtc);
  await context.close();
});
