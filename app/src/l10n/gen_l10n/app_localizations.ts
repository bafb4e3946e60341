import { createContext, createElement, useContext, type ReactNode } from 'react';
import { type AppLocale, L10, resolveLocale } from '../l10n';
import { AppLocalizationsBn } from './app_localizations_bn';
import { AppLocalizationsEn } from './app_localizations_en';
import { AppLocalizationsEs } from './app_localizations_es';
import { AppLocalizationsTr } from './app_localizations_tr';

/** Hands the app the resources of one locale. */
export interface LocalizationsDelegate<T> {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<T>;
  shouldReload(old: LocalizationsDelegate<T>): boolean;
}

const SUPPORTED_LANGUAGE_CODES: readonly string[] = ['bn', 'en', 'es', 'tr'];

export class _AppLocalizationsDelegate implements LocalizationsDelegate<AppLocalizations> {
  isSupported(locale: AppLocale): boolean {
    return SUPPORTED_LANGUAGE_CODES.includes(locale.languageCode);
  }

  load(locale: AppLocale): Promise<AppLocalizations> {
    return Promise.resolve(lookupAppLocalizations(locale));
  }

  shouldReload(_old: LocalizationsDelegate<AppLocalizations>): boolean {
    return false;
  }
}

/**
 * The app's texts in one language. Screens take it from `useL10n()` (or `AppLocalizations.of()`)
 * on every render, so a change of language redraws them.
 */
export abstract class AppLocalizations {
  abstract readonly localeName: string;

  abstract readonly chooseLanguage: string;
  abstract readonly confirm: string;
  abstract readonly trySearch: string;
  abstract readonly tryDemo: string;
  abstract readonly search: string;
  abstract readonly home: string;
  abstract readonly settings: string;
  abstract readonly darkMode: string;
  abstract readonly languageName: string;
  abstract readonly aboutUs: string;
  abstract readonly privacyPolicy: string;
  abstract readonly privacyOptions: string;
  abstract readonly termsConditions: string;
  abstract readonly shareApp: string;
  abstract readonly rateUs: string;
  abstract readonly ooops: string;
  abstract readonly noInternetMessage: string;

  static readonly delegate: LocalizationsDelegate<AppLocalizations> =
    new _AppLocalizationsDelegate();

  static readonly localizationsDelegates: readonly LocalizationsDelegate<unknown>[] = [
    AppLocalizations.delegate,
  ];

  static readonly supportedLocales: readonly AppLocale[] = L10.all;

  /** A hook, like `useL10n()`: call it at the top of a component. */
  static of(): AppLocalizations {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- a hook under its catalogue's name
    return useL10n();
  }
}

// the variants keep no state, so one of each serves every lookup
const catalogues: ReadonlyMap<string, AppLocalizations> = new Map<string, AppLocalizations>([
  ['bn', new AppLocalizationsBn()],
  ['en', new AppLocalizationsEn()],
  ['es', new AppLocalizationsEs()],
  ['tr', new AppLocalizationsTr()],
]);

/** The catalogue of the locale's language; country and script do not matter. */
export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  const catalogue = catalogues.get(locale.languageCode);
  if (catalogue !== undefined) return catalogue;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.toString()}". ` +
      'This points to a fault in the generator of the text catalogues; please report it ' +
      'together with the locale and the catalogue files that were used.',
  );
}

interface ActiveLocalizations {
  readonly catalogue: AppLocalizations;
}

const LocalizationsContext = createContext<ActiveLocalizations | null>(null);

/**
 * Makes the catalogue of `locale` active below it. The locale is resolved against the supported
 * list first, so a language outside it gets the first supported one, English.
 */
export function AppLocalizationsScope({
  locale,
  children,
}: {
  locale: AppLocale;
  children?: ReactNode;
}) {
  const active = resolveLocale(locale, AppLocalizations.supportedLocales);
  // the delegate's load answers at once; the lookup is that same answer, without the promise
  const catalogue = AppLocalizations.delegate.isSupported(active)
    ? lookupAppLocalizations(active)
    : lookupAppLocalizations(L10.all[0]!);
  return createElement(LocalizationsContext.Provider, { value: { catalogue } }, children);
}

function useActive(): ActiveLocalizations {
  const active = useContext(LocalizationsContext);
  if (active === null) throw new Error('no AppLocalizationsScope above this component');
  return active;
}

/** The catalogue of the active locale; read its entries on every render. */
export function useL10n(): AppLocalizations {
  return useActive().catalogue;
}
