import type { CustomTabs } from './types';

/** In the preview a custom tab is a new browser tab. */
export function createCustomTabs(): CustomTabs {
  return {
    open(url) {
      window.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
