import { decodeEntries, encodeValue, storageKey } from './codec';
import type { PreferenceStore, PrefValue } from './types';

type Backing = Pick<Storage, 'length' | 'key' | 'getItem' | 'setItem'>;

function memoryBacking(): Backing {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
  };
}

let memory: Backing | null = null;

// A sandboxed frame without its own origin (the console's live preview) throws at the first
// touch of localStorage; there the values last as long as the page.
function backing(): Backing {
  try {
    const storage = globalThis.localStorage;
    void storage.length;
    return storage;
  } catch {
    memory ??= memoryBacking();
    return memory;
  }
}

/** The browser preview's preference store: localStorage (or memory), one JSON value per key. */
export function createPreferenceStore(): PreferenceStore {
  return {
    loadAll(): Promise<Map<string, PrefValue>> {
      try {
        const storage = backing();
        const entries: [string, string | null][] = [];
        for (let i = 0; i < storage.length; i += 1) {
          const name = storage.key(i);
          if (name !== null) entries.push([name, storage.getItem(name)]);
        }
        return Promise.resolve(decodeEntries(entries));
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
    set(key: string, value: PrefValue): Promise<void> {
      try {
        backing().setItem(storageKey(key), encodeValue(value));
        return Promise.resolve();
      } catch (e) {
        return Promise.reject(e instanceof Error ? e : new Error(String(e)));
      }
    },
  };
}
