/**
 * A notification the user tapped to open the app; `url` is the address it carries, if any, and
 * `openId` the random id of its delivery, which the server counts the tap by.
 */
export interface OpenedNotification {
  url: string | null;
  openId?: string | null;
}

export type PushAuthorization = 'authorized' | 'denied' | 'provisional' | 'notDetermined';

export interface PushMessaging {
  /** initialises the default app from the platform's own configuration */
  initializeApp(): Promise<void>;
  /**
   * Messages that arrive while the app is in the background or closed. Must be called outside
   * the React tree, before the root component is registered.
   */
  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void;
  /** foreground messages; returns the function that ends the subscription */
  onForegroundMessage(listener: (message: unknown) => void): () => void;
  requestPermission(): Promise<PushAuthorization>;
  /** the device's token; rejects when the service gives none */
  getToken(): Promise<string>;
  /** a token the service replaced; returns the function that ends the subscription */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /** the notification whose tap started the app from closed, once; null otherwise */
  getInitialNotification(): Promise<OpenedNotification | null>;
  /** taps that bring the app back from the background; returns the function that ends it */
  onNotificationOpenedApp(listener: (opened: OpenedNotification) => void): () => void;
}
