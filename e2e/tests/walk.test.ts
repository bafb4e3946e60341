import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  DESK,
  PHONE,
  artifact,
  backgroundOf,
  homeFrame,
  launchTimes,
  newAppPage,
} from '../src/app_page.js';
import { type WebItem } from '../src/stack.js';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

async function catalogue(): Promise<WebItem[]> {
  const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/navigation`);
  return ((await res.json()) as { data: WebItem[] }).data;
}

/** The document inside the Home web view, once it has one of its own. */
async function homeDocument(page: Page): Promise<Frame> {
  const handle = await homeFrame(page).elementHandle({ timeout: 20_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the Home web view has no document');
  return frame;
}

describe('a new user on a wide screen, with the phone frame', () => {
  test('the launch picture, the shell two seconds later, Home on the first catalogue site', async () => {
    const [first] = await catalogue();
    if (first === undefined) throw new Error('the demo catalogue is empty');
    const { page, errors } = await newAppPage(suite.browser, suite.baseUrl, { stampLaunch: true });
    await page.getByTestId('splash-picture').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: artifact('light-launch') });
    expect(await page.getByTestId('bottom-bar').count()).toBe(0);
    await page.getByTestId('bottom-bar').waitFor({ timeout: 10_000 });

    const times = await launchTimes(page);
    expect(times.splash).not.toBeNull();
    // the launch screen holds for its two seconds, then gives way at once
    expect(times.shell! - times.splash!).toBeGreaterThanOrEqual(1_900);
    expect(times.shell! - times.splash!).toBeLessThan(4_000);

    // the app is drawn in the frame: a phone's width, with the back key beside it
    const root = await page.locator('#root').boundingBox();
    expect(root?.width).toBe(412);
    expect(root!.x).toBeGreaterThan(300);
    await page.getByTestId('preview-back').waitFor();
    expect(await page.getByTestId('preview-legend').textContent()).toContain('back key');

    // Home opens the catalogue's first entry; "show_header"/"show_footer" 1 strip them
    expect(await homeFrame(page).getAttribute('src')).toBe(first.url);
    const site = page.frameLocator('iframe[data-testid="home-webview"]');
    await site.locator('main').first().waitFor({ timeout: 20_000 });
    await expect.poll(() => site.locator('header').count()).toBe(first.show_header !== 0 ? 0 : 1);
    await expect.poll(() => site.locator('footer').count()).toBe(first.show_footer !== 0 ? 0 : 1);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('back goes through the web history, then the app would close, and it starts again', async () => {
    const [first] = await catalogue();
    const { page, errors } = await newAppPage(suite.browser, suite.baseUrl);
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    const site = await homeDocument(page);
    await expect.poll(() => site.url(), { timeout: 20_000 }).toBe(first!.url);
    await site.locator('main').waitFor();

    // a link of the site's own stays in the web view
    const link = site.locator('main a[href$=".html"]').first();
    const next = new URL((await link.getAttribute('href'))!, first!.url).href;
    await link.click();
    await expect.poll(() => site.url(), { timeout: 10_000 }).toBe(next);

    await page.getByTestId('preview-back').click();
    await expect.poll(() => site.url(), { timeout: 10_000 }).toBe(first!.url);
    expect(await page.getByTestId('preview-app-closed').count()).toBe(0);

    // nothing left to go back to: on a phone the app ends here
    await page.getByTestId('preview-back').click();
    const closed = page.getByTestId('preview-app-closed');
    await closed.waitFor({ timeout: 5_000 });
    expect(await closed.textContent()).toContain('The app would close here');
    await page.screenshot({ path: artifact('app-closed') });

    await page.getByTestId('preview-start-again').click();
    await page.getByTestId('splash-picture').waitFor({ timeout: 10_000 });
    await page.getByTestId('bottom-bar').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('preview-app-closed').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('the push token, the share sheet and a custom tab are stand-ins that say what they are', async () => {
    const { page } = await newAppPage(suite.browser, suite.baseUrl);
    // a fresh install registers its token at launch
    const token = page.getByTestId('preview-push-token');
    await token.waitFor({ timeout: 10_000 });
    expect(await token.textContent()).toMatch(
      /^Push token \(preview stand-in\).*preview-[0-9a-f]+$/,
    );

    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await page.getByTestId('bottom-bar-item-2').click();
    await page.getByTestId('settings-share').click();
    const shared = page.getByTestId('preview-share');
    await shared.waitFor({ timeout: 5_000 });
    const settings = (await (
      await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/settings`)
    ).json()) as { data: { rate_us_url: string }[] };
    expect(await shared.textContent()).toContain(
      `shared: ${settings.data[0]!.rate_us_url} / Share Brennick`,
    );

    // a download goes to a custom tab, which the preview opens as a new browser tab
    await page.getByTestId('bottom-bar-item-0').click();
    await page.getByText('Link Lab', { exact: true }).click();
    const links = page.frameLocator('iframe[data-testid="home-webview"]');
    // the web view takes the page's clicks from its load event on; a click before it would be the
    // browser's own
    await page.waitForFunction(() => {
      const frame = document.querySelector<HTMLIFrameElement>('iframe[data-testid="home-webview"]');
      const doc = frame?.contentDocument;
      return (
        doc?.readyState === 'complete' && doc.querySelector('a[href$="brochure.pdf"]') !== null
      );
    });
    const popup = page.context().waitForEvent('page');
    await links.locator('a[href$="brochure.pdf"]').click();
    const tab = page.getByTestId('preview-custom-tab');
    await tab.waitFor({ timeout: 5_000 });
    expect(await tab.getAttribute('data-url')).toBe(`${suite.baseUrl}/demo/files/brochure.pdf`);
    expect(await tab.textContent()).toMatch(/^Custom tab \(preview stand-in\)opened in a new/);
    await (await popup).close();
    await page.close();
  });
});

describe('a phone-sized window', () => {
  test('the app fills it, and the browser back is the phone back', async () => {
    const { page, errors } = await newAppPage(suite.browser, suite.baseUrl, { viewport: PHONE });
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    const root = await page.locator('#root').boundingBox();
    expect(root).toMatchObject({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
    expect(await page.getByTestId('preview-back').isVisible()).toBe(false);

    await (await homeDocument(page)).locator('main').waitFor({ timeout: 20_000 });
    await page.goBack();
    await page.getByTestId('preview-app-closed').waitFor({ timeout: 5_000 });
    expect(errors).toEqual([]);
    await page.close();
  });

  test('a wide window narrowed to a phone: the browser back takes over from the back key', async () => {
    const { page, errors } = await newAppPage(suite.browser, suite.baseUrl);
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await page.setViewportSize(PHONE);
    await expect.poll(() => page.getByTestId('preview-back').isVisible()).toBe(false);
    await page.goBack();
    // the preview is still the page, and the app saw the press
    await page.getByTestId('preview-app-closed').waitFor({ timeout: 5_000 });
    expect(new URL(page.url()).pathname).toBe('/');
    expect(errors).toEqual([]);
    await page.close();
  });
});

describe('the main screens in both modes', () => {
  test('screenshots of launch, Home, Search, Settings and no connection, light then dark', async () => {
    const { page, errors } = await newAppPage(suite.browser, suite.baseUrl, { viewport: PHONE });
    const shoot = async (mode: 'light' | 'dark') => {
      await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
      await (await homeDocument(page)).locator('main').waitFor({ timeout: 20_000 });
      // past the stand-ins' notices of the launch
      await page.getByTestId('preview-push-token').waitFor({ state: 'detached', timeout: 10_000 });
      await page.screenshot({ path: artifact(`${mode}-home`) });
      for (const [index, name] of [
        [0, 'search'],
        [2, 'settings'],
      ] as const) {
        await page.getByTestId(`bottom-bar-item-${index}`).click();
        // the page switch takes 500 ms
        await page.waitForTimeout(700);
        await page.screenshot({ path: artifact(`${mode}-${name}`) });
      }
      await page.context().setOffline(true);
      await page.getByTestId('bottom-bar-item-1').click();
      await page.getByText('Ooops!').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(700);
      await page.screenshot({ path: artifact(`${mode}-offline`) });
      await page.context().setOffline(false);
      await homeFrame(page).waitFor({ timeout: 10_000 });
    };
    await shoot('light');

    await page.getByTestId('bottom-bar-item-2').click();
    await page.getByTestId('settings-dark-mode').getByRole('switch').click();
    await expect.poll(() => backgroundOf(page, 'settings-screen')).toBe('rgb(21, 22, 24)');
    await page.reload();
    await page.getByTestId('splash-picture').waitFor({ timeout: 10_000 });
    await page.screenshot({ path: artifact('dark-launch') });
    await shoot('dark');

    const desk = await newAppPage(suite.browser, suite.baseUrl, { viewport: DESK });
    await desk.page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await (await homeDocument(desk.page)).locator('main').waitFor({ timeout: 20_000 });
    await desk.page
      .getByTestId('preview-push-token')
      .waitFor({ state: 'detached', timeout: 10_000 });
    await desk.page.screenshot({ path: artifact('desk-frame') });
    expect([...errors, ...desk.errors]).toEqual([]);
    await desk.page.close();
    await page.close();
  });
});
