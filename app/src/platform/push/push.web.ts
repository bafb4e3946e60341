import { showPreviewNotice } from '../preview_notice.web';
import type { PushMessaging } from './types';

// The preview has no push service: it grants permission and keeps one made-up token per
// browser, so that registration runs against the real server.
const STORAGE_KEY = 'quorvane.previewPushToken';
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

function previewToken(): string {
  const store = storage();
  const kept = store?.getItem(STORAGE_KEY) ?? memoryToken;
  if (kept !== null && kept !== '') return kept;
  const made = `preview-${randomId()}`;
  memoryToken = made;
  try {
    store?.setItem(STORAGE_KEY, made);
  } catch {
    // full or refused: the in-memory one lasts for this page
  }
  return made;
}

export function createPush(): PushMessaging {
  return {
    initializeApp: () => Promise.resolve(),
    setBackgroundMessageHandler: () => {},
    onForegroundMessage: () => () => {},
    requestPermission: () => Promise.resolve('authorized'),
    getToken: () => {
      const made = previewToken();
      showPreviewNotice({
        testId: 'preview-push-token',
        title: 'Push token',
        text: `a made-up token, no push service: ${made}`,
      });
      return Promise.resolve(made);
    },
    // a preview token is never replaced
    onTokenRefresh: () => () => {},
    // the preview receives no notifications
    getInitialNotification: () => Promise.resolve(null),
    onNotificationOpenedApp: () => () => {},
  };
}
