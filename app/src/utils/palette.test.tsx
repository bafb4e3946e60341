import { act, screen } from '@testing-library/react-native';
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { StyleSheet, View } from 'react-native';
import { ThemeProviderKey, useBackGround } from '../notifier/theme_provider';
import { APP_FONTS } from '../platform/fonts/fonts';
import { createFakeServices } from '../platform/testing/fake_services';
import { renderWithScope } from '../testing/render';
import { CustomCardWidget } from '../widget/Settings/CardWidget';
import { SVG_ASSETS } from '../widget/svg_assets';
import { AppLayout } from './app_layout';
import { ColorUtils, toRnColor } from './ColorUtils';
import { nuBold, nuMedium, nuSemiBold, prLight, prMedium } from './styles';

const appDir = join(__dirname, '..', '..');
const light = { isDarkMode: false };
const dark = { isDarkMode: true };

describe('toRnColor', () => {
  test.each([
    [0xfff9fafd, '#f9fafd'],
    [0xff000000, '#000000'],
    [0x00000000, 'rgba(0, 0, 0, 0)'],
    [0x4d000000, 'rgba(0, 0, 0, 0.302)'],
  ])('%s -> %s', (argb, css) => {
    expect(toRnColor(argb)).toBe(css);
  });
});

describe('ColorUtils', () => {
  test('getBlackWhiteReverse is the opposite of getWhiteMix in both modes', () => {
    expect(ColorUtils.getBlackWhiteReverse(light)).toBe(0xffffffff);
    expect(ColorUtils.getWhiteMix(light)).toBe(0xff151618);
    expect(ColorUtils.getBlackWhiteReverse(dark)).toBe(0xff000000);
    expect(ColorUtils.getWhiteMix(dark)).toBe(0xffffffff);
  });

  test('secondary text in light mode is the dark divider colour, not a light grey', () => {
    expect(ColorUtils.getSecondText(light)).toBe(0xff2d303a);
    expect(ColorUtils.getSecondText(dark)).toBe(0xff7f7f87);
  });

  function Screen() {
    const bg = useBackGround();
    return (
      <View testID="screen" style={{ backgroundColor: toRnColor(bg) }}>
        <CustomCardWidget testID="card" text="Row" onTap={() => {}} />
      </View>
    );
  }

  test('turning dark mode on repaints the screen, its cards and their text', async () => {
    const { scope } = renderWithScope(<Screen />);
    await act(async () => {}); // stored mode read
    const colours = () => ({
      screen: StyleSheet.flatten(screen.getByTestId('screen').props.style).backgroundColor,
      card: StyleSheet.flatten(screen.getByTestId('card').props.style).backgroundColor,
      text: StyleSheet.flatten(screen.getByText('Row').props.style).color,
    });
    expect(colours()).toEqual({ screen: '#f9fafd', card: '#eff0f4', text: '#151618' });
    await act(() => scope.lookup(ThemeProviderKey).changeTheme(true));
    expect(colours()).toEqual({ screen: '#151618', card: '#222326', text: '#ffffff' });
  });
});

describe('AppLayout', () => {
  test.each([
    ['small phone', { width: 320, height: 568 }],
    ['tablet', { width: 1280, height: 800 }],
    ['odd size', { width: 411.43, height: 891.43 }],
    // where dividing by the ratio drifts off by a rounding error
    ['common phone', { width: 412, height: 667 }],
    ['window not laid out yet', { width: 0, height: 0 }],
  ])('layout units are plain logical pixels on a %s', (_name, size) => {
    for (const px of [5, 15, 28, 30]) {
      expect(AppLayout.getWidth(size, px)).toBe(px);
      expect(AppLayout.getHeight(size, px)).toBe(px);
    }
    expect(AppLayout.getScreenWidth(size)).toBe(size.width);
  });

  test('screenPortrait1 keeps the status bar, locks portrait, then clears both bars', () => {
    const { fakes } = createFakeServices();
    AppLayout.screenPortrait1(fakes.systemUi);
    expect(fakes.systemUi.calls).toEqual(['showStatusBarOnly', 'lockPortrait', 'setBarColors:0']);
  });

  test.each([
    [{ colors: 0x00000000, theme: dark }, 0x00000000],
    [{ colors: 0x00000000, theme: light }, 0x00000000],
    [{ theme: light }, 0xfff9fafd],
    [{ theme: dark }, 0xff151618],
  ])('systemStatusColor %o colours both bars %s', (options, expected) => {
    const { fakes } = createFakeServices();
    AppLayout.systemStatusColor(fakes.systemUi, options);
    expect(fakes.systemUi.barColor).toBe(expected);
  });
});

describe('text styles', () => {
  test('size 16, no colour, and a shipped font for each family and weight', () => {
    const all = { nuMedium, nuSemiBold, nuBold, prMedium, prLight };
    expect(Object.fromEntries(Object.entries(all).map(([k, s]) => [k, s.fontFamily]))).toEqual({
      nuMedium: 'Nunito-Medium',
      nuSemiBold: 'Nunito-SemiBold',
      nuBold: 'Nunito-Bold',
      prMedium: 'Outfit-Medium',
      prLight: 'Outfit-Light',
    });
    for (const style of Object.values(all)) {
      expect(style.fontSize).toBe(16);
      expect(style.color).toBeUndefined();
      expect(Object.keys(APP_FONTS)).toContain(style.fontFamily);
    }
    expect(Object.keys(APP_FONTS)).toContain('Satoshi-Bold');
  });
});

describe('assets', () => {
  const svgs = [
    'ic_search',
    'ic_search_active',
    'ic_home',
    'ic_home_active',
    'ic_setting',
    'ic_setting_active',
    'no_internet',
    'ic_world',
    'ic_right_arrow',
    'ic_mode',
    'ic_language',
    'ic_info',
    'ic_lock',
    'ic_terms',
    'ic_share',
    'ic_star',
    'ic_select',
  ];
  const rasters = [
    'flag_english.webp',
    'flag_bangla.webp',
    'flag_spanish.webp',
    'flag_turkey.webp',
    'splash.png',
    'dark_splash.png',
  ];

  test('every named picture is shipped and every SVG is in the generated module', () => {
    for (const name of svgs) {
      expect(existsSync(join(appDir, 'assets', 'images', `${name}.svg`))).toBe(true);
      expect(Object.keys(SVG_ASSETS)).toContain(`assets/images/${name}.svg`);
    }
    for (const name of rasters)
      expect(existsSync(join(appDir, 'assets', 'images', name))).toBe(true);
  });

  test('the generated SVG module matches assets/images', () => {
    // exits non-zero (and so throws) when someone changed an SVG without regenerating
    expect(() =>
      execFileSync(process.execPath, [join(appDir, 'scripts', 'gen-svg-assets.mjs'), '--check']),
    ).not.toThrow();
  });
});
