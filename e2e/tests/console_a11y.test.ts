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
  const messages = page.locator('#panel-messages');
  await messages.getByRole('textbox').first().waitFor({ timeout: 10_000 });
  await check(page, 'messages');
  // a draft over the limits, so the counters, the cut and the notification's preview show
  await messages.getByLabel('Title').fill('A title for the preview '.repeat(6));
  await messages.getByLabel('Text').fill('Some text the phone folds after two lines. '.repeat(40));
  await check(page, 'messages with a draft');

  await tab('Devices').click();
  await page.getByLabel('Search devices').waitFor({ timeout: 10_000 });
  await check(page, 'devices');
  await page.getByLabel('Search devices').fill('no such phone');
  await page.getByText('No device matches "no such phone".').waitFor({ timeout: 10_000 });
  await check(page, 'devices searched');

  await tab('Tokens').click();
  const tokens = page.locator('#panel-tokens');
  await tokens.getByRole('textbox').first().waitFor({ timeout: 10_000 });
  await check(page, 'tokens');
  await tokens.getByLabel('Name').fill('axe run');
  await tokens.getByRole('button', { name: 'Make token' }).click();
  await tokens.getByRole('button', { name: 'Done, hide it' }).waitFor({ timeout: 10_000 });
  await check(page, "tokens with a new token's secret");

  await page.close();
  const faults = Object.entries(report)
    .filter(([, found]) => found.length > 0)
    .map(([view, found]) => `${view}:\n  ${found.join('\n  ')}`);
  expect(faults.join('\n'), 'serious or critical faults').toBe('');
}, 120_000);

const isFocused = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

/** Presses Tab (Shift+Tab going back) until the control has the focus. */
async function tabTo(page: Page, locator: Locator, back = false) {
  for (let i = 0; i < 300; i++) {
    if (await isFocused(locator)) return;
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${String(locator)}`);
}

/**
 * Tabs from the selected tab through the panel and past it, and lists the panel's controls the
 * focus never landed on (of a radio group, one stop is the group's: the arrows reach the rest).
 */
async function unreached(page: Page, panel: string): Promise<string[]> {
  await page.evaluate(() => {
    document.querySelectorAll('[data-reached]').forEach((e) => e.removeAttribute('data-reached'));
    const marked = window as unknown as { reachedMarks?: boolean };
    if (marked.reachedMarks === true) return;
    marked.reachedMarks = true;
    document.addEventListener('focusin', (e) => {
      if (e.target instanceof HTMLElement) e.target.setAttribute('data-reached', '');
    });
  });
  const inside = () =>
    page.evaluate((sel) => document.querySelector(sel)?.contains(document.activeElement), panel);
  let entered = false;
  for (let i = 0; i < 400; i++) {
    await page.keyboard.press('Tab');
    if (await inside()) entered = true;
    else if (entered) break;
  }
  return page.evaluate((sel) => {
    const root = document.querySelector(sel);
    if (root === null) return [`no ${sel}`];
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])',
      ),
    ].filter(
      (el) =>
        !el.matches(':disabled') &&
        !el.closest('fieldset:disabled') &&
        el.getClientRects().length > 0,
    );
    const reached = (el: HTMLElement) =>
      el.hasAttribute('data-reached') ||
      (el instanceof HTMLInputElement &&
        el.type === 'radio' &&
        [...root.querySelectorAll<HTMLInputElement>('input[type=radio]')].some(
          (r) => r.name === el.name && r.hasAttribute('data-reached'),
        ));
    return controls.filter((el) => !reached(el)).map((el) => el.outerHTML.slice(0, 160));
  }, panel);
}

test('the keyboard alone signs in, reaches every control of every tab and uses them', async () => {
  const page = await suite.browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${suite.baseUrl}/console/`);
  const token = page.getByLabel('Operator token');
  await token.waitFor({ timeout: 15_000 });
  expect(await isFocused(token)).toBe(true);
  await page.keyboard.type(suite.adminToken);
  const remember = page.getByLabel('Remember for this tab');
  await tabTo(page, remember);
  await page.keyboard.press('Space');
  expect(await remember.isChecked()).toBe(true);
  await tabTo(page, page.getByRole('button', { name: 'Sign in' }));
  await page.keyboard.press('Enter');
  await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 15_000 });

  const tab = (name: string) => page.getByRole('tab', { name });
  const selected = page.getByRole('tab', { selected: true });
  // from inside a panel back to the tab list, and on to the next tab with the arrow
  const nextTab = async (name: string, panel: string) => {
    await tabTo(page, selected, true);
    await page.keyboard.press('ArrowRight');
    expect(await isFocused(tab(name))).toBe(true);
    expect(await tab(name).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.locator(panel).isVisible()).toBe(true);
  };
  const everyControl = async (panel: string) => {
    expect(await unreached(page, panel), `controls of ${panel} Tab never reached`).toEqual([]);
  };

  await page.locator('[data-figure="devices-total"]').waitFor({ timeout: 15_000 });
  await tabTo(page, tab('Overview'));
  // the tab list is one stop: Tab from the selected tab leaves the list
  await page.keyboard.press('Tab');
  expect(await isFocused(tab('Settings'))).toBe(false);
  await everyControl('#panel-overview');
  // a warning's link, followed with Enter, opens its form with the focus in the field
  const link = page.locator('#panel-overview .warning-list a').first();
  await tabTo(page, link, true);
  await page.keyboard.press('Enter');
  const landed = () =>
    page.evaluate(() => {
      const panel = document.activeElement?.closest('[role=tabpanel]');
      const tab = document.querySelector('[role=tab][aria-selected=true]');
      const id = panel?.id;
      return id !== undefined && id === tab?.getAttribute('aria-controls') ? id : 'nowhere';
    });
  await expect.poll(landed, { timeout: 10_000 }).not.toBe('nowhere');
  expect(await landed()).not.toBe('panel-overview');
  await tabTo(page, selected, true);
  await page.keyboard.press('Home');
  expect(await isFocused(tab('Overview'))).toBe(true);
  expect(await tab('Overview').getAttribute('aria-selected')).toBe('true');

  await nextTab('Settings', '#panel-settings');
  const about = page.getByLabel('About us page');
  await waitEnabled(about);
  await everyControl('#panel-settings');
  await tabTo(page, about, true);
  const address = `${suite.baseUrl}/demo/legal/about.html?v=keyboard`;
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(address);
  await page.keyboard.press('Enter');
  await expect
    .poll(
      async () => {
        const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/settings`);
        return ((await res.json()) as { data: { about_us_url: string }[] }).data[0]?.about_us_url;
      },
      { timeout: 10_000 },
    )
    .toBe(address);
  // the form locked while it saved; the focus is back in the field, not on the page
  await expect.poll(() => isFocused(about), { timeout: 10_000 }).toBe(true);

  const settings = page.locator('#panel-settings');
  await tabTo(page, settings.getByRole('button', { name: 'History' }));
  await page.keyboard.press('Enter');
  const show = settings.getByRole('button', { name: /^Show version/ }).first();
  await waitEnabled(show);
  await tabTo(page, show);
  await page.keyboard.press('Space');
  const restore = settings.getByRole('button', { name: 'Restore this version' });
  await waitEnabled(restore);
  await tabTo(page, restore);
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  expect(await isFocused(dialog.getByRole('button', { name: 'Cancel' }))).toBe(true);
  // Tab goes round inside the dialog, not to the page it covers
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await isFocused(restore)).toBe(true);

  await nextTab('Advertising', '#panel-advertising');
  const advertising = page.locator('#panel-advertising');
  const save = advertising.getByRole('button', { name: /^Save/ }).first();
  await waitEnabled(save);
  await everyControl('#panel-advertising');
  const network = advertising.locator('input[name="ad-network"]');
  const checkedIndex = () =>
    network.evaluateAll((all) => all.findIndex((r) => (r as HTMLInputElement).checked));
  const before = await checkedIndex();
  await tabTo(page, network.nth(before), true);
  await page.keyboard.press('ArrowDown');
  expect(await checkedIndex()).toBe((before + 1) % (await network.count()));
  expect(await isFocused(network.nth(await checkedIndex()))).toBe(true);
  await page.keyboard.press('ArrowUp');
  expect(await checkedIndex()).toBe(before);
  await tabTo(page, save);
  await page.keyboard.press('Space');
  await advertising.getByText(/saved/i).first().waitFor({ timeout: 10_000 });
  await expect.poll(() => isFocused(save), { timeout: 10_000 }).toBe(true);

  await nextTab('Catalogue', '#panel-catalogue');
  const catalogue = page.locator('#panel-catalogue');
  const edit = catalogue.getByRole('button', { name: /^Edit "/ }).first();
  await waitEnabled(edit);
  await everyControl('#panel-catalogue');
  await tabTo(page, edit, true);
  await page.keyboard.press('Enter');
  const entry = catalogue.getByRole('form', { name: /^Edit "/ });
  await entry.waitFor();
  // the Edit button gave way to the form: the focus went into it, not to the page
  await expect.poll(() => isFocused(entry.getByLabel('Name'))).toBe(true);
  const edited = (await entry.getAttribute('aria-label')) ?? '';
  const strip = entry.getByLabel('Strip header');
  const stripped = await strip.isChecked();
  await tabTo(page, strip);
  await page.keyboard.press('Space');
  expect(await strip.isChecked()).toBe(!stripped);
  await page.keyboard.press('Space');
  expect(await strip.isChecked()).toBe(stripped);
  const target = entry.getByRole('group', { name: 'Target' }).getByRole('radio');
  const targetAt = () =>
    target.evaluateAll((all) => all.findIndex((r) => (r as HTMLInputElement).checked));
  const firstTarget = await targetAt();
  await tabTo(page, target.nth(firstTarget), true);
  await page.keyboard.press('ArrowDown');
  expect(await targetAt()).not.toBe(firstTarget);
  await page.keyboard.press('ArrowUp');
  expect(await targetAt()).toBe(firstTarget);
  await tabTo(page, entry.getByRole('button', { name: /^Save/ }));
  await page.keyboard.press('Enter');
  await entry.waitFor({ state: 'detached', timeout: 10_000 });
  // and back on the entry's Edit button once the list is read again
  await expect
    .poll(() => isFocused(catalogue.getByRole('button', { name: edited, exact: true })), {
      timeout: 10_000,
    })
    .toBe(true);

  // a move keeps the focus on the button pressed, as the entry goes down the list
  const down = catalogue.getByRole('button', { name: /^Move ".*" down$/ }).first();
  const moved = (await down.getAttribute('aria-label')) ?? '';
  await tabTo(page, down, true);
  await page.keyboard.press('Enter');
  const movedDown = catalogue.getByRole('button', { name: moved, exact: true });
  await expect.poll(() => movedDown.isEnabled(), { timeout: 10_000 }).toBe(true);
  await expect.poll(() => isFocused(movedDown), { timeout: 10_000 }).toBe(true);
  // a delete, once confirmed, leaves the focus on the next entry's Delete button
  const deletes = catalogue.getByRole('button', { name: /^Delete "/ });
  const gone = (await deletes.first().getAttribute('aria-label')) ?? '';
  const after = (await deletes.nth(1).getAttribute('aria-label')) ?? '';
  page.once('dialog', (question) => void question.accept());
  await tabTo(page, deletes.first(), true);
  await page.keyboard.press('Enter');
  await catalogue.getByRole('button', { name: gone, exact: true }).waitFor({ state: 'detached' });
  await expect
    .poll(() => isFocused(catalogue.getByRole('button', { name: after, exact: true })), {
      timeout: 10_000,
    })
    .toBe(true);

  await nextTab('Devices', '#panel-devices');
  const search = page.getByLabel('Search devices');
  await search.waitFor({ timeout: 10_000 });
  await everyControl('#panel-devices');
  await tabTo(page, search, true);
  await page.keyboard.type('no such phone');
  const previewOnly = page.locator('#panel-devices').getByRole('checkbox').first();
  await tabTo(page, previewOnly);
  await page.keyboard.press('Space');
  expect(await previewOnly.isChecked()).toBe(true);

  await nextTab('Messages', '#panel-messages');
  const title = page.locator('#panel-messages').getByLabel('Title');
  await title.waitFor({ timeout: 10_000 });
  await everyControl('#panel-messages');
  await tabTo(page, title, true);
  await page.keyboard.type('Typed with the keyboard');
  expect(await title.inputValue()).toBe('Typed with the keyboard');

  await nextTab('Tokens', '#panel-tokens');
  const tokens = page.locator('#panel-tokens');
  const name = tokens.getByLabel('Name');
  await waitEnabled(name);
  await everyControl('#panel-tokens');
  await tabTo(page, name, true);
  await page.keyboard.type('keyboard walk');
  await tabTo(page, tokens.getByRole('button', { name: 'Make token' }));
  await page.keyboard.press('Enter');
  const done = tokens.getByRole('button', { name: 'Done, hide it' });
  await done.waitFor({ timeout: 10_000 });
  // the secret, shown once, takes the focus, and gives it to the next token's name when hidden
  await expect
    .poll(() => isFocused(tokens.getByRole('heading', { name: /^Token "keyboard walk"/ })))
    .toBe(true);
  await tabTo(page, done);
  await page.keyboard.press('Enter');
  await done.waitFor({ state: 'detached' });
  expect(await isFocused(name)).toBe(true);
  await tokens.getByText('keyboard walk').first().waitFor();

  await tabTo(page, page.getByRole('button', { name: 'Sign out' }), true);
  await page.keyboard.press('Enter');
  await page.getByLabel('Operator token').waitFor();
  await page.close();
}, 180_000);
