import { NavigationContext } from '@react-navigation/native';
import {
  createContext,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

/** Which page of the shell a banner strip sits on; a strip outside any is always on screen. */
export const BannerPageContext = createContext<number | null>(null);

/** Marks the shell's page `index`, so that its strip holds a banner only while the page is shown. */
export function BannerPage({ index, children }: { index: number; children: ReactNode }) {
  return <BannerPageContext.Provider value={index}>{children}</BannerPageContext.Provider>;
}

/**
 * Whether the navigator's screen holding the caller is the one on top: the shell under a pushed
 * web page is not. Outside a navigator's screen, always true.
 */
export function useScreenOnTop(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (navigation === undefined) return () => {};
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  const onTop = useCallback(() => navigation?.isFocused() ?? true, [navigation]);
  return useSyncExternalStore(subscribe, onTop, onTop);
}
