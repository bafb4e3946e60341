// Screenshots of the main screens of the browser preview, light and dark, for comparing a build
// before and after a change that must not change the looks:
//
//   npx tsx scripts/screens.ts before     e2e/artifacts/screens-before/*.png
//   npx tsx scripts/screens.ts after
//   (ImageMagick: compare -metric AE before/x.png after/x.png null:)
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARTIFACTS, PHONE } from '../src/app_page.js';
import { launchChromium } from '../src/chromium.js';
import { startStack } from '../src/stack.js';

const dirOf = (label: string) => join(ARTIFACTS, `screens-${label}`);

async function shoot(label: string): Promise<void> {
  const dir = dirOf(label);
  mkdirSync(dir, { recursive: true });
  const stack = await startStack();
  const browser = await launchChromium();
  try {
    for (const dark of [false, true]) {
      const mode = dark ? 'dark' : 'light';
      const context = await browser.newContext({ viewport: PHONE });
      await context.addInitScript(
        `localStorage.setItem('quorvane.pref.darkMode', ${JSON.stringify(String(dark))})`,
      );
      const page = await context.newPage();
      await page.goto(`${stack.baseUrl}/?ads=off`);
      await page.getByTestId('bottom-bar').waitFor({ timeout: 30_000 });
      const show = async (item: number, name: string) => {
        await page.getByTestId(`bottom-bar-item-${item}`).click();
        // the page switch takes 500 ms; the catalogue and the home page load meanwhile
        await page.waitForTimeout(1_500);
        await page.screenshot({ path: join(dir, `${mode}-${name}.png`) });
      };
      await show(0, 'search');
      await show(1, 'home');
      await show(2, 'settings');
      await page.getByTestId('settings-language').click();
      await page.getByTestId('language-dialog').waitFor();
      await page.waitForTimeout(800);
      await page.screenshot({ path: join(dir, `${mode}-language-dialog.png`) });
      await context.close();
    }
  } finally {
    await browser.close();
    await stack.stop();
  }
}

await shoot(process.argv[2] ?? 'now');
