import { NavigationContainer } from '@react-navigation/native';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AdsCallBackKey } from '../ads/ads_callback';
import { bindAppClasses } from '../main';
import { AppLocale } from '../l10n/l10n';
import { AppLocalizationsScope } from '../l10n/gen_l10n/app_localizations';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { LanguageProviderKey } from '../notifier/language_provider';
import { NavigationNotifierKey } from '../notifier/navigation_notifier';
import { HolderScope, ProviderScope, useWatch, type HolderKey } from '../notifier/provider_scope';
import { MyThemes, ThemeProviderKey } from '../notifier/theme_provider';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import type { PrefValue } from '../platform/preferences/types';
import type { Services } from '../platform/services';
import { createFakeServices } from '../platform/testing/fake_services';
import type { Listenable } from '../lib/listenable';

export interface RenderWithScopeOptions {
  /** defaults to `createFakeServices()`; the fakes are returned either way when made here */
  services?: Services;
  /** holders besides the app's five (ThemeProvider, LanguageProvider, NavigationNotifier,
   * HomeNotifier, AdsCallBack), which are always held; each is made on first lookup */
  keys?: readonly HolderKey<Listenable>[];
  /** fixes the catalogue; otherwise the catalogue follows LanguageProvider, as in the app */
  languageCode?: string;
  /** values in the preference store at start; each call binds a fresh store (`bindAppClasses`) */
  prefs?: Record<string, PrefValue>;
  /** wraps the UI in a NavigationContainer (default true) */
  navigation?: boolean;
  renderOptions?: Omit<RenderOptions, 'wrapper'>;
}

// without metrics the provider draws nothing until a device reports the insets
const TEST_METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function Localized({ languageCode, children }: { languageCode?: string; children: ReactNode }) {
  const language = useWatch(LanguageProviderKey);
  const locale = new AppLocale(languageCode ?? language.languageCode);
  return <AppLocalizationsScope locale={locale}>{children}</AppLocalizationsScope>;
}

function Themed({ children }: { children: ReactNode }) {
  const theme = useWatch(ThemeProviderKey);
  const appTheme = theme.isDarkMode ? MyThemes.darkTheme : MyThemes.lightTheme;
  return <NavigationContainer theme={appTheme.navigation}>{children}</NavigationContainer>;
}

/**
 * Renders `ui` as the app would hold it: a provider scope with the given holders, the text
 * catalogue, safe-area insets of 0 and (by default) a navigation container, over fake services
 * and a fresh in-memory preference store.
 */
export function renderWithScope(ui: ReactElement, options: RenderWithScopeOptions = {}) {
  const made = options.services === undefined ? createFakeServices() : null;
  const store = new MemoryPreferenceStore(options.prefs);
  const services: Services = { ...(options.services ?? made!.services), preferences: store };
  bindAppClasses(services);
  const keys: HolderKey<Listenable>[] = [
    ThemeProviderKey,
    LanguageProviderKey,
    NavigationNotifierKey,
    HomeNotifierKey,
    AdsCallBackKey,
  ];
  for (const key of options.keys ?? []) if (!keys.includes(key)) keys.push(key);
  const scope = new HolderScope(services, keys);
  const withNavigation = options.navigation ?? true;

  function Wrapper({ children }: { children: ReactNode }) {
    const content = (
      <Localized languageCode={options.languageCode}>
        {withNavigation ? <Themed>{children}</Themed> : children}
      </Localized>
    );
    return (
      <SafeAreaProvider initialMetrics={TEST_METRICS}>
        <ProviderScope scope={scope}>{content}</ProviderScope>
      </SafeAreaProvider>
    );
  }

  const result = render(ui, { ...options.renderOptions, wrapper: Wrapper });
  return { ...result, scope, services, fakes: made?.fakes ?? null, store };
}
