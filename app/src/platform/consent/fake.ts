import type { AdsConsent, ConsentInfo } from './types';

export const NOT_REQUIRED: ConsentInfo = {
  canRequestAds: true,
  privacyOptionsRequired: false,
  formRequired: false,
  personalisedAds: null,
};

export const REQUIRED: ConsentInfo = {
  canRequestAds: false,
  privacyOptionsRequired: false,
  formRequired: true,
  personalisedAds: null,
};

export const OBTAINED: ConsentInfo = {
  canRequestAds: true,
  privacyOptionsRequired: true,
  formRequired: false,
  personalisedAds: true,
};

/**
 * Consent in memory. The update answers `info` at once (or fails with `updateFailure`); a form
 * stays open until the test calls `closeForm` with the answer it gives.
 */
export class FakeAdsConsent implements AdsConsent {
  info: ConsentInfo = NOT_REQUIRED;
  updateFailure: Error | null = null;
  readonly calls: string[] = [];
  private openForm: ((info: ConsentInfo) => void) | null = null;

  get formShowing(): boolean {
    return this.openForm !== null;
  }

  requestInfoUpdate(): Promise<ConsentInfo> {
    this.calls.push('requestInfoUpdate');
    return this.updateFailure ? Promise.reject(this.updateFailure) : Promise.resolve(this.info);
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    this.calls.push('loadAndShowConsentFormIfRequired');
    if (!this.info.formRequired) return Promise.resolve(this.info);
    return this.form();
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    this.calls.push('showPrivacyOptionsForm');
    return this.form();
  }

  /** The user's answer: the form closes and the information becomes `info`. */
  closeForm(info: ConsentInfo = OBTAINED): void {
    const close = this.openForm;
    if (close === null) throw new Error('no consent form is showing');
    this.openForm = null;
    this.info = info;
    close(info);
  }

  private form(): Promise<ConsentInfo> {
    return new Promise((resolve) => {
      this.openForm = resolve;
    });
  }
}
