import { Linking } from 'react-native';
import type { UrlLauncher } from './types';

/**
 * Linking hands an address to whichever app takes it (a VIEW intent in a task of its own), so
 * both launch modes come out the same: outside this app, never in a view of ours. Android
 * answers can-open only for the schemes the manifest declares in its <queries>.
 */
export function createLauncher(): UrlLauncher {
  return {
    canOpen: (url) => Linking.canOpenURL(url),
    async open(url) {
      await Linking.openURL(url);
      return true;
    },
  };
}
