import { showPreviewNotice } from '../preview_notice.web';
import type { ShareSheet } from './types';

/** The preview's share sheet: a notice of what a phone's sheet would have been given. */
export function createShare(): ShareSheet {
  return {
    share(text, subject) {
      showPreviewNotice({
        testId: 'preview-share',
        title: 'Share sheet',
        text: `shared: ${text} / ${subject}`,
        data: { text, subject },
      });
      return Promise.resolve();
    },
  };
}
