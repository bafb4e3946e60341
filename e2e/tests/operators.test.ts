import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

const CONSOLE_VIEWPORT = { viewport: { width: 1400, height: 1000 } };

// the console opens on the overview; these steps start on the settings
async function signIn(page: Page, token: string, path = '/console/#settings') {
  await page.goto(`${suite.baseUrl}${path}`);
  await page.getByLabel('Operator token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 15_000 });
}

/** The About box once the stored settings are in it. */
async function settingsLoaded(page: Page) {
  const about = page.getByLabel('About us page');
  await expect.poll(() => about.isEnabled(), { timeout: 10_000 }).toBe(true);
  return about;
}

async function publicSettings(): Promise<Record<string, unknown>> {
  const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/settings`);
  return ((await res.json()) as { data: Record<string, unknown>[] }).data[0] ?? {};
}

async function catalogueNames(): Promise<string[]> {
  const res = await fetch(`${suite.baseUrl}/webview/Quorvane/public/api/navigation`);
  return ((await res.json()) as { data: { name: string }[] }).data.map((i) => i.name);
}

test('two tabs edit the settings: the second save shows the conflict, and both ways on work', async () => {
  const first = await suite.browser.newPage(CONSOLE_VIEWPORT);
  const second = await suite.browser.newPage(CONSOLE_VIEWPORT);
  await signIn(first, suite.adminToken);
  await signIn(second, suite.adminToken);
  const firstAbout = await settingsLoaded(first);
  await settingsLoaded(second);

  const theirs = `${suite.baseUrl}/demo/legal/about.html?by=first`;
  await firstAbout.fill(theirs);
  await first.getByRole('button', { name: 'Save settings' }).click();
  await first.getByText(/^Settings saved at/).waitFor({ timeout: 10_000 });

  const mine = `${suite.baseUrl}/demo/legal/privacy.html?by=second`;
  await second.getByLabel('Privacy policy page').fill(mine);
  await second.getByRole('button', { name: 'Save settings' }).click();
  const conflict = second.getByRole('alert', { name: 'Conflict' });
  await conflict.waitFor({ timeout: 10_000 });
  expect(await conflict.getByRole('heading').textContent()).toMatch(
    /^Changed by owner \(ADMIN_TOKEN\) at .+ since you opened it$/,
  );
  // the field the second tab edited, side by side; the first tab's field is theirs and stays
  const rows = await conflict.getByRole('row').allTextContents();
  expect(rows.slice(1).map((r) => r.startsWith('Privacy policy page') && r.includes(mine))).toEqual(
    [true],
  );
  await conflict.getByText(/^Their change of About us page stays either way/).waitFor();
  // nothing of the second tab was stored
  expect((await publicSettings()).privacy_policy_url).not.toBe(mine);

  await conflict.getByRole('button', { name: 'Save mine over it' }).click();
  await second.getByText(/^Settings saved at/).waitFor({ timeout: 10_000 });
  await expect.poll(async () => (await publicSettings()).privacy_policy_url).toBe(mine);
  expect((await publicSettings()).about_us_url).toBe(theirs);

  // now the first tab is the stale one: it takes the stored values instead
  await firstAbout.fill(`${suite.baseUrl}/demo/legal/about.html?by=first-again`);
  await first.getByRole('button', { name: 'Save settings' }).click();
  const again = first.getByRole('alert', { name: 'Conflict' });
  await again.getByRole('button', { name: 'Reload theirs' }).click();
  await expect.poll(() => first.getByLabel('Privacy policy page').inputValue()).toBe(mine);
  expect(await firstAbout.inputValue()).toBe((await publicSettings()).about_us_url);
  await first.close();
  await second.close();
});

test('the History view restores an earlier catalogue, a deleted entry with it', async () => {
  const page = await suite.browser.newPage(CONSOLE_VIEWPORT);
  page.on('dialog', (d) => void d.accept());
  await signIn(page, suite.adminToken);
  await page.getByRole('tab', { name: 'Catalogue' }).click();
  const catalogue = page.getByRole('region', { name: 'Catalogue' });
  const [top, next] = await catalogueNames();
  if (top === undefined || next === undefined) throw new Error('the demo catalogue is short');

  // one change to go back to, then the one to undo
  await catalogue.getByRole('button', { name: `Move "${next}" up` }).click();
  await page.getByText('Order saved.').waitFor({ timeout: 10_000 });
  await catalogue.getByRole('button', { name: `Delete "${top}"` }).click();
  await page.getByText(`"${top}" deleted.`).waitFor({ timeout: 10_000 });
  await expect.poll(catalogueNames).not.toContain(top);

  await page.getByRole('button', { name: 'History' }).last().click();
  const history = page.getByRole('region', { name: 'History of the catalogue' });
  const rows = history.getByRole('row');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  // newest first: row 1 is the delete, row 2 the move
  await rows
    .nth(1)
    .getByRole('button', { name: /^Show version/ })
    .click();
  await history.getByText(`Removed "${top}"`).waitFor({ timeout: 10_000 });
  await rows
    .nth(2)
    .getByRole('button', { name: /^Show version/ })
    .click();
  const version = history.getByRole('article');
  await version.getByText(new RegExp(`^Moved "${next}" from place 2 to 1`)).waitFor();

  await version.getByRole('button', { name: 'Restore this version' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.waitFor();
  // Escape closes the question without restoring
  await page.keyboard.press('Escape');
  await expect.poll(() => dialog.count()).toBe(0);
  await version.getByRole('button', { name: 'Restore this version' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Restore', exact: true }).click();
  await history.getByText(/^Version \d+ restored as version \d+\.$/).waitFor({ timeout: 10_000 });

  await expect
    .poll(catalogueNames, { timeout: 10_000 })
    .toEqual(expect.arrayContaining([top, next]));
  const names = await catalogueNames();
  expect(names.slice(0, 2)).toEqual([next, top]);
  // the tab shows the restored list too
  await catalogue.getByRole('button', { name: `Delete "${top}"` }).waitFor({ timeout: 10_000 });
  await page.close();
});

test('an owner makes an editor token; signed in with it, the token screen is refused', async () => {
  const owner = await suite.browser.newPage(CONSOLE_VIEWPORT);
  await signIn(owner, suite.adminToken);
  await owner.getByRole('tab', { name: 'Tokens' }).click();
  const tokens = owner.getByRole('region', { name: 'Tokens' });
  const env = tokens.getByRole('row').filter({ hasText: 'owner (ADMIN_TOKEN)' });
  await env.waitFor({ timeout: 10_000 });
  expect(await env.getByRole('button').count()).toBe(0);
  expect(await env.textContent()).toMatch(/cannot be revoked here/);

  const form = tokens.getByRole('form', { name: 'New token' });
  await form.getByLabel('Name').fill('Ed the editor');
  await form.getByLabel('Role').selectOption('editor');
  await form.getByRole('button', { name: 'Make token' }).click();
  const made = tokens.getByRole('region', { name: 'New token' });
  await made.getByText(/will not be shown again/).waitFor({ timeout: 10_000 });
  const secret = (await made.locator('code').textContent())?.trim() ?? '';
  expect(secret.length).toBeGreaterThan(16);
  await made.getByRole('button', { name: 'Done, hide it' }).click();
  expect(await owner.getByText(secret).count()).toBe(0);
  await tokens.getByRole('row').filter({ hasText: 'Ed the editor' }).waitFor();
  await owner.close();

  const editor = await suite.browser.newPage(CONSOLE_VIEWPORT);
  await signIn(editor, secret, '/console/#tokens');
  expect(await editor.getByRole('tab').allTextContents()).toEqual([
    'Overview',
    'Settings',
    'Advertising',
    'Catalogue',
    'Devices',
    'Messages',
  ]);
  await editor
    .getByText(/^Loading the tokens failed: This needs an owner token\./)
    .waitFor({ timeout: 10_000 });
  // the editor still edits: its name is on the change
  await editor.getByRole('tab', { name: 'Settings' }).click();
  const about = await settingsLoaded(editor);
  await about.fill(`${suite.baseUrl}/demo/legal/about.html?by=ed`);
  await editor.getByRole('button', { name: 'Save settings' }).click();
  await editor.getByText(/^Settings saved at/).waitFor({ timeout: 10_000 });
  await editor.getByText(/^Last changed .+ by Ed the editor$/).waitFor({ timeout: 10_000 });
  await editor.close();
});
