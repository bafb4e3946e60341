/** Which ad service an ad-type code chooses; "0" wins wherever both appear. */
export type AdNetworkChoice = 'admob' | 'unity' | 'none';

export function usesAdmob(code: string): boolean {
  return code.includes('0');
}

export function usesUnity(code: string): boolean {
  return code.includes('6') && !code.includes('0');
}

/** Interstitials and banners; app-open ads only ever use AdMob. */
export function networkOf(code: string): AdNetworkChoice {
  if (usesAdmob(code)) return 'admob';
  if (usesUnity(code)) return 'unity';
  return 'none';
}

export function appOpenNetworkOf(code: string): 'admob' | 'none' {
  return usesAdmob(code) ? 'admob' : 'none';
}
