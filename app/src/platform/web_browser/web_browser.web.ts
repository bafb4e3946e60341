import { showPreviewNotice } from '../preview_notice.web';
import type { CustomTabs } from './types';

/** In the preview a custom tab is a new browser tab, announced as such. */
export function createCustomTabs(): CustomTabs {
  return {
    open(url) {
      showPreviewNotice({
        testId: 'preview-custom-tab',
        title: 'Custom tab',
        text: `opened in a new browser tab: ${url}`,
        data: { url },
      });
      window.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
