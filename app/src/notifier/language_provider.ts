import { AppPref } from '../utils/app_pref';
import { Listenable } from '../lib/listenable';
import { reportUncaught } from '../lib/log';
import { PrefKeys } from '../utils/pref_keys';
import type { HolderKey } from './provider_scope';

/** The user's language, kept across runs under "language". */
export class LanguageProvider extends Listenable {
  languageCode = 'en';

  async initialize(): Promise<void> {
    const stored = await AppPref.loadSharedPrefString(PrefKeys.language);
    // taken over unchecked: a code outside the catalogue shows the English texts
    this.languageCode = stored === '' ? 'en' : stored;
    this.notifyListeners();
  }

  changeLanguage(code: string): Promise<void> {
    AppPref.sharedPrefString(PrefKeys.language, code).catch(reportUncaught);
    this.languageCode = code;
    this.notifyListeners();
    return Promise.resolve();
  }
}

export const LanguageProviderKey: HolderKey<LanguageProvider> = {
  name: 'LanguageProvider',
  create: () => {
    const provider = new LanguageProvider();
    provider.initialize().catch(reportUncaught);
    return provider;
  },
};
