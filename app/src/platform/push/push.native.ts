import { getApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onNotificationOpenedApp,
  onMessage,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';
import type { OpenedNotification, PushAuthorization, PushMessaging } from './types';

/** The address and open id a message carries in its data; anything but a non-empty text is none. */
export function openedFrom(
  message: { data?: Record<string, unknown> } | null,
): OpenedNotification | null {
  if (message === null) return null;
  const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : null);
  return { url: text(message.data?.url), openId: text(message.data?.open_id) };
}

function statusOf(status: number): PushAuthorization {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      return 'denied';
  }
}

// From Android 13 the system asks for notifications as a runtime permission; the messaging
// library answers "authorized" there without asking, so the app asks itself.
async function notificationsGranted(): Promise<boolean> {
  if (Platform.OS !== 'android' || typeof Platform.Version !== 'number') return true;
  if (Platform.Version < 33) return true;
  const result = await PermissionsAndroid.request(
    PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
  );
  return result === PermissionsAndroid.RESULTS.GRANTED;
}

/** Firebase Cloud Messaging; the default app is set up natively from google-services.json. */
export function createPush(): PushMessaging {
  const messaging = () => getMessaging(getApp());
  return {
    initializeApp: () =>
      new Promise<void>((resolve) => {
        // throws when the platform configuration holds no default app
        getApp();
        resolve();
      }),
    setBackgroundMessageHandler: (handler) => setBackgroundMessageHandler(messaging(), handler),
    onForegroundMessage: (listener) => onMessage(messaging(), listener),
    requestPermission: async () => {
      const status = statusOf(await requestPermission(messaging()));
      if (status !== 'authorized') return status;
      return (await notificationsGranted()) ? 'authorized' : 'denied';
    },
    getToken: async () => {
      const value = await getToken(messaging());
      if (typeof value !== 'string' || value === '') {
        throw new Error('the push service gave no token');
      }
      return value;
    },
    onTokenRefresh: (listener) => onTokenRefresh(messaging(), listener),
    getInitialNotification: async () => openedFrom(await getInitialNotification(messaging())),
    onNotificationOpenedApp: (listener) =>
      onNotificationOpenedApp(messaging(), (message) => {
        const opened = openedFrom(message);
        if (opened !== null) listener(opened);
      }),
  };
}
