import type { ShareSheet } from './types';

/** The browser's share sheet where it has one; otherwise the text goes to the clipboard. */
export function createShare(): ShareSheet {
  return {
    async share(text, subject) {
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ text, title: subject });
          return;
        } catch (e) {
          // the user closing the sheet is no failure
          if (e instanceof DOMException && e.name === 'AbortError') return;
        }
      }
      await navigator.clipboard?.writeText(text);
    },
  };
}
