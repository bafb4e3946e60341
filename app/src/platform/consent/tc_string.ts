// The few fields of an IAB TCF v2 consent string the app reads, decoded by hand: a full decoder
// (@iabtcf/core) was an eighth of the Android bundle above a blank app's.

// bit offsets in the core segment: version 6, created 36, last updated 36, CMP id 12, CMP
// version 12, consent screen 6, language 12, vendor list version 12, policy version 6, two flags
const SPECIAL_FEATURES_AT = 140;
const PURPOSES_AT = 152;
const PURPOSE_COUNT = 24;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export interface TcChoices {
  /** the purposes (1 to 24) with the user's consent */
  readonly purposeConsents: ReadonlySet<number>;
  /** the special features (1 to 12) the user opted into */
  readonly specialFeatureOptins: ReadonlySet<number>;
}

const NONE: TcChoices = { purposeConsents: new Set(), specialFeatureOptins: new Set() };

/**
 * The consents of a TC string's core segment. A string that is not a version 2 core segment
 * reads as no consent at all, as the ad library answers for one it cannot decode.
 */
export function decodeTcChoices(tcString: string): TcChoices {
  const core = tcString.split('.')[0] ?? '';
  const bits: number[] = [];
  for (const ch of core) {
    const value = BASE64URL.indexOf(ch);
    if (value < 0) return NONE;
    for (let b = 5; b >= 0; b--) bits.push((value >> b) & 1);
  }
  if (bits.length < PURPOSES_AT + PURPOSE_COUNT) return NONE;
  let version = 0;
  for (let i = 0; i < 6; i++) version = version * 2 + bits[i]!;
  if (version !== 2) return NONE;
  const setOf = (at: number, count: number) => {
    const set = new Set<number>();
    for (let i = 0; i < count; i++) if (bits[at + i] === 1) set.add(i + 1);
    return set;
  };
  return {
    purposeConsents: setOf(PURPOSES_AT, PURPOSE_COUNT),
    specialFeatureOptins: setOf(SPECIAL_FEATURES_AT, 12),
  };
}

// the purposes of IAB TCF v2
const STORE_AND_ACCESS_INFORMATION_ON_DEVICE = 1;
const CREATE_A_PERSONALISED_ADS_PROFILE = 3;
const SELECT_PERSONALISED_ADS = 4;

/** Personalised ads need all three purposes: storing on the device, a profile, its use. */
export function personalisedOf(choices: TcChoices): boolean {
  return [
    STORE_AND_ACCESS_INFORMATION_ON_DEVICE,
    CREATE_A_PERSONALISED_ADS_PROFILE,
    SELECT_PERSONALISED_ADS,
  ].every((purpose) => choices.purposeConsents.has(purpose));
}
