import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

const AXE_SOURCE = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/** The serious and critical faults axe finds on the page as it stands, one line each. */
async function seriousFaults(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE });
  const { violations, passes } = await page.evaluate(async () => {
    type Axe = { run: () => Promise<{ violations: unknown[]; passes: unknown[] }> };
    const results = await (window as unknown as { axe: Axe }).axe.run();
    return { violations: results.violations, passes: results.passes.length };
  });
  // a run that checked nothing would find nothing
  expect(passes).toBeGreaterThan(5);
  return (violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.impact} ${v.id} (${v.help}) at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
      ),
    );
}

const report: Record<string, string[]> = {};

async function check(page: Page, view: string) {
  report[view] = await seriousFaults(page);
}

async function waitEnabled(locator: Locator) {
  await locator.waitFor({ timeout: 15_000 });
  await expect.poll(() => locator.isEnabled(), { timeout: 10_000 }).toBe(true);
}

test('no page of the console has a serious or critical accessibility fault', async () => {
  const page = await suite.browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${suite.baseUrl}/console/`);
  await page.getByLabel('Operator token').waitFor({ timeout: 15_000 });
  await check(page, 'sign-in');

  // a wrong token, so the sign-in's error is checked too
  await page.getByLabel('Operator token').fill('not-the-token-at-all');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('alert').first().waitFor({ timeout: 10_000 });
  await check(page, 'sign-in refused');

  await page.getByLabel('Operator token').fill(suite.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.locator('[data-figure="devices-total"]').waitFor({ timeout: 15_000 });
  await check(page, 'overview');

  const tab = (name: string) => page.getByRole('tab', { name });

  await tab('Settings').click();
  const about = page.getByLabel('About us page');
  await waitEnabled(about);
  // a save, so the history has a version to show and restore
  await about.fill(`${suite.baseUrl}/demo/legal/about.html?v=a11y`);
  await page.getByRole('button', { name: 'Save settings' }).click();
  await page.getByText(/saved/i).first().waitFor({ timeout: 10_000 });
  await check(page, 'settings');
  const settings = page.locator('#panel-settings');
  await settings.getByRole('button', { name: 'History' }).click();
  await settings
    .getByRole('button', { name: /^Show version/ })
    .first()
    .click();
  await settings.getByRole('button', { name: 'Restore this version' }).click();
  await page.getByRole('dialog').waitFor();
  await check(page, 'settings history with the restore dialog');
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  await check(page, 'settings history');

  await tab('Advertising').click();
  const advertising = page.locator('#panel-advertising');
  const saveAdvertising = advertising.getByRole('button', { name: /^Save/ }).first();
  await waitEnabled(saveAdvertising);
  await saveAdvertising.click();
  await advertising.getByText(/saved/i).first().waitFor({ timeout: 10_000 });
  await check(page, 'advertising');
  await advertising.getByRole('button', { name: 'History' }).click();
  await advertising
    .getByRole('button', { name: /^Show version/ })
    .first()
    .click();
  await advertising.getByRole('button', { name: 'Restore this version' }).waitFor();
  await check(page, 'advertising history');

  await tab('Catalogue').click();
  const catalogue = page.locator('#panel-catalogue');
  const edit = catalogue.getByRole('button', { name: /^Edit "/ }).first();
  await waitEnabled(edit);
  await check(page, 'catalogue');
  await edit.click();
  await catalogue.getByRole('button', { name: 'History' }).click();
  const history = catalogue.getByRole('region', { name: /^History of/ });
  await history.waitFor();
  await expect.poll(() => history.getAttribute('aria-busy'), { timeout: 10_000 }).toBe('false');
  await check(page, "catalogue with an entry's edit form and the history");

  await tab('Messages').click();
  await page.locator('#panel-messages').getByRole('textbox').first().waitFor({ timeout: 10_000 });
  await check(page, 'messages');

  await tab('Devices').click();
  await page.getByLabel('Search devices').waitFor({ timeout: 10_000 });
  await check(page, 'devices');

  await tab('Tokens').click();
  await page.locator('#panel-tokens').getByRole('textbox').first().waitFor({ timeout: 10_000 });
  await check(page, 'tokens');

  await page.close();
  const faults = Object.entries(report)
    .filter(([, found]) => found.length > 0)
    .map(([view, found]) => `${view}:\n  ${found.join('\n  ')}`);
  expect(faults.join('\n'), 'serious or critical faults').toBe('');
}, 120_000);
