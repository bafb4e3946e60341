import type { AppLocalizations } from './app_localizations';

/** The Turkish texts. */
export class AppLocalizationsTr implements AppLocalizations {
  readonly localeName = 'tr';

  get chooseLanguage(): string {
    return 'Choose the language';
  }

  get confirm(): string {
    return 'Confirm';
  }

  get trySearch(): string {
    return 'Try Search';
  }

  get tryDemo(): string {
    return 'Try Demo';
  }

  get search(): string {
    return 'Search';
  }

  get home(): string {
    return 'Ana Sayfa';
  }

  get settings(): string {
    return 'Ayarlar';
  }

  get darkMode(): string {
    return 'Karanlık Mod';
  }

  get languageName(): string {
    return 'Türkçe';
  }

  get aboutUs(): string {
    return 'Hakkımızda';
  }

  get privacyPolicy(): string {
    return 'Privacy Policy';
  }

  get privacyOptions(): string {
    return 'Gizlilik seçenekleri';
  }

  get termsConditions(): string {
    return 'Terms & Conditions';
  }

  get shareApp(): string {
    return 'Share App';
  }

  get rateUs(): string {
    return 'Rate Us';
  }

  get ooops(): string {
    return 'Ooops!';
  }

  get noInternetMessage(): string {
    return 'No internet connection found\nCheckout your connection.';
  }
}
