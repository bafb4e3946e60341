import { DarkTheme, DefaultTheme, type Theme } from '@react-navigation/native';
import { AppPref } from '../utils/app_pref';
import { toRnColor } from '../utils/app_style';
import { Listenable } from '../lib/listenable';
import { reportUncaught } from '../lib/log';
import { PrefKeys } from '../utils/pref_keys';
import { ColorUtils, type ThemeMode } from '../utils/ColorUtils';
import { useHolder, useWatch, type HolderKey } from './provider_scope';

/** The user's dark-mode choice, kept across runs under "darkMode". */
export class ThemeProvider extends Listenable {
  isDarkMode = false;

  async initialize(): Promise<void> {
    const stored = await AppPref.loadSharedPref(PrefKeys.darkMode, false);
    this.isDarkMode = stored;
    this.notifyListeners();
  }

  changeTheme(value: boolean): Promise<void> {
    // applied at once; the write reaches storage later
    AppPref.sharedPref(PrefKeys.darkMode, value).catch(reportUncaught);
    this.isDarkMode = value;
    this.notifyListeners();
    return Promise.resolve();
  }
}

export const ThemeProviderKey: HolderKey<ThemeProvider> = {
  name: 'ThemeProvider',
  create: () => {
    const provider = new ThemeProvider();
    // a failed read leaves the creation value in place and is only reported
    provider.initialize().catch(reportUncaught);
    return provider;
  },
};

/** ARGB colour scheme of a theme. */
export interface ColorScheme {
  readonly brightness: 'light' | 'dark';
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly error: number;
  readonly onError: number;
  readonly background: number;
  readonly onBackground: number;
  readonly surface: number;
  readonly onSurface: number;
}

export interface AppTheme {
  readonly brightness: 'light' | 'dark';
  readonly primaryColor: number;
  /** the page background of the navigation library's own default theme of this brightness */
  readonly scaffoldBackgroundColor: string;
  readonly colorScheme: ColorScheme;
  /** what React Navigation's container takes */
  readonly navigation: Theme;
}

function buildTheme(colorScheme: ColorScheme, base: Theme): AppTheme {
  return {
    brightness: colorScheme.brightness,
    primaryColor: colorScheme.primary,
    scaffoldBackgroundColor: base.colors.background,
    colorScheme,
    navigation: { ...base, colors: { ...base.colors, primary: toRnColor(colorScheme.primary) } },
  };
}

let light: AppTheme | null = null;
let dark: AppTheme | null = null;

/** The app's two themes, each built on first use and shared after. */
export const MyThemes = {
  get lightTheme(): AppTheme {
    light ??= buildTheme(
      {
        brightness: 'light',
        primary: 0xfff9fafd,
        onPrimary: 0xffffffff,
        secondary: 0xfff9fafd,
        onSecondary: 0xff000000,
        error: 0xffb00020,
        onError: 0xffffffff,
        background: 0xffffffff,
        onBackground: 0xff000000,
        surface: 0xffffffff,
        onSurface: 0xff000000,
      },
      DefaultTheme,
    );
    return light;
  },
  get darkTheme(): AppTheme {
    dark ??= buildTheme(
      {
        brightness: 'dark',
        primary: 0xff151618,
        onPrimary: 0xff000000,
        secondary: 0xff151618,
        onSecondary: 0xff000000,
        error: 0xffcf6679,
        onError: 0xff000000,
        background: 0xff121212,
        onBackground: 0xffffffff,
        surface: 0xff121212,
        onSurface: 0xffffffff,
      },
      DarkTheme,
    );
    return dark;
  },
};

/** ThemeProvider with a subscription: the caller redraws when the mode changes. */
export function useThemeWatch(): ThemeMode {
  return useWatch(ThemeProviderKey);
}

/** ThemeProvider looked up once: the caller takes a new mode at its next redraw. */
export function useThemeOnce(): ThemeMode {
  return useHolder(ThemeProviderKey);
}

/** `getBackGround` as the screens use it: subscribes the caller to ThemeProvider. */
export function useBackGround(): number {
  return ColorUtils.getBackGround(useThemeWatch());
}
