import type { AppLocalizations } from './app_localizations';

/** The English texts. */
export class AppLocalizationsEn implements AppLocalizations {
  readonly localeName = 'en';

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
    return 'Home';
  }

  get settings(): string {
    return 'Settings';
  }

  get darkMode(): string {
    return 'Dark Mode';
  }

  get languageName(): string {
    return 'English';
  }

  get aboutUs(): string {
    return 'About Us';
  }

  get privacyPolicy(): string {
    return 'Privacy Policy';
  }

  get privacyOptions(): string {
    return 'Privacy options';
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
