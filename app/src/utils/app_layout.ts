import type { SystemUi } from '../platform/system_ui/types';
import { FixedColors } from './app_style';
import { ColorUtils, type ThemeMode } from './ColorUtils';

/** The window size a screen got from `useWindowDimensions()`. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export const AppLayout = {
  getScreenWidth: (screen: ScreenSize): number => screen.width,
  getScreenHeight: (screen: ScreenSize): number => screen.height,
  // Layout units: the screen extent divided by its ratio to `px`, which cancels out to `px`
  // itself on every screen size. Returned as is, it stays exact and needs no care for an
  // extent of 0 before the first layout.
  getWidth: (_screen: ScreenSize, px: number): number => px,
  getHeight: (_screen: ScreenSize, px: number): number => px,

  /** Portrait only, just the status bar, both bars transparent. */
  screenPortrait1(systemUi: SystemUi): void {
    systemUi.showStatusBarOnly();
    systemUi.lockPortrait();
    AppLayout.systemStatusColor(systemUi, { colors: FixedColors.transparent });
  },

  /** Colours the status and navigation bars: `colors` when given, else the mode's background. */
  systemStatusColor(systemUi: SystemUi, options: { colors?: number; theme?: ThemeMode }): void {
    const { colors, theme } = options;
    let color: number;
    if (colors !== undefined) color = colors;
    else if (theme !== undefined) color = ColorUtils.getBackGround(theme);
    else throw new Error('systemStatusColor needs colors or theme');
    systemUi.setBarColors(color);
  },
} as const;
