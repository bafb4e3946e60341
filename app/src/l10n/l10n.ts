/**
 * A locale as the app configures it: a language code, optionally a script and a country.
 * The language code is kept in its canonical form, so legacy codes ("iw", "in") compare equal
 * to their current ones ("he", "id").
 */
export class AppLocale {
  readonly languageCode: string;

  constructor(
    languageCode: string,
    readonly countryCode?: string,
    readonly scriptCode?: string,
  ) {
    this.languageCode = canonicalLanguageCode(languageCode);
  }

  /** Reads "en", "en_GB", "en-GB" or "zh-Hant-TW". */
  static parse(tag: string): AppLocale {
    const parts = tag.split(/[-_]/);
    const language = parts[0] ?? '';
    let script: string | undefined;
    let country: string | undefined;
    for (const part of parts.slice(1)) {
      if (script === undefined && country === undefined && /^[A-Za-z]{4}$/.test(part)) {
        script = part;
      } else if (country === undefined && /^([A-Za-z]{2}|\d{3})$/.test(part)) {
        country = part.toUpperCase();
      }
    }
    return new AppLocale(language, country, script);
  }

  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode]
      .filter((p) => p !== undefined && p !== '')
      .join('_');
  }
}

// used where the engine has no locale data (Hermes lacks Intl.Locale)
const LEGACY_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

type IntlWithLocale = typeof Intl & {
  Locale?: new (tag: string) => { language: string };
};

/** The current form of a language code ("iw" gives "he"); anything unreadable stays as given. */
export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  if (lower === '') return lower;
  let canonical = lower;
  try {
    const intl = Intl as IntlWithLocale;
    if (intl.Locale !== undefined) canonical = new intl.Locale(lower).language;
    else canonical = Intl.getCanonicalLocales(lower)[0]?.split('-')[0] ?? lower;
  } catch {
    // no Intl at all, or not a well-formed language subtag: only the table applies
  }
  return LEGACY_LANGUAGE_CODES[canonical] ?? canonical;
}

/** The app's languages. The first is the fallback for any language outside the list. */
export class L10 {
  static readonly all: readonly AppLocale[] = [
    new AppLocale('en'),
    new AppLocale('tr'),
    new AppLocale('bn'),
    new AppLocale('es'),
  ];
}

/**
 * Picks the supported locale that matches the configured one by language code; when none
 * matches, the first supported locale.
 */
export function resolveLocale(
  configured: AppLocale,
  supported: readonly AppLocale[] = L10.all,
): AppLocale {
  const match = supported.find((l) => l.languageCode === configured.languageCode);
  const chosen = match ?? supported[0];
  if (chosen === undefined) throw new Error('no supported locales');
  return chosen;
}
