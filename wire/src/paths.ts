const PUBLIC_API = '/webview/Quorvane/public/api';

/** Fixed paths of the configuration server's public API. */
export const API_PATHS = {
  settings: `${PUBLIC_API}/settings`,
  advertisement: `${PUBLIC_API}/advertisement`,
  navigation: `${PUBLIC_API}/navigation`,
  storeToken: `${PUBLIC_API}/store-token`,
  /** a tapped push message: the form field `open_id`, the delivery's random id */
  open: `${PUBLIC_API}/open`,
} as const;
