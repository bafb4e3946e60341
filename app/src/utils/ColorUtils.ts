import { FixedColors, Styles } from './app_style';

export { toRnColor } from './app_style';

/** What the getters read: the app's ThemeProvider, or anything with its flag. */
export interface ThemeMode {
  readonly isDarkMode: boolean;
}

function pick(theme: ThemeMode, light: number, dark: number): number {
  return theme.isDarkMode ? dark : light;
}

/**
 * Colour roles by mode. Each getter takes the ThemeProvider the caller found; a component that
 * reads the background takes it from `useBackGround()`/`useThemeWatch()` (beside ThemeProvider),
 * which redraws it on a change of mode, the others read it once with `useThemeOnce()`.
 */
export const ColorUtils = {
  getBackGround: (t: ThemeMode) => pick(t, Styles.primaryColor, Styles.primaryColorDark),
  getPrimaryText: (t: ThemeMode) => pick(t, Styles.textColorDark, Styles.primaryColor),
  getSecondText: (t: ThemeMode) => pick(t, Styles.lineColorDark, Styles.textColorDarkLight),
  getWhiteMix: (t: ThemeMode) => pick(t, Styles.textColorDark, Styles.textColorLight),
  getCardBg: (t: ThemeMode) => pick(t, Styles.cardLight, Styles.cardDark),
  getLineColor: (t: ThemeMode) => pick(t, Styles.lineColor, Styles.lineColorDark),
  getActiveBottom: (t: ThemeMode) => pick(t, Styles.textColorDark, Styles.activeColorInDark),
  getBlackWhiteReverse: (t: ThemeMode) => pick(t, FixedColors.white, FixedColors.black),
  getMode: (t: ThemeMode) => t.isDarkMode,
} as const;
