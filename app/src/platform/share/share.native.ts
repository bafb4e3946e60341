import { Share } from 'react-native';
import type { ShareSheet } from './types';

/** The system share sheet; Android shows the subject where the target app supports one. */
export function createShare(): ShareSheet {
  return {
    async share(text, subject) {
      await Share.share({ message: text, title: subject }, { subject, dialogTitle: subject });
    },
  };
}
