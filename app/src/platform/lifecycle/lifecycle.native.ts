import { AppState, type AppStateStatus } from 'react-native';
import type { AppLifecycle, LifecycleState } from './types';

/** AppState's states as the app's lifecycle states; null for those the app ignores. */
export function lifecycleStateOf(status: AppStateStatus): LifecycleState | null {
  switch (status) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    default:
      return null;
  }
}

export function createLifecycle(): AppLifecycle {
  return {
    subscribe(onChange) {
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleStateOf(status);
        if (state !== null) onChange(state);
      });
      return () => subscription.remove();
    },
  };
}
