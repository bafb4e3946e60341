import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

const homeFrame = (page: Page) => page.locator('iframe[data-testid="home-webview"]');
const previewAd = (page: Page) => page.getByTestId('preview-ad');
const consentForm = (page: Page) => page.getByTestId('preview-consent');

describe('consent in the browser preview', () => {
  test('required: the form holds the launch, and once accepted the fourth search shows an interstitial', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${suite.baseUrl}/?consent=required&ads=on`);

    await expect(
      consentForm(page).getByText('Consent form (preview)', { exact: true }).textContent(),
    ).resolves.toBe('Consent form (preview)');
    // well past the launch screen's two seconds: the open form holds the shell back
    await page.waitForTimeout(3_000);
    expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    expect(await previewAd(page).count()).toBe(0);

    await page.getByTestId('preview-consent-accept').click();
    await consentForm(page).waitFor({ state: 'detached' });
    await page.getByTestId('bottom-bar').waitFor();
    // let the first interstitial, requested only now, load
    await page.waitForTimeout(1_000);

    const field = page.getByTestId('search-field');
    for (const n of [1, 2, 3, 4]) {
      const address = `${suite.baseUrl}/demo/shop/index.html?consented=${n}`;
      await page.getByTestId('bottom-bar-item-0').click();
      await field.click();
      await field.fill(address);
      await field.press('Enter');
      if (n === 4) {
        await previewAd(page)
          .getByText('Preview ad · interstitial', { exact: true })
          .waitFor({ timeout: 10_000 });
        await page.getByTestId('preview-ad-close').click();
        await previewAd(page).waitFor({ state: 'detached' });
      } else {
        expect(await previewAd(page).count()).toBe(0);
      }
      await expect.poll(() => homeFrame(page).getAttribute('src')).toBe(address);
    }

    // the answer is kept for the tab: the Settings page offers the privacy options
    await page.getByTestId('bottom-bar-item-2').click();
    await page.getByText('Privacy options', { exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  });
});
