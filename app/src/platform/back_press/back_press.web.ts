import { debugLog } from '../../lib/log';
import { installBengaliFont } from '../fonts/bengali_font.web';
import { installPreviewFrame } from '../preview_frame.web';
import type { BackHandlerFn, BackPress } from './types';

/** The preview's back key is the phone frame's; a page cannot end the process. */
export interface WebBackPress extends BackPress {
  /** asks the handlers as a back key would: true when one consumed the press */
  press(): boolean;
  readonly exitRequests: number;
}

export function createBackPress(): WebBackPress {
  let handlers: BackHandlerFn[] = [];
  let exitRequests = 0;
  const backPress: WebBackPress = {
    add(handler) {
      handlers = [handler, ...handlers];
      return () => {
        handlers = handlers.filter((h) => h !== handler);
      };
    },
    exitApp() {
      exitRequests += 1;
      debugLog('exitApp: the browser preview shows where the app would close');
      frame.showClosed();
    },
    press() {
      for (const h of handlers) if (h()) return true;
      return false;
    },
    get exitRequests() {
      return exitRequests;
    },
  };
  // the frame's back key and the stand-in for the ended app belong to the one back chain
  const frame = installPreviewFrame({ onBack: () => backPress.press() });
  // made once, with the frame: the rest of the preview's page
  installBengaliFont();
  return backPress;
}
