/**
 * @jest-environment jsdom
 */
import type * as pushModule from './push/push.web';
import { createPush } from './push/push.web';
import { NOTICE_MS, showPreviewNotice } from './preview_notice.web';

const shown = () => document.querySelectorAll('#preview-notices [data-testid]:not(button)');

beforeEach(() => {
  jest.useFakeTimers();
  document.body.replaceChildren();
  localStorage.clear();
});

afterEach(() => jest.useRealTimers());

test('one notice at a time: the newest replaces the one shown, and closes after its own time', () => {
  for (const n of [1, 2, 3, 4, 5]) {
    showPreviewNotice({ testId: 'launcher-toast-item', title: 'Another app', text: `tel:${n}` });
    jest.advanceTimersByTime(NOTICE_MS / 2);
  }
  expect(shown()).toHaveLength(1);
  expect(shown()[0]!.textContent).toBe('Another app (preview stand-in)tel:5');
  // the fifth keeps its whole time although the first one's has long passed
  jest.advanceTimersByTime(NOTICE_MS / 2 - 1);
  expect(shown()).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(shown()).toHaveLength(0);
});

test('the close button takes the notice away at once', () => {
  showPreviewNotice({ testId: 'preview-share', title: 'Share sheet', text: 'shared: x / y' });
  document.querySelector<HTMLButtonElement>('[data-testid="preview-notice-close"]')!.click();
  expect(shown()).toHaveLength(0);
  // a later notice still shows, for its full time
  showPreviewNotice({ testId: 'preview-share', title: 'Share sheet', text: 'again' });
  jest.advanceTimersByTime(NOTICE_MS - 1);
  expect(shown()).toHaveLength(1);
});

describe('the push-token notice', () => {
  const tokenNotices = () => document.querySelectorAll('[data-testid="preview-push-token"]');

  test('shows once per browser: a later run keeps the token and says nothing', async () => {
    const first = await createPush().getToken();
    expect(tokenNotices()).toHaveLength(1);
    document.body.replaceChildren();
    // the next launch of the same browser
    expect(await createPush().getToken()).toBe(first);
    expect(tokenNotices()).toHaveLength(0);
  });

  test('without storage (a sandboxed frame) shows once per run, and every run has the one token', async () => {
    const real = Object.getOwnPropertyDescriptor(window, 'localStorage')!;
    Object.defineProperty(window, 'localStorage', {
      configurable: true,
      get() {
        throw new DOMException('The document is sandboxed', 'SecurityError');
      },
    });
    try {
      // a fresh run: nothing of the earlier tests' page is left in memory
      const freshRun = () => {
        let push!: ReturnType<typeof createPush>;
        jest.isolateModules(() => {
          push = (require('./push/push.web') as typeof pushModule).createPush();
        });
        return push;
      };
      const push = freshRun();
      const token = await push.getToken();
      expect(await push.getToken()).toBe(token);
      expect(tokenNotices()).toHaveLength(1);
      expect(tokenNotices()[0]!.textContent).toContain(token);
      // a restart of the console's preview registers the same token, so no new device
      expect(await freshRun().getToken()).toBe(token);
      expect(token).toMatch(/^preview-/);
    } finally {
      Object.defineProperty(window, 'localStorage', real);
    }
  });
});
