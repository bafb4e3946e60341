import { openBrowserAsync, type WebBrowserOpenOptions } from 'expo-web-browser';
import type { CustomTabOptions, CustomTabs } from './types';

/**
 * The options expo-web-browser has; instant apps, keep-alive, single instance, no-history,
 * trusted web activity, extra trusted origins and the orientation have no counterpart and are
 * left to the browser's defaults, which are all "off" or "default".
 */
export function browserOptions(options: CustomTabOptions): WebBrowserOpenOptions {
  return {
    showTitle: options.showTitle,
    enableBarCollapsing: options.urlBarHidingEnabled,
    ...(options.shareState === 'default'
      ? {}
      : { enableDefaultShareMenuItem: options.shareState === 'on' }),
    // the tab opens in the app's own task, as an in-app tab does
    createTask: false,
  };
}

export function createCustomTabs(): CustomTabs {
  return {
    async open(url, options) {
      await openBrowserAsync(url, browserOptions(options));
    },
  };
}
