import { decodeEntries, encodeValue, storageKey } from './codec';
import type { PreferenceStore, PrefValue } from './types';

/** The browser preview's preference store: localStorage, one JSON value per key. */
export function createPreferenceStore(): PreferenceStore {
  return {
    loadAll(): Promise<Map<string, PrefValue>> {
      try {
        const entries: [string, string | null][] = [];
        for (let i = 0; i < localStorage.length; i += 1) {
          const name = localStorage.key(i);
          if (name !== null) entries.push([name, localStorage.getItem(name)]);
        }
        return Promise.resolve(decodeEntries(entries));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
    set(key: string, value: PrefValue): Promise<void> {
      try {
        localStorage.setItem(storageKey(key), encodeValue(value));
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
}
