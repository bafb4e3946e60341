import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Preview, RELOAD_DELAY_MS } from './Preview';

const frame = () => screen.getByTitle<HTMLIFrameElement>('The app, as a phone shows it');
const launch = () => frame().getAttribute('data-launch');

describe('the app preview', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('is a sandboxed frame that may run scripts but gets no origin and no hold on the console', () => {
    render(<Preview src="/" changes={0} />);
    const flags = frame().getAttribute('sandbox')?.split(/\s+/) ?? [];
    expect(flags).toContain('allow-scripts');
    for (const forbidden of [
      'allow-same-origin',
      'allow-top-navigation',
      'allow-top-navigation-by-user-activation',
      'allow-popups-to-escape-sandbox',
    ]) {
      expect(flags).not.toContain(forbidden);
    }
    expect(frame().getAttribute('src')).toBe('/');
  });

  test('starts again only once the documents cached before the last save have expired', () => {
    const view = render(<Preview src="/" changes={0} />);
    expect(launch()).toBe('0');

    const first = frame();
    view.rerender(<Preview src="/" changes={1} />);
    expect(screen.getByRole('status').textContent).toMatch(/starts again in 6 s/);
    act(() => {
      vi.advanceTimersByTime(RELOAD_DELAY_MS - 1000);
    });
    // a second save inside the window: its own documents need the whole wait too
    view.rerender(<Preview src="/" changes={2} />);
    act(() => {
      vi.advanceTimersByTime(RELOAD_DELAY_MS - 1);
    });
    expect(launch()).toBe('0');
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(launch()).toBe('1');
    // a new frame, not a navigation of the old one: nothing of the last run is kept
    expect(frame()).not.toBe(first);
    expect(screen.getByRole('status').textContent).toMatch(/after each save/);

    fireEvent.click(screen.getByRole('button', { name: 'Restart now' }));
    expect(launch()).toBe('2');
  });

  test("answers the frame's ready signal with the drafts, and no other window's", () => {
    const drafts = { navigation: { status: 'success', data: [] } };
    const view = render(<Preview src="/" changes={0} />);
    expect(launch()).toBe('0');
    view.rerender(<Preview src="/" changes={0} drafts={drafts} />);
    // the app reads its documents only as it starts
    expect(launch()).toBe('1');
    expect(screen.getByRole('status').textContent).toMatch(/unsaved changes/);

    const inFrame = frame().contentWindow;
    if (inFrame === null) throw new Error('the frame has no window');
    const posted = vi.spyOn(inFrame, 'postMessage');
    const ready = { type: 'quorvane-preview-ready' };
    for (const [source, data] of [
      [window, ready],
      [inFrame, { type: 'something-else' }],
      [inFrame, 'quorvane-preview-ready'],
    ] as const) {
      act(() => {
        window.dispatchEvent(new MessageEvent('message', { source, data }));
      });
    }
    expect(posted).not.toHaveBeenCalled();

    act(() => {
      window.dispatchEvent(new MessageEvent('message', { source: inFrame, data: ready }));
    });
    expect(posted).toHaveBeenCalledTimes(1);
    expect(posted).toHaveBeenCalledWith({ type: 'quorvane-drafts', drafts }, '*');
  });
});
