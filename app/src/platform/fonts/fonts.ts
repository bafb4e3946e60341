import { useFonts } from 'expo-font';

// One registered name per weight file: Android picks custom fonts by family name alone.
// utils/styles maps the text styles' family and weight to these names.
export const APP_FONTS = {
  'Nunito-Medium': require('../../../assets/fonts/Nunito_500Medium.ttf') as number,
  'Nunito-SemiBold': require('../../../assets/fonts/Nunito_600SemiBold.ttf') as number,
  'Nunito-Bold': require('../../../assets/fonts/Nunito_700Bold.ttf') as number,
  'Outfit-Light': require('../../../assets/fonts/Outfit_300Light.ttf') as number,
  'Outfit-Medium': require('../../../assets/fonts/Outfit_500Medium.ttf') as number,
  // "Satoshi" is played by Manrope Bold (see assets/ASSETS.md)
  'Satoshi-Bold': require('../../../assets/fonts/Manrope_700Bold.ttf') as number,
};

/** True once the app's fonts are ready, or have failed and the system font stands in. */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(APP_FONTS);
  return loaded || error !== null;
}
