import { useEffect } from 'react';
import { useServices } from '../notifier/provider_scope';
import { AppLayout } from '../utils/app_layout';

// System-UI requests repeat after every render of the screens that need them: the last wins.

/** `AppLayout.screenPortrait1` after each render of the caller. */
export function useScreenPortrait1(): void {
  const { systemUi } = useServices();
  useEffect(() => {
    AppLayout.screenPortrait1(systemUi);
  });
}
