import { expect, test } from 'vitest';
import { startSuite } from '../src/suite.js';

const suite = startSuite();

test('wrong tokens past the limit are answered in the words of the 429 and its Retry-After', async () => {
  // the server counts wrong tokens per address; this test's fetches share the browser's
  let retryAfter: string | null = null;
  for (let i = 0; i < 40 && retryAfter === null; i++) {
    const res = await fetch(`${suite.baseUrl}/admin/api/me`, {
      headers: { authorization: `Bearer wrong-token-${i}` },
    });
    if (res.status === 429) retryAfter = res.headers.get('retry-after');
  }
  expect(retryAfter).toMatch(/^\d+$/);

  const page = await suite.browser.newPage({ viewport: { width: 1440, height: 900 } });
  await page.goto(`${suite.baseUrl}/console/`);
  await page.getByLabel('Operator token').fill('still-not-the-token');
  await page.getByRole('button', { name: 'Sign in' }).click();
  const said = page.getByText(/^Too many wrong tokens from this address: try again in \d+ s$/);
  await said.waitFor({ timeout: 10_000 });
  const wait = Number(/in (\d+) s$/.exec((await said.textContent()) ?? '')?.[1]);
  expect(wait).toBeGreaterThan(0);
  expect(wait).toBeLessThanOrEqual(Number(retryAfter));

  // the right token still gets in from the address the wrong ones locked out
  await page.getByLabel('Operator token').fill(suite.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('button', { name: 'Sign out' }).waitFor({ timeout: 15_000 });
  await page.close();
});
