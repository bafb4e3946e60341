import { debugLog } from '../../floor/log';
import type { BackHandlerFn, BackPress } from './types';

/** The browser has no back key to hand over, and a page cannot end the process. */
export interface WebBackPress extends BackPress {
  /** asks the handlers as a back key would: true when one consumed the press */
  press(): boolean;
  readonly exitRequests: number;
}

export function createBackPress(): WebBackPress {
  let handlers: BackHandlerFn[] = [];
  let exitRequests = 0;
  return {
    add(handler) {
      handlers = [handler, ...handlers];
      return () => {
        handlers = handlers.filter((h) => h !== handler);
      };
    },
    exitApp() {
      exitRequests += 1;
      debugLog('exitApp: the browser preview stays open');
    },
    press() {
      for (const h of handlers) if (h()) return true;
      return false;
    },
    get exitRequests() {
      return exitRequests;
    },
  };
}
