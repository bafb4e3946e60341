import { FakeUrlLauncher } from '../platform/launcher/fake';
import { EMPTY_PAGE, firstAddress } from './web_view_hooks';

describe('firstAddress', () => {
  test.each([
    'javascript:alert(1)',
    'JavaScript:alert(1)',
    ' data:text/html,<b>x</b>',
    // an address parser drops these, and the web view would run what is left
    'java\nscript:alert(1)',
    'jav\tascript:alert(1)',
    '\u0001javascript:alert(1)',
    'fi\r\nle:///sdcard/a.html',
  ])('%j is not loaded and asks no app', async (address) => {
    const launcher = new FakeUrlLauncher();
    expect(await firstAddress(address, { launcher })).toBe(EMPTY_PAGE);
    expect(launcher.asked).toEqual([]);
  });

  test.each(['https://shop.example/', 'example.com', '', 'about:blank'])(
    '%j is loaded as it stands',
    (address) => {
      expect(firstAddress(address, { launcher: new FakeUrlLauncher() })).toBe(address);
    },
  );
});
