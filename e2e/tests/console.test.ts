import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { homeFrame, newAppPage } from '../src/app_page.js';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

test('an operator signs in, changes the about address, and the public document shows it', async () => {
  const page = await suite.browser.newPage();
  // the console opens on the overview; these steps start on the settings
  await page.goto(`${suite.baseUrl}/console/#settings`);

  await page.getByLabel('Operator token').fill('not-the-token-at-all');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect
    .poll(() => page.getByLabel('Operator token').isVisible(), { timeout: 5000 })
    .toBe(true);

  await page.getByLabel('Operator token').fill(suite.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const about = page.getByLabel('About us page');
  await about.waitFor({ timeout: 15_000 });
  await expect.poll(() => about.isEnabled(), { timeout: 10_000 }).toBe(true);
  const next = `${suite.baseUrl}/demo/legal/about.html?v=2`;
  await about.fill(next);
  await page.getByRole('button', { name: 'Save settings' }).click();

  await expect
    .poll(
      async () => {
        const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/settings`);
        const doc = (await res.json()) as { data: { about_us_url: string | null }[] };
        return doc.data[0]?.about_us_url;
      },
      { timeout: 10_000 },
    )
    .toBe(next);
  await page.close();
});

async function signIn(page: Page) {
  // the console opens on the overview; these steps start on the settings
  await page.goto(`${suite.baseUrl}/console/#settings`);
  await page.getByLabel('Operator token').fill(suite.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('About us page').waitFor({ timeout: 15_000 });
}

async function catalogueNames(): Promise<string[]> {
  const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/navigation`);
  return ((await res.json()) as { data: { name: string }[] }).data.map((i) => i.name);
}

test('an entry added in the console and moved to the top opens first at the next launch', async () => {
  const name = 'Walk Notes';
  const url = `${suite.baseUrl}/demo/garden/index.html?from=console`;
  const page = await suite.browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await signIn(page);
  await page.getByRole('tab', { name: 'Catalogue' }).click();
  const form = page.getByRole('form', { name: 'Add entry' });
  await form.getByLabel('Name').fill(name);
  await form.getByLabel('Address', { exact: true }).fill(url);
  await form.getByRole('button', { name: 'Add entry' }).click();
  await page.getByText(`"${name}" added at the end.`).waitFor({ timeout: 10_000 });
  await expect.poll(catalogueNames, { timeout: 10_000 }).toContain(name);

  const steps = (await catalogueNames()).indexOf(name);
  for (let place = steps - 1; place >= 0; place--) {
    await page.getByRole('button', { name: `Move "${name}" up` }).click();
    await expect
      .poll(async () => (await catalogueNames()).indexOf(name), { timeout: 10_000 })
      .toBe(place);
  }
  await page.close();

  // the next launch: a fresh start of the app on its own
  const app = await newAppPage(suite.browser, suite.baseUrl);
  await app.page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
  await expect.poll(() => homeFrame(app.page).getAttribute('src'), { timeout: 20_000 }).toBe(url);
  expect(app.errors).toEqual([]);
  await app.page.close();
});
