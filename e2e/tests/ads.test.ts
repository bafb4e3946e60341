import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

const homeFrame = (page: Page) => page.locator('iframe[data-testid="home-webview"]');
const previewAd = (page: Page) => page.getByTestId('preview-ad');

async function closeAd(page: Page, label: string): Promise<void> {
  await previewAd(page).getByText(label, { exact: true }).waitFor({ timeout: 10_000 });
  await expect(previewAd(page).getByTestId('preview-ad-countdown').textContent()).resolves.toMatch(
    /^Closes in \d s$/,
  );
  await page.getByTestId('preview-ad-close').click();
  await previewAd(page).waitFor({ state: 'detached' });
}

describe('ads in the browser preview, with the seeded AdMob set-up', () => {
  test('app-open ad at launch, a banner on Search, the fourth typed address behind an interstitial', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 412, height: 915 } });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${suite.baseUrl}/?ads=on`);
    await closeAd(page, 'Preview ad · app open');
    await page.getByTestId('bottom-bar').waitFor();

    // the first banner of the run loads while its strip is 0 high; the next draw shows it
    await page.getByTestId('bottom-bar-item-0').click();
    await page.waitForTimeout(1_000);
    await page.getByTestId('bottom-bar-item-0').click();
    const banner = page.getByTestId('preview-banner').first();
    await banner.waitFor({ timeout: 10_000 });
    await expect(banner.textContent()).resolves.toContain('AdMob');
    const box = await banner.boundingBox();
    expect(box?.height).toBe(50);

    // the seeded interval is 3: three addresses open at once, the fourth behind an interstitial
    const field = page.getByTestId('search-field');
    for (const n of [1, 2, 3, 4]) {
      const address = `${suite.baseUrl}/demo/shop/index.html?visit=${n}`;
      await page.getByTestId('bottom-bar-item-0').click();
      await field.click();
      await field.fill(address);
      await field.press('Enter');
      if (n === 4) await closeAd(page, 'Preview ad · interstitial');
      else expect(await previewAd(page).count()).toBe(0);
      await expect.poll(() => homeFrame(page).getAttribute('src')).toBe(address);
    }
    await homeFrame(page).waitFor({ state: 'visible' });
    expect(errors).toEqual([]);
    await page.close();
  });

  test('Try Demo opens every listed site at once, without an ad, past the countdown', async () => {
    const page = await suite.browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(`${suite.baseUrl}/?ads=on`);
    await closeAd(page, 'Preview ad · app open');
    await page.getByTestId('bottom-bar').waitFor();
    const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/navigation`);
    const { data } = (await res.json()) as { data: { url: string }[] };
    // more taps than the seeded interval of 3: Try Demo never counts
    const taps = [0, 1, 2, 3, 0, 1].map((i) => i % data.length);
    for (const index of taps) {
      await page.getByTestId('bottom-bar-item-0').click();
      await page.getByTestId(`demo-entry-${index}`).click();
      await expect.poll(() => homeFrame(page).getAttribute('src')).toBe(data[index]!.url);
      // an interstitial would be on screen by now: preview loads answer within 0.6 s
      await page.waitForTimeout(800);
      expect(await previewAd(page).count()).toBe(0);
    }
    await page.close();
  });
});
