import AsyncStorage from '@react-native-async-storage/async-storage';
import { KEY_PREFIX } from './codec';
import { createPreferenceStore as createNativeStore } from './preferences.native';
import { createPreferenceStore as createWebStore } from './preferences.web';
import type { PreferenceStore } from './types';

class MemoryLocalStorage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  key(i: number) {
    return [...this.items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.items.set(k, String(v));
  }
}

const g = globalThis as { localStorage?: unknown };

beforeEach(async () => {
  await AsyncStorage.clear();
  g.localStorage = new MemoryLocalStorage();
});

afterAll(() => {
  delete g.localStorage;
});

describe.each([
  ['AsyncStorage', createNativeStore],
  ['localStorage', createWebStore],
])('preference store on %s', (_name, create: () => PreferenceStore) => {
  test('values read back with their types, and only the app keys are loaded', async () => {
    const store = create();
    await store.set('darkMode', true);
    await store.set('ads_interval', 3);
    await store.set('language', 'tr');
    await store.set('unity_app_id', '12345');
    await store.set('adsKey', '');
    await store.set('FCM_TOKEN', false);
    const loaded = await create().loadAll();
    expect(Object.fromEntries(loaded)).toEqual({
      darkMode: true,
      ads_interval: 3,
      language: 'tr',
      unity_app_id: '12345',
      adsKey: '',
      FCM_TOKEN: false,
    });
  });

  test('foreign and unreadable entries are skipped', async () => {
    if (g.localStorage instanceof MemoryLocalStorage) {
      g.localStorage.setItem('other-lib', '"x"');
      g.localStorage.setItem(`${KEY_PREFIX}broken`, '{not json');
      g.localStorage.setItem(`${KEY_PREFIX}object`, '{"a":1}');
    }
    await AsyncStorage.multiSet([
      ['other-lib', '"x"'],
      [`${KEY_PREFIX}broken`, '{not json'],
      [`${KEY_PREFIX}object`, '{"a":1}'],
    ]);
    const store = create();
    await store.set('OpenAds', 'ca-app-pub-1/2');
    expect(Object.fromEntries(await store.loadAll())).toEqual({ OpenAds: 'ca-app-pub-1/2' });
  });
});

test('where localStorage refuses access, the browser store keeps the values in memory', async () => {
  // what a sandboxed frame without its own origin does
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    get() {
      throw new DOMException('The document is sandboxed', 'SecurityError');
    },
  });
  try {
    const store = createWebStore();
    await expect(store.loadAll()).resolves.toEqual(new Map());
    await store.set('darkMode', true);
    await store.set('ads_interval', 0);
    expect(Object.fromEntries(await createWebStore().loadAll())).toEqual({
      darkMode: true,
      ads_interval: 0,
    });
  } finally {
    Object.defineProperty(globalThis, 'localStorage', { configurable: true, writable: true });
  }
});
