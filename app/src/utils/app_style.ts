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

/** 0xAARRGGBB as a colour string React Native and the browser both take. */
export function toRnColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0');
}
