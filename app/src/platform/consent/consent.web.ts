import type { AdsConsent, ConsentInfo } from './types';

/*
 * The browser preview's stand-in for Google's consent messages. `?consent=required` plays a user
 * in the EEA: a labelled form at launch until it is answered; `?consent=not-required` (the
 * default) a user elsewhere; `?consent=fail` an update that fails. The setting and the answer
 * are kept for the tab, as the SDK keeps the answer on the device.
 */
export type PreviewConsentMode = 'required' | 'not-required' | 'fail';

const MODE_KEY = 'quorvane.preview.consent';
const ANSWER_KEY = 'quorvane.preview.consent.answer';
type Answer = 'consent' | 'no-consent';

function session(key: string, write?: string): string | null {
  try {
    if (typeof sessionStorage === 'undefined') return write ?? null;
    if (write !== undefined) sessionStorage.setItem(key, write);
    return sessionStorage.getItem(key);
  } catch {
    return write ?? null;
  }
}

function isMode(value: string | null): value is PreviewConsentMode {
  return value === 'required' || value === 'not-required' || value === 'fail';
}

export function previewConsentMode(): PreviewConsentMode {
  const query =
    typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('consent');
  if (isMode(query)) {
    const kept = session(MODE_KEY);
    // a new setting starts afresh, with no answer given yet
    if (kept !== query) session(ANSWER_KEY, '');
    session(MODE_KEY, query);
    return query;
  }
  const kept = session(MODE_KEY);
  return isMode(kept) ? kept : 'not-required';
}

function answer(): Answer | null {
  const value = session(ANSWER_KEY);
  return value === 'consent' || value === 'no-consent' ? value : null;
}

function info(): ConsentInfo {
  if (previewConsentMode() !== 'required') {
    return {
      canRequestAds: true,
      privacyOptionsRequired: false,
      formRequired: false,
      personalisedAds: null,
    };
  }
  const given = answer();
  return {
    // as with the real messages, either answer lets ads be requested (personalised or not)
    canRequestAds: given !== null,
    privacyOptionsRequired: given !== null,
    formRequired: given === null,
    personalisedAds: given === null ? null : given === 'consent',
  };
}

function el(tag: string, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A labelled form over the page: consent, no consent, or closed without an answer. */
function showForm(title: string): Promise<ConsentInfo> {
  if (typeof document === 'undefined') return Promise.resolve(info());
  return new Promise((resolve) => {
    const cover = el('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483100',
      background: '#000000A0',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      fontFamily: 'sans-serif',
    });
    cover.setAttribute('data-testid', 'preview-consent');
    cover.setAttribute('role', 'dialog');
    cover.setAttribute('aria-label', title);
    const card = el('div', {
      background: '#FFFFFF',
      color: '#15161A',
      borderRadius: '12px',
      padding: '20px',
      maxWidth: '320px',
      display: 'flex',
      flexDirection: 'column',
      gap: '10px',
    });
    card.append(
      el('div', { fontSize: '18px', fontWeight: 'bold' }, title),
      el(
        'div',
        { fontSize: '14px' },
        'Preview stand-in for Google’s consent message: may this app and its ad partners use ' +
          'your data to show personalised ads?',
      ),
    );
    const choose = (given: Answer | null) => {
      if (given !== null) session(ANSWER_KEY, given);
      cover.remove();
      resolve(info());
    };
    const buttons: [string, string, Answer | null][] = [
      ['Consent', 'preview-consent-accept', 'consent'],
      ['Do not consent', 'preview-consent-decline', 'no-consent'],
      ['Close', 'preview-consent-close', null],
    ];
    for (const [label, testId, given] of buttons) {
      const button = el('button', { fontSize: '15px', padding: '8px', cursor: 'pointer' }, label);
      button.setAttribute('data-testid', testId);
      button.addEventListener('click', () => choose(given));
      card.append(button);
    }
    cover.append(card);
    document.body.append(cover);
  });
}

export function createAdsConsent(): AdsConsent {
  return {
    requestInfoUpdate: () =>
      previewConsentMode() === 'fail'
        ? Promise.reject(new Error('preview consent update fails'))
        : Promise.resolve(info()),
    loadAndShowConsentFormIfRequired: () =>
      info().formRequired ? showForm('Consent form (preview)') : Promise.resolve(info()),
    showPrivacyOptionsForm: () => showForm('Privacy options (preview)'),
  };
}
