import { showPreviewNotice } from '../preview_notice.web';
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

export function createLauncher(): PreviewLauncher {
  const handedOver: HandedOver[] = [];
  return {
    // any address with a scheme would find an app on a phone
    canOpen: (url) => Promise.resolve(/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)),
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
