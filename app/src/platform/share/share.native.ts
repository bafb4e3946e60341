import { Share } from 'react-native';
import type { ShareSheet } from './types';

/**
 * The system share sheet. On Android the content's title is the intent's subject; a dialog title
 * would put the subject over the chooser as well, so none is given.
 */
export function createShare(): ShareSheet {
  return {
    async share(text, subject) {
      await Share.share({ message: text, title: subject });
    },
  };
}
