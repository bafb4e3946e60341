const PUBLIC_API = '/webview/Quorvane/public/api';

/** Fixed paths of the configuration server's public API. */
export const API_PATHS = {
  settings: `${PUBLIC_API}/settings`,
  advertisement: `${PUBLIC_API}/advertisement`,
  navigation: `${PUBLIC_API}/navigation`,
  storeToken: `${PUBLIC_API}/store-token`,
} as const;
