import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { repoRoot } from './stack.js';

/** Where the flows leave their screenshots (ignored by git). */
export const ARTIFACTS = join(repoRoot, 'e2e', 'artifacts');

export function artifact(name: string): string {
  mkdirSync(ARTIFACTS, { recursive: true });
  return join(ARTIFACTS, `${name}.png`);
}

/** A window wide enough for the phone frame, its back key and its legend. */
export const DESK = { width: 1280, height: 1000 };
/** A phone's own window: the app fills it. */
export const PHONE = { width: 412, height: 915 };

export interface LaunchTimes {
  /** ms after navigation when a launch picture (the page's own or the app's) was first painted, or null */
  splash: number | null;
  /** ms after navigation when the bottom bar was first painted, or null */
  shell: number | null;
}

/**
 * Stamps, on the page's own clock (0 = navigation start), the first frame that shows a launch
 * picture (the one in the page's HTML, or the app's launch screen) and the first that shows the
 * shell's bar.
 */
export const STAMP_LAUNCH = `(() => {
  const times = { splash: null, shell: null };
  window.__launchTimes = times;
  const painted = (selector) => {
    const el = document.querySelector(selector);
    if (el === null) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const img = el.querySelector('img');
    return img === null || (img.complete && img.naturalWidth > 0);
  };
  const look = () => {
    if (times.splash === null && (painted('#launch-picture') || painted('[data-testid="splash-picture"]'))) times.splash = performance.now();
    if (times.shell === null && painted('[data-testid="bottom-bar"]')) times.shell = performance.now();
    if (times.shell === null) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

export async function launchTimes(page: Page): Promise<LaunchTimes> {
  return page.evaluate(() => (window as unknown as { __launchTimes: LaunchTimes }).__launchTimes);
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** the preview ad network's behaviour; the walk is not about ads unless it says so */
  ads?: 'on' | 'off' | 'fail';
  stampLaunch?: boolean;
}

/** A new tab (a fresh install: its own storage and cache) on the preview. */
export async function newAppPage(
  browser: Browser,
  baseUrl: string,
  options: OpenOptions = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.newPage({ viewport: options.viewport ?? DESK });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (options.stampLaunch) await page.addInitScript(STAMP_LAUNCH);
  await page.goto(`${baseUrl}/?ads=${options.ads ?? 'off'}`);
  return { page, errors };
}

export const homeFrame = (page: Page) => page.locator('iframe[data-testid="home-webview"]');

export async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);
}
