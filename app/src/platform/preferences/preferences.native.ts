import AsyncStorage from '@react-native-async-storage/async-storage';
import { decodeEntries, encodeValue, KEY_PREFIX, storageKey } from './codec';
import type { PreferenceStore, PrefValue } from './types';

/** The device's preference store on Android: AsyncStorage, one JSON value per key. */
export function createPreferenceStore(): PreferenceStore {
  return {
    async loadAll(): Promise<Map<string, PrefValue>> {
      const names = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(KEY_PREFIX));
      const entries = names.length === 0 ? [] : await AsyncStorage.multiGet(names);
      return decodeEntries(entries);
    },
    set(key: string, value: PrefValue): Promise<void> {
      return AsyncStorage.setItem(storageKey(key), encodeValue(value));
    },
  };
}
