import { describe, expect, test } from 'vitest';
import { PHONE } from '../src/app_page.js';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

const cover = '#launch-picture';

describe("the preview's own launch picture", () => {
  test.each([
    ['nothing stored, light system', null, 'light', 'rgb(249, 250, 253)'],
    ['nothing stored, dark system', null, 'dark', 'rgb(21, 22, 24)'],
    ['dark stored, light system', 'true', 'light', 'rgb(21, 22, 24)'],
    ['light stored, dark system', 'false', 'dark', 'rgb(249, 250, 253)'],
  ] as const)(
    '%s: drawn before any script or font, in the mode asked for',
    async (_name, stored, system, background) => {
      const context = await suite.browser.newContext({ viewport: PHONE, colorScheme: system });
      if (stored !== null) {
        await context.addInitScript(`localStorage.setItem('quorvane.pref.darkMode', '${stored}')`);
      }
      const page = await context.newPage();
      // nothing but the page itself arrives, and the app's script in it does not run
      await page.route(/\/(_expo|fonts|assets)\//, (route) => route.abort());
      await page.route(
        (url) => url.pathname === '/',
        async (route) => {
          const response = await route.fetch();
          const html = await response.text();
          const body = html.replace(/<script type="text\/x-app-script"[\s\S]*?<\/script>/, '');
          expect(body.length).toBeLessThan(html.length);
          await route.fulfill({ response, body });
        },
      );
      await page.goto(`${suite.baseUrl}/?ads=off`);
      const box = await page.locator(cover).boundingBox();
      expect(box).toEqual({ x: 0, y: 0, width: PHONE.width, height: PHONE.height });
      expect(await page.locator(cover).evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        background,
      );
      await context.close();
    },
  );

  test.each([
    ['light', null, 'splash.'],
    ['dark', 'true', 'dark_splash.'],
  ] as const)(
    '%s: gives way once the app has painted its own picture of the same mode',
    async (_mode, stored, picture) => {
      const context = await suite.browser.newContext({ viewport: PHONE });
      if (stored !== null) {
        await context.addInitScript(`localStorage.setItem('quorvane.pref.darkMode', '${stored}')`);
      }
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(`${suite.baseUrl}/?ads=off`);
      await page.locator(cover).waitFor({ state: 'detached', timeout: 10_000 });
      // the launch screen's two seconds are not over: the app's picture is what shows now
      expect(await page.getByTestId('bottom-bar').count()).toBe(0);
      const src = await page.getByTestId('splash-picture').locator('img').getAttribute('src');
      expect(src).toContain(`/${picture}`);
      expect(errors).toEqual([]);
      await context.close();
    },
  );
});
