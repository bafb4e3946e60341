import type { AppLocalizations } from './app_localizations';

/** The Bengali texts. */
export class AppLocalizationsBn implements AppLocalizations {
  readonly localeName = 'bn';

  get chooseLanguage(): string {
    return 'ভাষা নির্বাচন করুন';
  }

  get confirm(): string {
    return 'নিশ্চিত';
  }

  get trySearch(): string {
    return 'অনুসন্ধানের চেষ্টা';
  }

  get tryDemo(): string {
    return 'ডেমো চেষ্টা করুন';
  }

  get search(): string {
    return 'অনুসন্ধান';
  }

  get home(): string {
    return 'হোম';
  }

  get settings(): string {
    return 'সেটিংস';
  }

  get darkMode(): string {
    return 'ডার্ক মোড';
  }

  get languageName(): string {
    return 'বাংলা';
  }

  get aboutUs(): string {
    return 'সম্পর্কিত';
  }

  get privacyPolicy(): string {
    return 'গোপনীয়তা নীতি';
  }

  get privacyOptions(): string {
    return 'গোপনীয়তার বিকল্প';
  }

  get termsConditions(): string {
    return 'শর্তাবলী';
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
