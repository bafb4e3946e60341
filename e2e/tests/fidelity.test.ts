import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { PHONE, artifact, homeFrame } from '../src/app_page.js';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

async function openApp(
  query = 'ads=off',
  viewport = PHONE,
): Promise<{ page: Page; errors: string[] }> {
  const page = await suite.browser.newPage({ viewport });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${suite.baseUrl}/?${query}`);
  return { page, errors };
}

async function homeDocument(page: Page): Promise<Frame> {
  const handle = await homeFrame(page).elementHandle({ timeout: 20_000 });
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('the Home web view has no document');
  return frame;
}

type Rgba = [number, number, number, number];

function parseColour(css: string): Rgba {
  const m = /rgba?\(([^)]+)\)/.exec(css);
  if (m === null) throw new Error(`not a colour: ${css}`);
  const [r, g, b, a] = m[1]!.split(',').map((part) => Number(part.trim()));
  return [r!, g!, b!, a ?? 1];
}

function luminance([r, g, b]: Rgba): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour a paragraph of the site is drawn in and the first opaque background behind it:
 * the page's own elements, else the web view (the iframe), else the app around it.
 */
async function textAgainstBackground(
  page: Page,
  site: Frame,
): Promise<{ text: Rgba; behind: Rgba }> {
  const inPage = await site
    .locator('main p')
    .first()
    .evaluate((p) => {
      let behind: string | null = null;
      for (let el: Element | null = p; el !== null; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) {
          behind = bg;
          break;
        }
      }
      return { text: getComputedStyle(p).color, behind };
    });
  let behind = inPage.behind;
  if (behind === null) {
    behind = await homeFrame(page).evaluate((frame) => {
      for (let el: Element | null = frame; el !== null; el = el.parentElement) {
        const bg = getComputedStyle(el).backgroundColor;
        if (bg !== 'transparent' && !/rgba\(.*,\s*0\)$/.test(bg)) return bg;
      }
      return 'rgb(255, 255, 255)';
    });
  }
  return { text: parseColour(inPage.text), behind: parseColour(behind) };
}

describe('the preview shows what the phone would', () => {
  test('dark mode: a demo site without a background of its own is drawn on a white page', async () => {
    const { page, errors } = await openApp();
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await page.getByTestId('bottom-bar-item-2').click();
    await page.getByTestId('settings-dark-mode').getByRole('switch').click();
    await page.getByTestId('bottom-bar-item-1').click();
    const site = await homeDocument(page);
    await site.locator('main p').first().waitFor({ timeout: 20_000 });
    await page.waitForTimeout(700);
    const { text, behind } = await textAgainstBackground(page, site);
    expect(behind[3]).toBe(1);
    expect(contrast(text, behind)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: artifact('fidelity-dark-home') });
    expect(errors).toEqual([]);
    await page.close();
  });

  test('an address without a scheme is opened as typed and shows the web view’s cannot-load page', async () => {
    const { page, errors } = await openApp();
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await page.getByTestId('bottom-bar-item-0').click();
    const field = page.getByTestId('search-field');
    await field.click();
    // the field draws no focus ring of the browser's
    const outline = await field.evaluate((el) => {
      const style = getComputedStyle(el);
      return {
        focused: document.activeElement === el,
        style: style.outlineStyle,
        width: style.outlineWidth,
      };
    });
    expect(outline.focused).toBe(true);
    expect(outline.style === 'none' || outline.width === '0px').toBe(true);

    const site = page.frameLocator('iframe[data-testid="home-webview"]');
    // a URL parser reads "localhost:" as a scheme, which no app on a phone takes
    for (const typed of ['example.com', 'localhost:8080']) {
      await page.getByTestId('bottom-bar-item-0').click();
      await field.fill(typed);
      await field.press('Enter');
      await site.getByTestId('preview-cannot-load').waitFor({ timeout: 10_000 });
      expect(await site.getByTestId('preview-cannot-load-address').textContent()).toBe(typed);
      expect(await site.locator('body').textContent()).not.toContain('not found');
    }
    expect(await page.getByTestId('launcher-toast-item').count()).toBe(0);
    await page.waitForTimeout(700);
    await page.screenshot({ path: artifact('fidelity-cannot-load') });

    // a full address after it loads as before
    await page.getByTestId('bottom-bar-item-0').click();
    await field.fill(`${suite.baseUrl}/demo/shop/index.html`);
    await field.press('Enter');
    await site.locator('main').first().waitFor({ timeout: 10_000 });
    expect(await site.getByTestId('preview-cannot-load').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('Bengali is drawn in the bundled web font, fetched only once Bengali text is shown', async () => {
    const { page, errors } = await openApp();
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    const fontRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('noto-sans-bengali')) fontRequests.push(r.url());
    });
    const bengaliReady = () =>
      page.evaluate(() =>
        document.fonts.check('18px "Nunito-Medium"', '\u09AC\u09BE\u0982\u09B2\u09BE'),
      );
    expect(await bengaliReady()).toBe(false);
    expect(fontRequests).toEqual([]);

    await page.getByTestId('bottom-bar-item-2').click();
    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-dialog').waitFor();
    await expect.poll(bengaliReady, { timeout: 10_000 }).toBe(true);
    expect(fontRequests.length).toBeGreaterThan(0);

    // the glyphs of the language's name come from the web font, not from a system font
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', {
      nodeId: root.nodeId,
      selector: '[data-testid="language-dialog"] div[dir="auto"]',
    });
    const fonts: { familyName: string; isCustomFont: boolean }[] = [];
    for (const nodeId of nodeIds) {
      const { fonts: used } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      fonts.push(...used);
    }
    expect(fonts.some((f) => f.isCustomFont && f.familyName.startsWith('Noto Sans Bengali'))).toBe(
      true,
    );
    await page.waitForTimeout(500);
    await page.screenshot({ path: artifact('fidelity-language-dialog') });
    expect(errors).toEqual([]);
    await page.close();
  });

  test('five hand-offs in a row leave one small notice, clear of the title bar', async () => {
    const { page, errors } = await openApp();
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await page.getByTestId('bottom-bar-item-0').click();
    await page.getByText('Link Lab', { exact: true }).click();
    // the page switch takes 500 ms
    await page.waitForTimeout(700);
    const links = page.frameLocator('iframe[data-testid="home-webview"]');
    const tel = links.locator('a[href^="tel:"]');
    await tel.waitFor({ timeout: 10_000 });
    for (let n = 0; n < 5; n++) await tel.click();

    const notices = page.locator('#preview-notices [data-testid]:not(button)');
    await expect.poll(() => notices.count()).toBe(1);
    const box = (await page.locator('#preview-notices').boundingBox())!;
    expect(box.height).toBeLessThan(90);
    // below the top of the screen, where the title bars are, and above the bottom bar
    const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
    expect(box.y).toBeGreaterThan(PHONE.height / 2);
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y);
    await page.screenshot({ path: artifact('fidelity-one-notice') });
    await page.getByTestId('preview-notice-close').click();
    await expect.poll(() => notices.count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('Settings with consent required scrolls to Rate Us on a 360 × 640 screen', async () => {
    const small = { width: 360, height: 640 };
    const { page, errors } = await openApp('consent=required&ads=off', small);
    await page.getByTestId('preview-consent-accept').click({ timeout: 20_000 });
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await page.getByTestId('bottom-bar-item-2').click();
    await page.getByTestId('settings-privacy-options').waitFor();
    await page.waitForTimeout(700);
    const rate = page.getByTestId('settings-rate');
    const barTop = async () => (await page.getByTestId('bottom-bar').boundingBox())!.y;
    const rateBottom = async () => {
      const b = (await rate.boundingBox())!;
      return b.y + b.height;
    };
    expect(await rateBottom()).toBeGreaterThan(await barTop());

    // a user's wheel over the rows
    const column = (await page.getByTestId('settings-column').boundingBox())!;
    await page.mouse.move(column.x + column.width / 2, column.y + column.height / 2);
    await page.mouse.wheel(0, 400);
    await expect.poll(async () => (await rateBottom()) <= (await barTop())).toBe(true);
    await page.screenshot({ path: artifact('fidelity-settings-small') });
    await rate.click();
    await page.locator('iframe[data-testid="web-webview"]').waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await page.close();
  });
});
