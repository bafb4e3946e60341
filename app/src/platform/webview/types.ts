import type { PullToRefreshController } from './pull_to_refresh';

/** What a web view does with a navigation: load it itself, or drop it. */
export type NavigationAnswer = 'allow' | 'cancel';

/** The handle a created web view gives its page. */
export interface WebViewController {
  /** Runs a script in the page shown; resolves when it has run, also when it failed. */
  runScript(source: string): Promise<void>;
  /** Reloads the page shown. */
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
}

export const USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.163 Mobile Safari/537.36';

/**
 * The one record of settings every web view of the app is created with, in the engine's own
 * terms. Each implementation maps what its component can express (see README.md beside this
 * file); a setting missing here is left at the component's default.
 */
export const WEB_VIEW_SETTINGS = {
  useShouldOverrideUrlLoading: true,
  useOnDownloadStart: true,
  useOnLoadResource: false,
  useShouldInterceptRequest: false,
  useShouldInterceptAjaxRequest: false,
  useShouldInterceptFetchRequest: false,
  useOnRenderProcessGone: false,
  clearCache: false,
  clearSessionCache: false,
  userAgent: USER_AGENT,
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: true,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: false,
  supportZoom: false,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  initialScale: 0,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  scrollbarFadingEnabled: true,
  /** SCROLLBARS_INSIDE_OVERLAY */
  scrollBarStyle: 0,
  /** SCROLLBAR_POSITION_DEFAULT */
  verticalScrollbarPosition: 0,
  /** OVER_SCROLL_IF_CONTENT_SCROLLS */
  overScrollMode: 1,
  disableVerticalScroll: false,
  disableHorizontalScroll: false,
  disableContextMenu: false,
  transparentBackground: false,
  incognito: false,
  cacheEnabled: true,
  /** LOAD_DEFAULT */
  cacheMode: -1,
  domStorageEnabled: true,
  databaseEnabled: true,
  // The app loads no local files: file access, and file pages reading other files, stay off.
  allowFileAccess: false,
  allowContentAccess: true,
  allowFileAccessFromFileURLs: false,
  allowUniversalAccessFromFileURLs: false,
  safeBrowsingEnabled: true,
  /** not set: the engine's default */
  mixedContentMode: null,
  loadsImagesAutomatically: true,
  blockNetworkImage: false,
  blockNetworkLoads: false,
  geolocationEnabled: true,
  saveFormData: true,
  thirdPartyCookiesEnabled: true,
  hardwareAcceleration: true,
  /** FORCE_DARK_OFF */
  forceDark: 0,
  needInitialFocus: true,
  offscreenPreRaster: false,
  defaultFontSize: 16,
  defaultFixedFontSize: 16,
  minimumLogicalFontSize: 8,
  standardFontFamily: 'sans-serif',
  serifFontFamily: 'sans-serif',
  sansSerifFontFamily: 'sans-serif',
  fixedFontFamily: 'monospace',
  cursiveFontFamily: 'cursive',
  fantasyFontFamily: 'fantasy',
  defaultTextEncodingName: 'UTF-8',
  resourceCustomSchemes: [] as readonly string[],
  contentBlockers: [] as readonly string[],
  disableDefaultErrorPage: false,
  initialUserScripts: [] as readonly string[],
} as const;

export type WebViewSettings = typeof WEB_VIEW_SETTINGS;

/** A location prompt's answer: allow the origin, and let the engine remember it. */
export interface GeolocationAnswer {
  readonly allow: boolean;
  readonly retain: boolean;
}

/** What a page passes to the app's web view component. */
export interface AppWebViewProps {
  /** loaded with a GET and no extra headers; changing it later does nothing (key the view) */
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly pullToRefresh?: PullToRefreshController;
  readonly testID?: string;
  readonly onCreated?: (controller: WebViewController) => void;
  readonly onLoadStart?: (url: string) => void;
  readonly onLoadStop?: (url: string) => void;
  readonly onLoadError?: (url: string, description: string) => void;
  /** Offered every navigation of the top page; a plain answer is used at once. */
  readonly shouldOverrideUrlLoading?: (url: string) => NavigationAnswer | Promise<NavigationAnswer>;
  readonly onDownloadStart?: (url: string) => void;
  /** Answers with the resources to grant; unset, the component's default applies. */
  readonly onPermissionRequest?: (resources: readonly string[]) => Promise<readonly string[]>;
  readonly onGeolocationPermissionsShowPrompt?: (origin: string) => Promise<GeolocationAnswer>;
  readonly onUpdateVisitedHistory?: (url: string) => void;
}
