import type { OpenedNotification, PushAuthorization, PushMessaging } from './types';

export class FakePushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  authorization: PushAuthorization = 'authorized';
  token: string | null = 'fake-token';
  initFailure: Error | null = null;
  private readonly foreground = new Set<(m: unknown) => void>();
  private readonly refresh = new Set<(t: string) => void>();
  private readonly opened = new Set<(o: OpenedNotification) => void>();
  /** what the tap that started the app carried; handed out once, as the library does */
  initialNotification: OpenedNotification | null = null;

  initializeApp(): Promise<void> {
    this.calls.push('initializeApp');
    return this.initFailure ? Promise.reject(this.initFailure) : Promise.resolve();
  }

  backgroundHandler: ((message: unknown) => Promise<void>) | null = null;

  setBackgroundMessageHandler(handler: (message: unknown) => Promise<void>): void {
    this.calls.push('setBackgroundMessageHandler');
    this.backgroundHandler = handler;
  }

  onForegroundMessage(listener: (message: unknown) => void): () => void {
    this.calls.push('onForegroundMessage');
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  requestPermission(): Promise<PushAuthorization> {
    this.calls.push('requestPermission');
    return Promise.resolve(this.authorization);
  }

  getToken(): Promise<string> {
    this.calls.push('getToken');
    return this.token === null
      ? Promise.reject(new Error('no token from the push service'))
      : Promise.resolve(this.token);
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    this.refresh.add(listener);
    return () => this.refresh.delete(listener);
  }

  getInitialNotification(): Promise<OpenedNotification | null> {
    this.calls.push('getInitialNotification');
    const initial = this.initialNotification;
    this.initialNotification = null;
    return Promise.resolve(initial);
  }

  onNotificationOpenedApp(listener: (opened: OpenedNotification) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  /** the user taps a notification while the app is in the background */
  tapNotification(opened: OpenedNotification): void {
    for (const l of [...this.opened]) l(opened);
  }

  deliverForeground(message: unknown): void {
    for (const l of [...this.foreground]) l(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.refresh]) l(token);
  }
}
