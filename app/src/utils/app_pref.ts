import type { PreferenceStore, PrefValue } from '../platform/preferences/types';
import { reportUncaught } from '../lib/log';
import { PREF_TABLE, type PrefKey } from './pref_keys';

/** The type a key is used with, from its row of `PREF_TABLE`. */
export type PrefValueOf<K extends PrefKey> = (typeof PREF_TABLE)[K]['absent'] extends string
  ? string
  : (typeof PREF_TABLE)[K]['absent'] extends number
    ? number
    : boolean;

/**
 * The one accessor of the device's preference store. All values are loaded at the first
 * access; every write updates the loaded values at once and is persisted after, so a read
 * issued after a write sees it even when the writer did not wait.
 */
export class AppPref {
  private static store: PreferenceStore | null = null;
  private static cache: Promise<Map<string, PrefValue>> | null = null;

  /** Chooses the platform store; start-up calls it once, tests with a fresh fake each. */
  static setStore(store: PreferenceStore): void {
    AppPref.store = store;
    AppPref.cache = null;
  }

  private static values(): Promise<Map<string, PrefValue>> {
    const store = AppPref.store;
    if (store === null) return Promise.reject(new Error('AppPref used before a store was chosen'));
    if (AppPref.cache === null) {
      const loading = store.loadAll();
      AppPref.cache = loading;
      // a failed load is not kept: the next access asks the store again
      loading.catch(() => {
        if (AppPref.cache === loading) AppPref.cache = null;
      });
    }
    return AppPref.cache;
  }

  private static async read(key: string): Promise<PrefValue | undefined> {
    return (await AppPref.values()).get(key);
  }

  private static async write(key: string, value: PrefValue): Promise<void> {
    const values = await AppPref.values();
    values.set(key, value);
    await AppPref.store!.set(key, value);
  }

  /** The key's value, or the table's default while it is absent or of another type. */
  static async get<K extends PrefKey>(key: K): Promise<PrefValueOf<K>> {
    const row = PREF_TABLE[key];
    const value = await AppPref.read(key);
    const matches =
      row.type === 'integer' ? Number.isSafeInteger(value) : typeof value === row.type;
    return (matches ? value : row.absent) as PrefValueOf<K>;
  }

  /** Writes the key with the type its row of the table gives. */
  static set<K extends PrefKey>(key: K, value: PrefValueOf<K>): Promise<void> {
    switch (PREF_TABLE[key].type) {
      case 'string':
        return AppPref.sharedPrefString(key, value as string);
      case 'integer':
        return AppPref.sharedPrefInt(key, value as number);
      case 'boolean':
        return AppPref.sharedPref(key, value as boolean);
    }
  }

  static async loadSharedPrefString(key: PrefKey): Promise<string> {
    const value = await AppPref.read(key);
    return typeof value === 'string' ? value : '';
  }

  static sharedPrefString(key: PrefKey, value: string): Promise<void> {
    return AppPref.write(key, value);
  }

  static async loadSharedPrefInt(key: PrefKey): Promise<number> {
    const value = await AppPref.read(key);
    return typeof value === 'number' ? value : 0;
  }

  static sharedPrefInt(key: PrefKey, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new TypeError(`"${key}" takes an integer, got ${value}`));
    }
    return AppPref.write(key, value);
  }

  static async loadSharedPref(key: PrefKey, defaultValue: boolean): Promise<boolean> {
    const value = await AppPref.read(key);
    return typeof value === 'boolean' ? value : defaultValue;
  }

  static sharedPref(key: PrefKey, value: boolean): Promise<void> {
    return AppPref.write(key, value);
  }
}

/**
 * A store issued and not waited for: a read issued after it sees the value anyway, and a
 * failure goes to the uncaught-error report.
 */
export function storeUnawaited(write: Promise<void>): void {
  write.catch(reportUncaught);
}
