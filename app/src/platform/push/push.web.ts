import { showPreviewNotice } from '../preview_notice.web';
import type { PushMessaging } from './types';

// The preview has no push service: it grants permission and keeps one made-up token per
// browser, so that registration runs against the real server.
const STORAGE_KEY = 'quorvane.previewPushToken';
// where nothing can be kept (the console's sandboxed frame), every launch takes this one, so
// that a restart registers no new preview device
const UNKEPT_TOKEN = 'preview-unkept';
let memoryToken: string | null = null;

function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // some browsers refuse storage access in private windows
    return null;
  }
}

/** The browser's token; `made` when it was made now, which is when the notice tells of it. */
function previewToken(): { token: string; made: boolean } {
  const store = storage();
  const kept = store?.getItem(STORAGE_KEY) ?? memoryToken;
  if (kept !== null && kept !== '') return { token: kept, made: false };
  let made = `preview-${randomId()}`;
  try {
    if (store === null) throw new Error('no storage');
    store.setItem(STORAGE_KEY, made);
  } catch {
    made = UNKEPT_TOKEN;
  }
  memoryToken = made;
  return { token: made, made: true };
}

export function createPush(): PushMessaging {
  return {
    initializeApp: () => Promise.resolve(),
    setBackgroundMessageHandler: () => {},
    onForegroundMessage: () => () => {},
    requestPermission: () => Promise.resolve('authorized'),
    getToken: () => {
      const { token, made } = previewToken();
      // once per browser, or once per run where the preview can keep nothing (the console's
      // sandboxed frame): at every launch it would cover the app-open ad and the title bars
      if (made) {
        showPreviewNotice({
          testId: 'preview-push-token',
          title: 'Push token',
          text: `a made-up token, no push service: ${token}`,
        });
      }
      return Promise.resolve(token);
    },
    // a preview token is never replaced
    onTokenRefresh: () => () => {},
    // the preview receives no notifications
    getInitialNotification: () => Promise.resolve(null),
    onNotificationOpenedApp: () => () => {},
  };
}
