import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode, useEffect, useState } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';
import { AppOpenAdManager } from '../ads/AppOpenAdManager';
import { AppLocalizationsScope } from '../l10n/gen_l10n/app_localizations';
import { AppLocale } from '../l10n/l10n';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { NavigationNotifierKey, PageController } from '../notifier/navigation_notifier';
import { HolderScope, ProviderScope, useServices } from '../notifier/provider_scope';
import { ThemeProviderKey } from '../notifier/theme_provider';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import { createFakeServices } from '../platform/testing/fake_services';
import { renderWithScope } from '../testing/render';
import { AppPref } from '../utils/app_pref';
import { BottomBar, type ShellPages } from './bottom_bar';
import { CustomImageIcon } from './image_icon';

// Stand-in pages: each Home instance shows its own number, so a recreated page is visible.
let homesCreated = 0;
function Home() {
  const [n] = useState(() => ++homesCreated);
  const { backPress } = useServices();
  // the real Home page decides the back press; this one consumes it
  useEffect(() => backPress.add(() => true), [backPress]);
  return <Text testID="home">home {n}</Text>;
}
const pages: ShellPages = {
  search: () => <Text testID="search">search</Text>,
  home: Home,
  noInternet: () => <Text testID="offline">offline</Text>,
  settings: () => <Text testID="settings">settings</Text>,
};

async function renderShell(options: { firstVerdict?: 'wifi' | 'none' | null } = {}) {
  const made = createFakeServices();
  made.fakes.connectivity.current =
    options.firstVerdict === undefined ? 'wifi' : options.firstVerdict;
  const result = renderWithScope(<BottomBar pages={pages} />, {
    services: made.services,
    keys: [NavigationNotifierKey],
    navigation: false,
  });
  await act(async () => {}); // one-off query and stored mode
  return { ...result, fakes: made.fakes, nav: result.scope.lookup(NavigationNotifierKey) };
}

const homeText = () => screen.getByTestId('home', { includeHiddenElements: true }).props.children;

beforeEach(() => {
  homesCreated = 0;
  jest.restoreAllMocks();
});

describe('BottomBar connectivity', () => {
  test('the Home page shows until the first verdict, which then decides', async () => {
    const { fakes } = await renderShell({ firstVerdict: null });
    expect(homeText()).toEqual(['home ', 1]);
    act(() => fakes.connectivity.emit('none'));
    expect(screen.getByTestId('offline')).toBeTruthy();
    expect(screen.queryByTestId('home', { includeHiddenElements: true })).toBeNull();
    // back comes a new Home page, not the old one
    act(() => fakes.connectivity.emit('mobile'));
    expect(homeText()).toEqual(['home ', 2]);
  });

  test('the one-off answer applies too; an equal verdict redraws but keeps the Home page', async () => {
    const { fakes } = await renderShell({ firstVerdict: 'none' });
    expect(fakes.connectivity.checks).toBe(1);
    expect(screen.getByTestId('offline')).toBeTruthy();
    act(() => fakes.connectivity.emit('wifi'));
    // each redraw of the shell colours the system bars again
    const barRequests = () => fakes.systemUi.calls.filter((c) => c.startsWith('setBarColors'));
    const before = barRequests().length;
    act(() => fakes.connectivity.emit('wifi'));
    act(() => fakes.connectivity.emit('other'));
    expect(barRequests().length).toBe(before + 2);
    // one Home page at the start, one when the connection came back, none after
    expect(homeText()).toEqual(['home ', 2]);
  });

  test('without a connection the Home item still selects the middle page', async () => {
    const { fakes, nav } = await renderShell({ firstVerdict: 'none' });
    fireEvent.press(screen.getByTestId('bottom-bar-item-2'));
    fireEvent.press(screen.getByTestId('bottom-bar-item-1'));
    expect(nav.currentIndex).toBe(1);
    expect(screen.getByTestId('offline')).toBeTruthy();
    expect(fakes.connectivity.subscribers).toBe(1);
  });

  test('removing the shell ends its subscriptions', async () => {
    const { fakes, unmount } = await renderShell();
    unmount();
    expect(fakes.connectivity.subscribers).toBe(0);
    const show = jest.spyOn(AppOpenAdManager.prototype, 'showAdIfAvailable');
    fakes.lifecycle.emit('paused');
    fakes.lifecycle.emit('resumed');
    expect(show).not.toHaveBeenCalled();
  });
});

describe('BottomBar pages and items', () => {
  test('labels, and a tap on the selected item notifies and redraws', async () => {
    const { nav } = await renderShell();
    expect(screen.getByText('Search')).toBeTruthy();
    expect(screen.getByText('Home')).toBeTruthy();
    expect(screen.getByText('Settings')).toBeTruthy();
    const notified = jest.fn();
    nav.addListener(notified);
    const animate = jest.spyOn(nav.pager, 'animateToPage');
    fireEvent.press(screen.getByTestId('bottom-bar-item-1'));
    expect(notified).toHaveBeenCalledTimes(1);
    expect(animate).toHaveBeenCalledWith(1, 500, expect.any(Function));
    expect(nav.currentIndex).toBe(1);
    expect(screen.UNSAFE_getAllByType(CustomImageIcon).map((i) => i.props.isActive)).toEqual([
      false,
      true,
      false,
    ]);
  });

  test('the first frame holds Home alone; Search and Settings join it a frame later', () => {
    jest.useFakeTimers();
    try {
      const hidden = { includeHiddenElements: true };
      renderWithScope(<BottomBar pages={pages} />, {
        services: createFakeServices().services,
        keys: [NavigationNotifierKey],
        navigation: false,
      });
      expect(homeText()).toEqual(['home ', 1]);
      expect(screen.queryByTestId('search', hidden)).toBeNull();
      expect(screen.queryByTestId('settings', hidden)).toBeNull();
      act(() => jest.advanceTimersByTime(50));
      expect(screen.getByTestId('search', hidden)).toBeTruthy();
      expect(screen.getByTestId('settings', hidden)).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  test('Search to Settings is one 500 ms animation across the middle page, pages kept', async () => {
    jest.useFakeTimers();
    PageController.useNativeDriver = false;
    try {
      const { nav } = await renderShell();
      const position = () =>
        (nav.pager.position as unknown as { __getValue(): number }).__getValue();
      expect(position()).toBe(1);
      fireEvent.press(screen.getByTestId('bottom-bar-item-0'));
      // the highlight moves at once, the page view at the end of the animation
      expect(screen.UNSAFE_getAllByType(CustomImageIcon)[0]!.props.isActive).toBe(true);
      act(() => jest.advanceTimersByTime(600));
      expect(position()).toBe(0);
      const animate = jest.spyOn(nav.pager, 'animateToPage');
      fireEvent.press(screen.getByTestId('bottom-bar-item-2'));
      act(() => jest.advanceTimersByTime(250));
      expect(position()).toBeGreaterThan(0.5);
      expect(position()).toBeLessThan(1.5);
      act(() => jest.advanceTimersByTime(350));
      expect(position()).toBe(2);
      expect(animate).toHaveBeenCalledTimes(1);
      // every page stayed alive, the Home page included
      expect(homeText()).toEqual(['home ', 1]);
      expect(screen.getByTestId('search', { includeHiddenElements: true })).toBeTruthy();
    } finally {
      PageController.useNativeDriver = true;
      jest.useRealTimers();
    }
  });

  test.each([false, true])('dark %s: unselected items keep their grey', async (dark) => {
    const { scope } = await renderShell();
    await act(() => scope.lookup(ThemeProviderKey).changeTheme(dark));
    const label = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
    expect(label('Search')).toBe('#7f7f87');
    expect(label('Settings')).toBe('#7f7f87');
    expect(label('Home')).toBe(dark ? '#66b5ff' : '#151618');
    const bar = StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style);
    expect(bar).toMatchObject({
      height: 80,
      borderTopLeftRadius: 33,
      borderTopRightRadius: 33,
      backgroundColor: dark ? '#222326' : '#eff0f4',
    });
    expect(bar.borderBottomLeftRadius).toBeUndefined();
  });

  describe('on a phone and on a tablet', () => {
    const TABLET = { width: 1280, height: 800, scale: 2, fontScale: 1 };
    let phone: ReturnType<typeof Dimensions.get>;
    beforeEach(() => {
      phone = Dimensions.get('window');
    });
    afterEach(() => {
      Dimensions.set({ window: phone, screen: phone });
    });

    test.each([
      // the window every test draws unless it sets another
      ['a phone: the items share the width in thirds', null, undefined],
      ['a tablet: the items keep together in the middle, at most 200 wide', TABLET, 200],
    ])('%s', async (_name, window, maxWidth) => {
      if (window !== null) Dimensions.set({ window, screen: window });
      await renderShell();
      const items = [0, 1, 2].map((i) => {
        const { flex, maxWidth } = StyleSheet.flatten(
          screen.getByTestId(`bottom-bar-item-${i}`).props.style,
        );
        return { flex, maxWidth };
      });
      expect(items).toEqual([0, 1, 2].map(() => ({ flex: 1, maxWidth })));
      expect(StyleSheet.flatten(screen.getByTestId('bottom-bar').props.style)).toMatchObject({
        flexDirection: 'row',
        justifyContent: 'center',
      });
    });
  });

  test('the shell colours both system bars with the background of the mode', async () => {
    const { scope, fakes } = await renderShell();
    expect(fakes.systemUi.barColor).toBe(0xfff9fafd);
    await act(() => scope.lookup(ThemeProviderKey).changeTheme(true));
    expect(fakes.systemUi.barColor).toBe(0xff151618);
  });
});

describe('BottomBar lifecycle and back press', () => {
  test('one app-open attempt per pause and resume; none after inactive', async () => {
    const load = jest.spyOn(AppOpenAdManager.prototype, 'loadAd');
    const show = jest.spyOn(AppOpenAdManager.prototype, 'showAdIfAvailable');
    const { fakes } = await renderShell();
    expect(load).toHaveBeenCalledTimes(1);
    const steps: [Parameters<typeof fakes.lifecycle.emit>[0], number][] = [
      ['inactive', 0],
      ['resumed', 0],
      ['paused', 0],
      ['resumed', 1],
      ['resumed', 1],
      ['inactive', 1],
      ['paused', 1],
      ['paused', 1],
      ['resumed', 2],
    ];
    for (const [state, calls] of steps) {
      act(() => fakes.lifecycle.emit(state));
      expect([state, show.mock.calls.length]).toEqual([state, calls]);
    }
  });

  test('development mode runs the start twice; the shell still loads one ad', async () => {
    const load = jest.spyOn(AppOpenAdManager.prototype, 'loadAd');
    const { services, fakes } = createFakeServices();
    AppPref.setStore(new MemoryPreferenceStore());
    const scope = new HolderScope(services, [
      ThemeProviderKey,
      NavigationNotifierKey,
      HomeNotifierKey,
    ]);
    // only a StrictMode at the root runs effects twice
    render(
      <StrictMode>
        <ProviderScope scope={scope}>
          <AppLocalizationsScope locale={new AppLocale('en')}>
            <BottomBar pages={pages} />
          </AppLocalizationsScope>
        </ProviderScope>
      </StrictMode>,
    );
    await act(async () => {});
    expect(fakes.connectivity.checks).toBe(2);
    expect(fakes.connectivity.subscribers).toBe(1);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('the shell allows the back press; the Home page, while it exists, decides', async () => {
    const { fakes } = await renderShell();
    expect(fakes.backPress.press()).toBe(true);
    act(() => fakes.connectivity.emit('none'));
    // no Home page: the press goes on to the system, which closes the app
    expect(fakes.backPress.press()).toBe(false);
  });
});
