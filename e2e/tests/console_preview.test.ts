import type { Frame, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { type WebItem } from '../src/stack.js';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

async function signIn(page: Page) {
  // the console opens on the overview; these steps start on the settings
  await page.goto(`${suite.baseUrl}/console/#settings`);
  await page.getByLabel('Operator token').fill(suite.adminToken);
  // the token then sits in the tab's sessionStorage, the prize a framed page would go for
  await page.getByLabel('Remember for this tab').check();
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByLabel('About us page').waitFor({ timeout: 15_000 });
}

/** The app's document inside the console's preview frame, once its shell is up. */
async function previewApp(page: Page): Promise<Frame> {
  const handle = await page.waitForSelector('iframe[title="The app, as a phone shows it"]');
  const frame = await handle.contentFrame();
  if (frame === null) throw new Error('the preview frame has no document');
  await frame.getByText('Settings', { exact: true }).first().waitFor({ timeout: 20_000 });
  return frame;
}

test("the preview runs the app but its scripts cannot reach the console's page or storage", async () => {
  const page = await suite.browser.newPage({ viewport: { width: 1400, height: 1000 } });
  const storageErrors: string[] = [];
  page.on('console', (m) => {
    if (m.text().includes('SecurityError')) storageErrors.push(m.text());
  });
  await signIn(page);
  expect(await page.evaluate(() => sessionStorage.length)).toBe(1);

  const app = await previewApp(page);
  const reach = await app.evaluate(() => {
    const attempt = (read: () => unknown) => {
      try {
        read();
        return 'read';
      } catch (e) {
        return e instanceof Error ? e.name : String(e);
      }
    };
    return {
      origin: self.origin,
      document: attempt(() => window.parent.document.body.innerHTML),
      sessionStorage: attempt(() => window.parent.sessionStorage.length),
      localStorage: attempt(() => window.parent.localStorage.length),
      topDocument: attempt(() => window.top?.document.title),
    };
  });
  expect(reach).toEqual({
    origin: 'null',
    document: 'SecurityError',
    sessionStorage: 'SecurityError',
    localStorage: 'SecurityError',
    topDocument: 'SecurityError',
  });
  // the app itself copes with a storage it may not touch: its preferences stay in memory
  expect(storageErrors).toEqual([]);
  await page.close();
});

test('a change saved in the console reaches the preview at its next launch', async () => {
  const res = await fetch(`${suite.baseUrl}/admin/api/navigation`, {
    headers: { authorization: `Bearer ${suite.adminToken}` },
  });
  const { items } = (await res.json()) as { items: WebItem[] };
  const [first, second] = items;
  if (first === undefined || second === undefined) throw new Error('the demo catalogue is short');

  const page = await suite.browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await signIn(page);
  const app = await previewApp(page);
  const home = () => app.childFrames()[0]?.url();
  await expect.poll(home, { timeout: 20_000 }).toBe(first.url);

  await page.getByRole('tab', { name: 'Catalogue' }).click();
  await page.getByRole('button', { name: `Move "${second.name}" up` }).click();
  await page.getByText('Order saved.').waitFor();
  await page.getByText(/The preview starts again in 6 s/).waitFor();

  // the frame is replaced by a new one: a new launch of the app
  await page.waitForSelector('iframe[title="The app, as a phone shows it"][data-launch="1"]', {
    timeout: 15_000,
  });
  const relaunched = await previewApp(page);
  await expect.poll(() => relaunched.childFrames()[0]?.url(), { timeout: 20_000 }).toBe(second.url);
  await page.close();
});

test('"Preview changes" shows an unsaved catalogue in the frame, and the save publishes it', async () => {
  const res = await fetch(`${suite.baseUrl}/admin/api/navigation`, {
    headers: { authorization: `Bearer ${suite.adminToken}` },
  });
  const { items } = (await res.json()) as { items: WebItem[] };
  const first = items[0];
  if (first === undefined) throw new Error('the demo catalogue is empty');
  // an address the stack serves, so that the app's web view loads it
  const draftUrl = `${suite.baseUrl}/healthz`;

  const page = await suite.browser.newPage({ viewport: { width: 1400, height: 1000 } });
  await signIn(page);
  const published = await previewApp(page);
  await expect.poll(() => published.childFrames()[0]?.url(), { timeout: 20_000 }).toBe(first.url);
  await published.getByText('Published copy').waitFor();

  await page.getByRole('tab', { name: 'Catalogue' }).click();
  await page.getByRole('button', { name: `Edit "${first.name}"` }).click();
  const form = page.getByRole('form', { name: `Edit "${first.name}"` });
  await form.getByRole('textbox', { name: 'Address' }).fill(draftUrl);
  await form.getByRole('button', { name: 'Preview changes' }).click();

  await page.waitForSelector('iframe[title="The app, as a phone shows it"][data-launch="1"]');
  const draft = await previewApp(page);
  await expect.poll(() => draft.childFrames()[0]?.url(), { timeout: 20_000 }).toBe(draftUrl);
  await draft.getByText('Draft: not published').waitFor();
  // nothing was saved: the server still publishes the old first entry
  const before = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/navigation`);
  expect(((await before.json()) as { data: WebItem[] }).data[0]?.url).toBe(first.url);

  await form.getByRole('button', { name: 'Save entry' }).click();
  await page.getByText(`"${first.name}" saved.`).waitFor();
  await page.waitForSelector('iframe[title="The app, as a phone shows it"][data-launch="2"]', {
    timeout: 15_000,
  });
  const after = await previewApp(page);
  await after.getByText('Published copy').waitFor({ timeout: 20_000 });
  await expect.poll(() => after.childFrames()[0]?.url(), { timeout: 20_000 }).toBe(draftUrl);
  await page.close();
});
