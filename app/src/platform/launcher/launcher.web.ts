import { showPreviewNotice } from '../preview_notice.web';
import { LINK_QUERY_SCHEMES } from './link_query_schemes.js';
import type { LaunchMode, UrlLauncher } from './types';

export interface HandedOver {
  readonly url: string;
  readonly mode: LaunchMode;
}

/** The preview cannot start other apps: it records and shows what would be handed to one. */
export interface PreviewLauncher extends UrlLauncher {
  readonly handedOver: readonly HandedOver[];
}

function show(entry: HandedOver): void {
  showPreviewNotice({
    testId: 'launcher-toast-item',
    title: 'Another app',
    text: `Would open in another app (${entry.mode}): ${entry.url}`,
    data: { url: entry.url, mode: entry.mode },
  });
}

function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase() ?? '';
}

export function createLauncher(): PreviewLauncher {
  const handedOver: HandedOver[] = [];
  return {
    // a phone with those apps installed: Android answers for the schemes the app declares, and
    // no app takes "localhost:8080", which its web view is then left to show an error for
    canOpen: (url) => Promise.resolve(LINK_QUERY_SCHEMES.includes(schemeOf(url))),
    open(url, mode) {
      const entry = { url, mode };
      handedOver.push(entry);
      show(entry);
      return Promise.resolve(true);
    },
    get handedOver() {
      return handedOver;
    },
  };
}
