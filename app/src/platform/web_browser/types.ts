export interface CustomTabOptions {
  readonly shareState: 'on' | 'off' | 'default';
  readonly showTitle: boolean;
  readonly urlBarHidingEnabled: boolean;
  readonly instantAppsEnabled: boolean;
  readonly keepAliveEnabled: boolean;
  readonly singleInstance: boolean;
  readonly noHistory: boolean;
  readonly trustedWebActivity: boolean;
}

export interface CustomTabs {
  open(url: string, options: CustomTabOptions): Promise<void>;
}
