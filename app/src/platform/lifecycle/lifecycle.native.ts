import { AppState, type AppStateStatus } from 'react-native';
import { findQuorvaneNative, type QuorvaneNativeModule } from '../quorvane_native';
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

/**
 * The activity's own callbacks as lifecycle states. Android pauses the activity under a system
 * dialog (a permission prompt, the share sheet) without stopping it: that is only "inactive".
 * It is stopped once it is no longer visible (another app, a custom tab, a full-screen ad).
 */
export function lifecycleStateOfActivity(state: 'pause' | 'stop' | 'resume'): LifecycleState {
  switch (state) {
    case 'pause':
      return 'inactive';
    case 'stop':
      return 'paused';
    case 'resume':
      return 'resumed';
  }
}

export function createLifecycle(
  native: Pick<QuorvaneNativeModule, 'addListener'> | null = findQuorvaneNative(),
): AppLifecycle {
  return {
    subscribe(onChange) {
      if (native !== null) {
        const subscription = native.addListener('onActivityLifecycle', ({ state }) =>
          onChange(lifecycleStateOfActivity(state)),
        );
        return () => subscription.remove();
      }
      // without the module React Native reports every pause of the activity as "background"
      const subscription = AppState.addEventListener('change', (status) => {
        const state = lifecycleStateOf(status);
        if (state !== null) onChange(state);
      });
      return () => subscription.remove();
    },
  };
}
