import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../src/chromium.js';
import { startStack, type Stack } from '../src/stack.js';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  stack = await startStack();
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

test('an operator signs in, changes the about address, and the public document shows it', async () => {
  const page = await browser.newPage();
  await page.goto(`${stack.baseUrl}/console/`);

  await page.getByLabel('Operator token').fill('not-the-token-at-all');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect
    .poll(() => page.getByLabel('Operator token').isVisible(), { timeout: 5000 })
    .toBe(true);

  await page.getByLabel('Operator token').fill(stack.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  const about = page.getByLabel('About us page');
  await about.waitFor({ timeout: 15_000 });
  await expect.poll(() => about.isEnabled(), { timeout: 10_000 }).toBe(true);
  const next = `${stack.baseUrl}/demo/legal/about.html?v=2`;
  await about.fill(next);
  await page.getByRole('button', { name: 'Save settings' }).click();

  await expect
    .poll(
      async () => {
        const res = await fetch(`${stack.baseUrl}/webview/Quorvane/public/api/settings`);
        const doc = (await res.json()) as { data: { about_us_url: string | null }[] };
        return doc.data[0]?.about_us_url;
      },
      { timeout: 10_000 },
    )
    .toBe(next);
  await page.close();
});
