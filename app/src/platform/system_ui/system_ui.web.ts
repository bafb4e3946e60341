import type { SystemUi } from './types';

// The browser preview has no system bars and no orientation lock: every request is dropped.
export function createSystemUi(): SystemUi {
  return {
    showStatusBarOnly() {},
    lockPortrait() {},
    setBarColors() {},
  };
}
