/** Which ad service an ad-type code chooses; the app and the console read codes alike. */
export type AdNetwork = 'admob' | 'unity' | 'none';

/** A "0" anywhere chooses AdMob, whatever else the code holds. */
export function usesAdmob(code: string): boolean {
  return code.includes('0');
}

/** A "6" anywhere chooses Unity Ads, unless a "0" chooses AdMob. */
export function usesUnity(code: string): boolean {
  return code.includes('6') && !code.includes('0');
}

/** The network of interstitials and banners; app-open ads only ever use AdMob. */
export function networkOf(code: string): AdNetwork {
  if (usesAdmob(code)) return 'admob';
  if (usesUnity(code)) return 'unity';
  return 'none';
}
