import type { ScreenSize } from '../utils/app_layout';

/** Android's tablet width: from 600 dp on, the app is drawn for a large screen. */
export const TABLET_MIN_WIDTH = 600;

export function isTablet(screen: ScreenSize): boolean {
  return screen.width >= TABLET_MIN_WIDTH;
}
