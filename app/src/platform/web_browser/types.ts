export interface CustomTabOptions {
  readonly shareState: 'on' | 'off' | 'default';
  readonly showTitle: boolean;
  readonly urlBarHidingEnabled: boolean;
  readonly instantAppsEnabled: boolean;
  readonly keepAliveEnabled: boolean;
  readonly singleInstance: boolean;
  readonly noHistory: boolean;
  readonly trustedWebActivity: boolean;
  readonly additionalTrustedOrigins: readonly string[];
  /** 0: the default orientation */
  readonly screenOrientation: number;
}

export interface CustomTabs {
  open(url: string, options: CustomTabOptions): Promise<void>;
}

/** How a web page's download is opened: a new in-app tab; toolbar colour and package unset. */
export const DOWNLOAD_TAB_OPTIONS: CustomTabOptions = {
  shareState: 'on',
  showTitle: true,
  urlBarHidingEnabled: false,
  instantAppsEnabled: false,
  keepAliveEnabled: false,
  singleInstance: false,
  noHistory: false,
  trustedWebActivity: false,
  additionalTrustedOrigins: [],
  screenOrientation: 0,
};
