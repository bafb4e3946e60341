/** The two base colours, as 0xAARRGGBB. */
export const primary = 0xfff9fafd;
export const primaryDark = 0xff151618;

/** The palette's named colours; `ColorUtils` picks between them by mode. */
export const Styles = {
  primaryColor: primary,
  primaryColorDark: primaryDark,
  textColorDark: primaryDark,
  textColorLight: 0xffffffff,
  textColorDarkLight: 0xff7f7f87,
  lineColor: 0xffdcdfe5,
  lineColorDark: 0xff2d303a,
  cardLight: 0xffeff0f4,
  cardDark: 0xff222326,
  activeColorInDark: 0xff66b5ff,
} as const;

/** Colours the screens use directly, the same in both modes. */
export const FixedColors = {
  accent: 0xff66b5ff,
  unselectedIcon: 0xff575757,
  unselectedLabel: 0xff7f7f87,
  white: 0xffffffff,
  black: 0xff000000,
  transparent: 0x00000000,
} as const;

// the palette's colours are written as numbers; lib/color turns them into colour strings
export { toRnColor } from '../lib/color';
