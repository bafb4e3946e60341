import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { artifact } from '../src/app_page.js';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

// the seeded set-up shows an app-open ad at launch; these flows are about the pages
const APP_PATH = '/?ads=off';

async function openApp(page?: Page): Promise<Page> {
  const p = page ?? (await suite.browser.newPage({ viewport: { width: 412, height: 915 } }));
  await p.goto(suite.baseUrl + APP_PATH);
  // the launch screen hands over to the shell after two seconds
  await p.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
  return p;
}

const homeFrame = (page: Page) => page.locator('iframe[data-testid="home-webview"]');

async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}

describe('Search page', () => {
  test('lists the demo entries; an entry and a typed address open on Home', async () => {
    const page = await openApp();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.getByTestId('bottom-bar-item-0').click();
    await page.getByText('Try Demo', { exact: true }).waitFor();
    for (const name of ['Harbour Daily', 'Corner Shop', 'Link Lab', 'Garden Notes']) {
      await page.getByText(name, { exact: true }).waitFor({ timeout: 10_000 });
    }
    // the page switch takes 500 ms
    await page.waitForTimeout(700);
    await page.screenshot({ path: artifact('search') });

    await page.getByText('Garden Notes', { exact: true }).click();
    await expect
      .poll(() => homeFrame(page).getAttribute('src'))
      .toBe(`${suite.baseUrl}/demo/garden/index.html`);

    await page.getByTestId('bottom-bar-item-0').click();
    const field = page.getByTestId('search-field');
    await field.click();
    await field.fill(`${suite.baseUrl}/demo/shop/index.html`);
    await field.press('Enter');
    await expect
      .poll(() => homeFrame(page).getAttribute('src'))
      .toBe(`${suite.baseUrl}/demo/shop/index.html`);
    await homeFrame(page).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('Settings page', () => {
  test('dark mode and Turkish survive a reload', async () => {
    const page = await openApp();
    await page.getByTestId('bottom-bar-item-2').click();
    expect(await backgroundOf(page, 'settings-screen')).toBe('rgb(249, 250, 253)');
    await page.getByTestId('settings-dark-mode').getByRole('switch').click();
    await expect.poll(() => backgroundOf(page, 'settings-screen')).toBe('rgb(21, 22, 24)');

    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-dialog').waitFor();
    // after the fade-in
    await page.waitForTimeout(500);
    await page.screenshot({ path: artifact('language-dialog') });
    await page.getByText('Türkçe', { exact: true }).click();
    await page.getByTestId('language-confirm').click();
    await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
    await page.getByText('Ayarlar', { exact: true }).first().waitFor();
    await page.screenshot({ path: artifact('settings-dark-tr') });

    await openApp(page);
    for (const label of ['Ana Sayfa', 'Ayarlar']) {
      await page.getByTestId('bottom-bar').getByText(label, { exact: true }).waitFor();
    }
    await page.getByTestId('bottom-bar-item-2').click();
    await page.getByText('Karanlık Mod', { exact: true }).waitFor();
    await expect.poll(() => backgroundOf(page, 'settings-screen')).toBe('rgb(21, 22, 24)');
    await page.close();
  });

  test('About Us opens its page and back returns to Settings', async () => {
    const page = await openApp();
    await page.getByTestId('bottom-bar-item-2').click();
    await page.getByText('About Us', { exact: true }).click();
    const frame = page.locator('iframe[data-testid="web-webview"]');
    await frame.waitFor({ timeout: 10_000 });
    expect(await frame.getAttribute('src')).toBe(`${suite.baseUrl}/demo/legal/about.html`);
    await page.frameLocator('iframe[data-testid="web-webview"]').locator('body').waitFor();
    await page.getByTestId('app-bar-back').click();
    await frame.waitFor({ state: 'detached' });
    await page.getByTestId('settings-dark-mode').waitFor();
    await page.close();
  });
});
