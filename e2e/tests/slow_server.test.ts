import { expect, test } from 'vitest';
import { homeFrame, launchTimes, newAppPage } from '../src/app_page.js';
import { startSuite } from '../src/suite.js';

const DELAY_MS = 5_000;

const suite = startSuite({ env: { TEST_DOCUMENT_DELAY_MS: String(DELAY_MS) } });

test('a server five seconds late: the shell still opens two seconds after the launch picture', async () => {
  const { page, errors } = await newAppPage(suite.browser, suite.baseUrl, { stampLaunch: true });
  // when each public document arrived, on the page's clock
  const answered = new Map<string, number>();
  page.on('response', (res) => {
    const name = /\/public\/api\/(settings|advertisement|navigation)$/.exec(res.url())?.[1];
    if (name !== undefined) {
      void page
        .evaluate(() => performance.now())
        .then((t) => answered.set(name, t))
        .catch(() => {});
    }
  });

  await page.getByTestId('bottom-bar').waitFor({ timeout: 10_000 });
  const times = await launchTimes(page);
  expect(times.shell! - times.splash!).toBeGreaterThanOrEqual(1_900);
  expect(times.shell! - times.splash!).toBeLessThan(4_000);
  // the shell did not wait for the documents: none of them has come yet
  expect([...answered.keys()]).toEqual([]);

  // Home waits for its catalogue behind a spinner, then opens the first entry
  await page.getByTestId('home-spinner').waitFor({ timeout: 2_000 });
  await homeFrame(page).waitFor({ timeout: DELAY_MS + 10_000 });
  expect(answered.get('navigation')).toBeGreaterThan(DELAY_MS);
  expect(answered.get('navigation')! - times.shell!).toBeGreaterThan(1_000);
  expect(await homeFrame(page).getAttribute('src')).toMatch(/\/demo\/.+\.html$/);
  expect(errors).toEqual([]);
  await page.close();
});
