import { AppLocale, L10, canonicalLanguageCode, resolveLocale } from './l10n';
import {
  AppLocalizations,
  _AppLocalizationsDelegate,
  lookupAppLocalizations,
} from './gen_l10n/app_localizations';
import { AppLocalizationsBn } from './gen_l10n/app_localizations_bn';
import { AppLocalizationsEn } from './gen_l10n/app_localizations_en';
import { AppLocalizationsEs } from './gen_l10n/app_localizations_es';
import { AppLocalizationsTr } from './gen_l10n/app_localizations_tr';

type Entry = Exclude<keyof AppLocalizations, 'localeName'>;

// entry, English, Bengali, Spanish, Turkish
const TEXTS: readonly (readonly [Entry, string, string, string, string])[] = [
  [
    'chooseLanguage',
    'Choose the language',
    'ভাষা নির্বাচন করুন',
    'Choose the language',
    'Choose the language',
  ],
  ['confirm', 'Confirm', 'নিশ্চিত', 'Confirm', 'Confirm'],
  ['trySearch', 'Try Search', 'অনুসন্ধানের চেষ্টা', 'Try Search', 'Try Search'],
  ['tryDemo', 'Try Demo', 'ডেমো চেষ্টা করুন', 'Try Demo', 'Try Demo'],
  ['search', 'Search', 'অনুসন্ধান', 'Search', 'Search'],
  ['home', 'Home', 'হোম', 'Home', 'Ana Sayfa'],
  ['settings', 'Settings', 'সেটিংস', 'Settings', 'Ayarlar'],
  ['darkMode', 'Dark Mode', 'ডার্ক মোড', 'Dark Mode', 'Karanlık Mod'],
  ['languageName', 'English', 'বাংলা', 'Español', 'Türkçe'],
  ['aboutUs', 'About Us', 'সম্পর্কিত', 'About', 'Hakkımızda'],
  ['privacyPolicy', 'Privacy Policy', 'গোপনীয়তা নীতি', 'Privacy Policy', 'Privacy Policy'],
  [
    'privacyOptions',
    'Privacy options',
    'গোপনীয়তার বিকল্প',
    'Opciones de privacidad',
    'Gizlilik seçenekleri',
  ],
  ['termsConditions', 'Terms & Conditions', 'শর্তাবলী', 'Terms & Conditions', 'Terms & Conditions'],
  ['shareApp', 'Share App', 'Share App', 'Share App', 'Share App'],
  ['rateUs', 'Rate Us', 'Rate Us', 'Rate Us', 'Rate Us'],
  ['ooops', 'Ooops!', 'Ooops!', 'Ooops!', 'Ooops!'],
  [
    'noInternetMessage',
    'No internet connection found\nCheckout your connection.',
    'No internet connection found\nCheckout your connection.',
    'No internet connection found\nCheckout your connection.',
    'No internet connection found\nCheckout your connection.',
  ],
];

const VARIANTS = [
  ['en', AppLocalizationsEn, 1],
  ['bn', AppLocalizationsBn, 2],
  ['es', AppLocalizationsEs, 3],
  ['tr', AppLocalizationsTr, 4],
] as const;

describe('text catalogue', () => {
  test.each(VARIANTS)('%s: every entry has its exact text', (code, variant, column) => {
    const catalogue = lookupAppLocalizations(new AppLocale(code));
    expect(catalogue).toBeInstanceOf(variant);
    const actual = Object.fromEntries(TEXTS.map((row) => [row[0], catalogue[row[0]]]));
    const expected = Object.fromEntries(TEXTS.map((row) => [row[0], row[column]]));
    expect(actual).toEqual(expected);
  });

  test('covers all seventeen entries, and the Bengali texts are NFC as written', () => {
    expect(new Set(TEXTS.map((r) => r[0])).size).toBe(17);
    for (const row of TEXTS) expect(row[2].normalize('NFC')).toBe(row[2]);
    // the nukta stays a character of its own after its consonant
    expect(lookupAppLocalizations(new AppLocale('bn')).privacyPolicy).toHaveLength(14);
  });
});

describe('locales', () => {
  test('the supported list is en, tr, bn, es without country or script', () => {
    expect(L10.all.map((l) => l.toString())).toEqual(['en', 'tr', 'bn', 'es']);
  });

  test.each([
    ['iw', 'he'],
    ['in', 'id'],
    ['EN', 'en'],
    ['bn', 'bn'],
    ['tr', 'tr'],
    ['es', 'es'],
  ])('language code %s is taken as %s', (given, canonical) => {
    expect(canonicalLanguageCode(given)).toBe(canonical);
  });

  test('legacy codes are replaced also where the engine has no Intl.Locale', () => {
    const intl = Intl as { Locale?: unknown };
    const saved = intl.Locale;
    const canonical = jest
      .spyOn(Intl, 'getCanonicalLocales')
      .mockImplementation((l) => [String(l)]);
    try {
      delete intl.Locale;
      expect(['iw', 'in', 'bn'].map(canonicalLanguageCode)).toEqual(['he', 'id', 'bn']);
    } finally {
      intl.Locale = saved;
      canonical.mockRestore();
    }
  });

  test.each([
    ['es', 'es'],
    ['tr', 'tr'],
    ['fr', 'en'],
    ['xx', 'en'],
    ['', 'en'],
  ])('configured %p resolves to %p', (code, resolved) => {
    expect(resolveLocale(new AppLocale(code)).languageCode).toBe(resolved);
  });
});

describe('delegate', () => {
  const delegate = new _AppLocalizationsDelegate();

  test.each([
    ['en', true],
    ['en_GB', true],
    ['bn_BD', true],
    ['es-419', true],
    ['tr_TR', true],
    ['zh_Hant_TW', false],
    ['he', false],
    ['iw', false],
  ])('isSupported(%s) is %p', (tag, supported) => {
    expect(delegate.isSupported(AppLocale.parse(tag))).toBe(supported);
  });

  test('load answers the lookup of the language alone; shouldReload is false', async () => {
    await expect(delegate.load(AppLocale.parse('en_GB'))).resolves.toBeInstanceOf(
      AppLocalizationsEn,
    );
    expect(lookupAppLocalizations(AppLocale.parse('tr_CY'))).toBeInstanceOf(AppLocalizationsTr);
    expect(delegate.shouldReload(new _AppLocalizationsDelegate())).toBe(false);
    expect(AppLocalizations.delegate.shouldReload(delegate)).toBe(false);
  });

  test.each(['fr_CA', 'constructor', 'toString'])(
    'lookup of %s fails with the fixed text',
    (tag) => {
      const locale = AppLocale.parse(tag);
      expect(() => lookupAppLocalizations(locale)).toThrow(
        `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}".`,
      );
    },
  );
});
