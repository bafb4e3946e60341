import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { artifact, homeFrame } from '../src/app_page.js';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

// wide and tall enough for either orientation at full size, with the back key and the legend
const WINDOW = { width: 1900, height: 1340 };

const CONTROLS = [
  '[role="button"]',
  '[role="tab"]',
  '[role="switch"]',
  '[role="radio"]',
  '[tabindex="0"]',
  'input',
  'iframe',
].join(', ');

/**
 * What is wrong with the controls and texts drawn on the screen under `scope`: a box outside
 * the screen, two controls on top of each other (a control inside another is its part), or a
 * text cut by its own box.
 */
function measure(
  page: Page,
  scope: string,
  ignore: string,
): Promise<{ controls: string[]; problems: string[] }> {
  return page.evaluate(
    ({ scope, controls, ignore }) => {
      const screen = document.getElementById('root')!.getBoundingClientRect();
      const problems: string[] = [];
      const onScreen = (r: DOMRect) =>
        r.width > 0 &&
        r.height > 0 &&
        r.right > screen.left &&
        r.left < screen.right &&
        r.bottom > screen.top &&
        r.top < screen.bottom;
      const name = (el: Element) =>
        el.getAttribute('data-testid') ??
        el.getAttribute('aria-label') ??
        `${el.tagName.toLowerCase()} "${(el.textContent ?? '').slice(0, 30)}"`;
      const visible = (el: Element) => {
        const style = getComputedStyle(el);
        return (
          style.visibility !== 'hidden' && style.display !== 'none' && el.closest(ignore) === null
        );
      };
      const root = document.querySelector(scope)!;
      const found = [...root.querySelectorAll(controls)].filter(
        (el) => visible(el) && onScreen(el.getBoundingClientRect()),
      );
      // nested focusable parts (a switch's input inside its card) count as the outer control
      const outer = found.filter((el) => !found.some((o) => o !== el && o.contains(el)));
      const inside = (r: DOMRect) =>
        r.left >= screen.left - 0.5 &&
        r.right <= screen.right + 0.5 &&
        r.top >= screen.top - 0.5 &&
        r.bottom <= screen.bottom + 0.5;
      outer.forEach((el, i) => {
        const r = el.getBoundingClientRect();
        if (!inside(r)) problems.push(`${name(el)} leaves the screen: ${JSON.stringify(r)}`);
        for (const other of outer.slice(i + 1)) {
          const o = other.getBoundingClientRect();
          const w = Math.min(r.right, o.right) - Math.max(r.left, o.left);
          const h = Math.min(r.bottom, o.bottom) - Math.max(r.top, o.top);
          if (w > 0.5 && h > 0.5) problems.push(`${name(el)} overlaps ${name(other)}`);
        }
      });
      // react-native-web draws each Text as an element with dir="auto"
      for (const text of root.querySelectorAll('[dir="auto"]')) {
        if (!visible(text) || !onScreen(text.getBoundingClientRect())) continue;
        const el = text as HTMLElement;
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
          problems.push(`text "${el.textContent}" is cut`);
        }
        if (!inside(el.getBoundingClientRect())) {
          problems.push(`text "${el.textContent}" leaves the screen`);
        }
      }
      return { controls: outer.map(name), problems };
    },
    { scope, controls: CONTROLS, ignore },
  );
}

const BAR = [0, 1, 2].map((i) => `bottom-bar-item-${i}`);
const PAGE_CONTROLS = {
  home: ['home-webview'],
  search: ['search-field', 'search-go', 'demo-entry-0', 'demo-entry-3'],
  settings: ['settings-dark-mode', 'settings-language', 'settings-share', 'settings-rate'],
};

describe.each([
  ['tablet', 800, 1280],
  ['tablet-landscape', 1280, 800],
] as const)('the preview as a %s', (device, width, height) => {
  test(`every page and the language dialog fit a ${width} × ${height} screen`, async () => {
    const page = await suite.browser.newPage({ viewport: WINDOW });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${suite.baseUrl}/?ads=on&device=${device}`);
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    // the app-open ad of the launch, and the notice of a fresh install's token
    await page.getByTestId('preview-ad').waitFor({ timeout: 10_000 });
    await page.getByTestId('preview-ad-close').click({ timeout: 10_000 });
    await page.getByTestId('preview-ad').waitFor({ state: 'detached' });
    await page.getByTestId('preview-push-token').waitFor({ timeout: 10_000 });
    await page.getByTestId('preview-notice-close').click();

    expect(await page.locator('#root').boundingBox()).toMatchObject({ width, height });
    // the bar's items keep together in the middle, not a third of the screen each
    const screen = (await page.locator('#root').boundingBox())!;
    const items = await Promise.all(
      BAR.map(async (id) => (await page.getByTestId(id).boundingBox())!),
    );
    for (const item of items) expect(item.width).toBeLessThanOrEqual(200);
    const left = Math.min(...items.map((b) => b.x));
    const right = Math.max(...items.map((b) => b.x + b.width));
    expect(Math.abs((left + right) / 2 - (screen.x + screen.width / 2))).toBeLessThan(1);
    const outsideShell = '#preview-notices, [data-testid="preview-ad"]';

    const site = page.frameLocator('iframe[data-testid="home-webview"]');
    await site.locator('main').first().waitFor({ timeout: 20_000 });
    for (const [index, name] of [
      [1, 'home'],
      [0, 'search'],
      [2, 'settings'],
    ] as const) {
      await page.getByTestId(`bottom-bar-item-${index}`).click();
      // the page switch takes 500 ms, the banner loads in 0.6 s
      await page.waitForTimeout(1_000);
      await page.screenshot({ path: artifact(`${device}-${name}`) });
      const { controls, problems } = await measure(page, '#root', outsideShell);
      expect(problems).toEqual([]);
      expect(controls).toEqual(expect.arrayContaining([...PAGE_CONTROLS[name], ...BAR]));
    }
    expect(await homeFrame(page).count()).toBe(1);

    await page.getByTestId('settings-language').click();
    await page.getByTestId('language-dialog').waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: artifact(`${device}-language-dialog`) });
    const inDialog = await measure(page, '[data-testid="language-dialog"]', outsideShell);
    expect(inDialog.problems).toEqual([]);
    expect(inDialog.controls).toEqual(
      expect.arrayContaining(['en', 'bn', 'es', 'tr'].map((c) => `language-item-${c}`)),
    );
    const dialog = (await page.getByTestId('language-dialog').boundingBox())!;
    // a dialog's width, centred, no taller than its rows need
    expect(dialog.width).toBeLessThanOrEqual(560);
    expect(Math.abs(dialog.x + dialog.width / 2 - (screen.x + screen.width / 2))).toBeLessThan(1);
    expect(dialog.height).toBeLessThan(height / 2);
    await page.getByTestId('language-confirm').click();
    await page.getByTestId('language-dialog').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  });
});
