import { MemoryPreferenceStore } from '../platform/preferences/fake';
import { createFakeServices } from '../platform/testing/fake_services';
import { AppPref } from '../utils/app_pref';
import { setLogSink } from '../lib/log';
import { LanguageProviderKey } from './language_provider';
import { MyThemes, ThemeProviderKey } from './theme_provider';

const { services } = createFakeServices();

async function settled() {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

describe('ThemeProvider and LanguageProvider', () => {
  test.each([
    [{}, false, 'en'],
    [{ darkMode: true, language: 'tr' }, true, 'tr'],
    [{ language: '' }, false, 'en'],
    [{ language: 'xx' }, false, 'xx'],
  ])('stored %p: created light and "en", then %p and %p', async (prefs, dark, code) => {
    AppPref.setStore(new MemoryPreferenceStore(prefs));
    const theme = ThemeProviderKey.create(services);
    const language = LanguageProviderKey.create(services);
    const announced = jest.fn();
    theme.addListener(announced);
    language.addListener(announced);
    expect([theme.isDarkMode, language.languageCode]).toEqual([false, 'en']);
    await settled();
    expect([theme.isDarkMode, language.languageCode]).toEqual([dark, code]);
    // announced even when the stored value is the creation value
    expect(announced).toHaveBeenCalledTimes(2);
  });

  test('changes apply at once and are stored without waiting', async () => {
    const store = new MemoryPreferenceStore();
    AppPref.setStore(store);
    let release!: () => void;
    store.writeGate = new Promise((r) => (release = r));
    const theme = ThemeProviderKey.create(services);
    const language = LanguageProviderKey.create(services);
    await settled();
    void theme.changeTheme(true);
    void language.changeLanguage('bn');
    expect([theme.isDarkMode, language.languageCode]).toEqual([true, 'bn']);
    await expect(AppPref.loadSharedPref('darkMode', false)).resolves.toBe(true);
    release();
    await settled();
    expect(Object.fromEntries(store.data)).toEqual({ darkMode: true, language: 'bn' });
  });

  test('a failing store keeps the creation values, announces nothing and is reported', async () => {
    const lines: string[] = [];
    const restore = setLogSink((l) => lines.push(l));
    AppPref.setStore({
      loadAll: () => Promise.reject(new Error('storage unavailable')),
      set: () => Promise.resolve(),
    });
    const theme = ThemeProviderKey.create(services);
    const language = LanguageProviderKey.create(services);
    await settled();
    setLogSink(restore);
    expect([theme.version, language.version, theme.isDarkMode, language.languageCode]).toEqual([
      0,
      0,
      false,
      'en',
    ]);
    expect(lines).toEqual([
      'Unhandled error: Error: storage unavailable',
      'Unhandled error: Error: storage unavailable',
    ]);
  });
});

describe('MyThemes', () => {
  test('two shared themes with their colour schemes', () => {
    expect(MyThemes.lightTheme).toBe(MyThemes.lightTheme);
    expect(MyThemes.lightTheme.colorScheme).toMatchObject({
      brightness: 'light',
      primary: 0xfff9fafd,
      onPrimary: 0xffffffff,
      error: 0xffb00020,
      background: 0xffffffff,
    });
    expect(MyThemes.darkTheme.colorScheme).toMatchObject({
      brightness: 'dark',
      primary: 0xff151618,
      onPrimary: 0xff000000,
      error: 0xffcf6679,
      surface: 0xff121212,
      onSurface: 0xffffffff,
    });
    expect(MyThemes.darkTheme.navigation.dark).toBe(true);
    expect(MyThemes.lightTheme.navigation.colors.primary).toBe('#f9fafd');
  });
});
