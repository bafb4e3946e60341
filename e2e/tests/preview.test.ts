import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { artifact } from '../src/app_page.js';
import { type WebItem } from '../src/stack.js';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

async function admin(path: string, init: RequestInit = {}) {
  const res = await fetch(`${suite.baseUrl}/admin/api${path}`, {
    ...init,
    headers: {
      authorization: `Bearer ${suite.adminToken}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  if (!res.ok)
    throw new Error(`${init.method ?? 'GET'} ${path}: ${res.status} ${await res.text()}`);
  return res;
}

/** Moves the first entry that `pick` accepts to the top: the Home page opens the first entry. */
async function putFirst(pick: (item: WebItem) => boolean): Promise<WebItem> {
  const read = await admin('/navigation');
  const { items } = (await read.json()) as { items: WebItem[] };
  const chosen = items.find(pick);
  if (chosen === undefined) throw new Error('no such catalogue entry');
  const ids = [chosen.id, ...items.filter((i) => i.id !== chosen.id).map((i) => i.id)];
  await saveOrder(ids, read);
  return chosen;
}

/** Writes the catalogue's order over the revision `read` answered, as the API requires. */
async function saveOrder(ids: number[], read: Response) {
  const etag = read.headers.get('etag');
  if (etag === null) throw new Error('GET /navigation answered no ETag');
  await admin('/navigation/order', {
    method: 'PUT',
    headers: { 'if-match': etag },
    body: JSON.stringify({ ids }),
  });
}

async function openApp(): Promise<Page> {
  const page = await suite.browser.newPage({ viewport: { width: 412, height: 915 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // the seeded set-up shows an app-open ad at launch; these flows are not about ads
  await page.goto(`${suite.baseUrl}/?ads=off`);
  // the launch screen hands over to the shell after two seconds
  await page.getByText('Settings', { exact: true }).first().waitFor({ timeout: 20_000 });
  expect(errors).toEqual([]);
  return page;
}

describe('browser preview', () => {
  test('the shell shows the bottom bar with its three labels', async () => {
    const page = await openApp();
    for (const label of ['Search', 'Home', 'Settings']) {
      await expect(page.getByText(label, { exact: true }).first().isVisible()).resolves.toBe(true);
    }
    await page.screenshot({ path: artifact('shell') });
    await page.close();
  });

  test('a catalogue entry that strips the header shows its page without a header', async () => {
    const read = await admin('/navigation');
    const catalogue = (await read.json()) as { items?: WebItem[] } | WebItem[];
    const items = Array.isArray(catalogue) ? catalogue : (catalogue.items ?? []);
    const stripping = items.find((i) => i.show_header !== 0);
    expect(stripping).toBeDefined();
    // put it first: the Home page opens the catalogue's first entry
    const order = [stripping!.id, ...items.filter((i) => i.id !== stripping!.id).map((i) => i.id)];
    await saveOrder(order, read);

    const page = await openApp();
    const frame = page.frameLocator('iframe[data-testid="home-webview"]');
    await frame.locator('footer, main, body').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => frame.locator('header').count(), { timeout: 10_000 }).toBe(0);
    const footers = await frame.locator('footer').count();
    expect(footers).toBe(stripping!.show_footer !== 0 ? 0 : 1);
    await page.screenshot({ path: artifact('home-stripped') });
    await page.close();
  });

  test('links to other apps go to the launcher, and WhatsApp web links are adjusted', async () => {
    await putFirst((i) => i.url.includes('/links/'));
    const page = await openApp();
    const frame = page.frameLocator('iframe[data-testid="home-webview"]');
    const launched = page.locator('[data-testid="launcher-toast-item"]');

    await frame.locator('a[href^="tel:"]').click();
    await expect.poll(() => launched.last().getAttribute('data-url')).toBe('tel:+15555550123');
    expect(await launched.last().getAttribute('data-mode')).toBe('externalApplication');

    await frame.locator('a[href*="phone=%2B"]').click();
    await expect
      .poll(() => launched.last().getAttribute('data-url'))
      .toBe('https://api.whatsapp.com/send?phone=%2B&text=x=y&share=telegram');

    // the page itself stayed where it was
    expect(await frame.locator('a[href^="tel:"]').count()).toBe(1);
    await page.close();
  });

  test('without a connection the Home page gives way to the no-connection page, and comes back', async () => {
    const page = await openApp();
    const context = page.context();
    await context.setOffline(true);
    await page.getByText('Ooops!').waitFor({ timeout: 10_000 });
    expect(await page.locator('iframe[data-testid="home-webview"]').count()).toBe(0);
    await page.screenshot({ path: artifact('no-connection') });

    await context.setOffline(false);
    await page.locator('iframe[data-testid="home-webview"]').waitFor({ timeout: 10_000 });
    expect(await page.getByText('Ooops!').count()).toBe(0);
    await page.close();
  });
});
