import { Asset } from 'expo-asset';
import type { APP_FONTS } from './fonts';

// The app ships Latin fonts only; Android draws Bengali with its system fonts, a browser without
// a Bengali font draws boxes. Each of the app's font names gets a Bengali face as well, limited
// by unicode-range, so the browser fetches it only when Bengali text is drawn.

const STYLE_ID = 'preview-bengali-font';

// the Bengali subset's range, as the font package declares it
export const BENGALI_RANGE =
  'U+0951-0952,U+0964-0965,U+0980-09FE,U+1CD0,U+1CD2,U+1CD5-1CD6,U+1CD8,U+1CE1,U+1CEA,U+1CED,' +
  'U+1CF2,U+1CF5-1CF7,U+200C-200D,U+20B9,U+25CC,U+A8F1';

// Metro assets, like the app's ttf files (the lint rule knows only the built-in asset types)
/* eslint-disable @typescript-eslint/no-require-imports */
const FILES = {
  300: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-300-normal.woff2') as number,
  500: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-500-normal.woff2') as number,
  600: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-600-normal.woff2') as number,
  700: require('@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2') as number,
};
/* eslint-enable @typescript-eslint/no-require-imports */

type Weight = keyof typeof FILES;

/** The weight of the Bengali face drawn for each of the app's font names. */
export const BENGALI_WEIGHTS: Record<keyof typeof APP_FONTS, Weight> = {
  'Nunito-Medium': 500,
  'Nunito-SemiBold': 600,
  'Nunito-Bold': 700,
  'Outfit-Light': 300,
  'Outfit-Medium': 500,
  'Satoshi-Bold': 700,
};

/** The @font-face rules, given where each weight's file is served. */
export function bengaliFontCss(fileUrl: (weight: Weight) => string): string {
  return Object.entries(BENGALI_WEIGHTS)
    .map(
      ([family, weight]) =>
        `@font-face { font-family: ${JSON.stringify(family)}; font-style: normal; ` +
        `font-display: swap; src: url(${JSON.stringify(fileUrl(weight))}) format("woff2"); ` +
        `unicode-range: ${BENGALI_RANGE}; }`,
    )
    .join('\n');
}

/** Adds the rules to the page; once per page. */
export function installBengaliFont(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) !== null) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = bengaliFontCss((weight) => Asset.fromModule(FILES[weight]).uri);
  document.head.append(style);
}
