import type { TextStyle } from 'react-native';

export type FontFamily = 'Nunito' | 'Outfit' | 'Satoshi';
export type FontWeight = 300 | 500 | 600 | 700;

// Android picks a custom font by family name alone, so each weight file is registered under a
// name of its own (see platform/fonts) and the styles name that face instead of a weight.
const FACES: Record<FontFamily, Partial<Record<FontWeight, string>>> = {
  Nunito: { 500: 'Nunito-Medium', 600: 'Nunito-SemiBold', 700: 'Nunito-Bold' },
  Outfit: { 300: 'Outfit-Light', 500: 'Outfit-Medium' },
  Satoshi: { 700: 'Satoshi-Bold' },
};

/** The registered font name of a family at a weight the app ships. */
export function fontFace(family: FontFamily, weight: FontWeight): string {
  const face = FACES[family][weight];
  if (face === undefined) throw new Error(`no ${family} ${weight} font is shipped`);
  return face;
}

function base(family: FontFamily, weight: FontWeight): TextStyle {
  // no colour: the text takes its surroundings' unless the caller sets one
  return { fontFamily: fontFace(family, weight), fontSize: 16 };
}

export const nuMedium = base('Nunito', 500);
export const nuSemiBold = base('Nunito', 600);
export const nuBold = base('Nunito', 700);
export const prMedium = base('Outfit', 500);
export const prLight = base('Outfit', 300);
