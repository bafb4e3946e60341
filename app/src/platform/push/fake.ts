import type { PushAuthorization, PushMessaging } from './types';

export class FakePushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  authorization: PushAuthorization = 'authorized';
  token: string | null = 'fake-token';
  initFailure: Error | null = null;
  private readonly foreground = new Set<(m: unknown) => void>();
  private readonly refresh = new Set<(t: string) => void>();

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

  deliverForeground(message: unknown): void {
    for (const l of [...this.foreground]) l(message);
  }

  refreshToken(token: string): void {
    this.token = token;
    for (const l of [...this.refresh]) l(token);
  }
}
