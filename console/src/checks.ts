import { networkOf } from '@quorvane/wire';
import type { FieldErrors } from './api';
import type { FormValues } from './form_values';

/** What the console finds in a box: an error stops the save, a warning only informs. */
export interface FieldNote {
  error?: string;
  warning?: string;
}

/** Messages for a field, keyed by the input's field name, that do not stop a save. */
export type FieldWarnings = Record<string, string>;

const CLEARTEXT_WARNING =
  'http:// address: the app opens it, but the page is sent unencrypted and can be read or ' +
  'changed on the way. Prefer https://.';

/**
 * Checks a box that holds a page address the app opens in its web view. Empty is allowed (the
 * form stores null); anything else must be an absolute http or https address.
 */
export function checkWebAddress(text: string): FieldNote {
  if (text === '') return {};
  if (/\s/.test(text)) return { error: 'must not contain spaces' };
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { error: 'must be a web address starting with https:// or http://' };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return { error: 'must be a web address starting with https:// or http://' };
  }
  if (url.hostname === '') return { error: 'must name a site after the //' };
  if (url.protocol === 'http:') return { warning: CLEARTEXT_WARNING };
  return {};
}

/** The address a link may open, or null: only what passes as a web address gets a link. */
export function openableAddress(text: string): string | null {
  if (text === '' || checkWebAddress(text).error !== undefined) return null;
  return text;
}

/** The errors and warnings of the address boxes named in `names`. */
export function checkAddresses(values: FormValues, names: readonly string[]) {
  const errors: FieldErrors = {};
  const warnings: FieldWarnings = {};
  for (const name of names) {
    const note = checkWebAddress(values[name] ?? '');
    if (note.error !== undefined) errors[name] = note.error;
    if (note.warning !== undefined) warnings[name] = note.warning;
  }
  return { errors, warnings };
}

export type Network = 'admob' | 'unity' | 'none';

// Google's published sample ids: they show test ads and never pay
const GOOGLE_TEST_PUBLISHER = /^ca-app-pub-3940256099942544[/~]/;

export const ADMOB_EMPTY_WARNING =
  'AdMob is chosen but this unit id is empty: the app asks AdMob for an ad without a ' +
  'unit id and shows none.';
export const ADMOB_TEST_WARNING =
  "Google's test unit id: the app shows test ads, which earn nothing.";
export const UNITY_EMPTY_WARNING =
  'Unity Ads is chosen but the game id is empty: the app cannot start Unity Ads without it ' +
  'and shows no ad.';
export const NEGATIVE_INTERVAL_WARNING =
  'A negative interval never counts down to 0: the app shows no interstitial at all.';

/** The AdMob unit ids the app asks for ads with when AdMob is chosen. */
export const ADMOB_UNIT_FIELDS = ['admob_inter', 'admob_banner', 'open_ads'] as const;

/** Warnings for the advertising form as it stands; none of them stops a save. */
export function advertisingWarnings(values: FormValues): FieldWarnings {
  const warnings: FieldWarnings = {};
  const network = networkOf(values.ad_types ?? '');
  if (network === 'admob') {
    for (const name of ADMOB_UNIT_FIELDS) {
      const id = (values[name] ?? '').trim();
      if (id === '') warnings[name] = ADMOB_EMPTY_WARNING;
      else if (GOOGLE_TEST_PUBLISHER.test(id)) warnings[name] = ADMOB_TEST_WARNING;
    }
  }
  if (network === 'unity' && (values.unity_appId_gameId ?? '').trim() === '') {
    warnings.unity_appId_gameId = UNITY_EMPTY_WARNING;
  }
  const interval = (values.industrial_interval ?? '').trim();
  if (network !== 'none' && /^[+-]?\d+$/.test(interval) && Number(interval) < 0) {
    warnings.industrial_interval = NEGATIVE_INTERVAL_WARNING;
  }
  return warnings;
}

/**
 * What the app does with an interval and a network, in the operator's words: the count of
 * typed searches before the first interstitial of a launch, then the countdown's settled rhythm.
 */
export function intervalExplanation(text: string, network: Network): string {
  if (network === 'none') return 'No network is chosen, so the interval has no effect.';
  const trimmed = text.trim();
  // what the box refuses to save ("1e3", "0x10") explains nothing
  if (trimmed !== '' && !/^[+-]?\d+$/.test(trimmed)) return '';
  const n = trimmed === '' ? 3 : Number(trimmed);
  if (!Number.isSafeInteger(n)) return '';
  if (n < 0) return 'With a negative interval the app never shows an interstitial.';
  const quiet =
    n === 1
      ? 'The first typed search of each launch opens'
      : `The first ${n} typed searches of each launch open`;
  const first =
    n === 0
      ? 'The first typed search of each launch already shows an interstitial'
      : `${quiet} without an ad; search ${n + 1} shows the first interstitial`;
  if (network === 'unity') {
    return `${first}, and from then on every typed search asks Unity Ads for one.`;
  }
  return (
    `${first}. Every search after it shows one too until an AdMob interstitial has been ` +
    'closed; from then on one search in four does.'
  );
}
