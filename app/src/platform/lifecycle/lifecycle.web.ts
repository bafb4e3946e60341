import type { AppLifecycle } from './types';

// A hidden tab is the browser's nearest thing to an app in the background.
export function createLifecycle(): AppLifecycle {
  return {
    subscribe(onChange) {
      if (typeof document === 'undefined') return () => {};
      const listener = () => onChange(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  };
}
