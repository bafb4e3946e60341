import type { PrefValue } from './types';

// Stored names carry a prefix, so the app's values never mix with what libraries keep in the
// same storage, and each value is JSON, so a boolean reads back as a boolean and a number as a
// number.
export const KEY_PREFIX = 'quorvane.pref.';

export function storageKey(key: string): string {
  return KEY_PREFIX + key;
}

/** The app's key for a stored name, or null for names that are not the app's. */
export function appKey(stored: string): string | null {
  return stored.startsWith(KEY_PREFIX) ? stored.slice(KEY_PREFIX.length) : null;
}

export function encodeValue(value: PrefValue): string {
  return JSON.stringify(value);
}

/** The stored value, or undefined for text this store did not write (then the key reads absent). */
export function decodeValue(raw: string | null | undefined): PrefValue | undefined {
  if (raw === null || raw === undefined) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** Builds the loaded map from stored name/text pairs, skipping foreign and unreadable ones. */
export function decodeEntries(
  entries: Iterable<readonly [string, string | null | undefined]>,
): Map<string, PrefValue> {
  const values = new Map<string, PrefValue>();
  for (const [stored, raw] of entries) {
    const key = appKey(stored);
    if (key === null) continue;
    const value = decodeValue(raw);
    if (value !== undefined) values.set(key, value);
  }
  return values;
}
