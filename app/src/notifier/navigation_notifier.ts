import type { Animated } from 'react-native';
import { Easing, Platform } from 'react-native';
import { Listenable } from '../lib/listenable';
import type { HolderKey } from './provider_scope';

// Loaded with the first controller: the animation library is large, and the browser preview
// loads this module (the app's list of holders) before its launch screen, long before the
// shell animates anything.
function animated(): typeof Animated {
  // a plain destructuring of the require, which the web build rewrites into the one module
  // eslint-disable-next-line @typescript-eslint/no-require-imports, @typescript-eslint/no-unsafe-assignment
  const { Animated: library } = require('react-native');
  return library as typeof Animated;
}

/** The page switch eases in and out (the standard ease-in-out cubic). */
export const PAGE_CURVE = Easing.bezier(0.42, 0, 0.58, 1);
export const PAGE_DURATION_MS = 500;

/**
 * The controller of the shell's page view. The position is in pages (0..2) and outlives the view,
 * so a rebuilt view starts on the page it showed; one page fills the view.
 */
export class PageController {
  /** the browser has none; tests switch it off to read the position as it moves */
  static useNativeDriver = Platform.OS !== 'web';

  readonly viewportFraction = 1.0;
  readonly keepPage = true;
  readonly position: Animated.Value;
  private _page: number;
  private running: Animated.CompositeAnimation | null = null;

  constructor(readonly initialPage: number) {
    this._page = initialPage;
    this.position = new (animated().Value)(initialPage);
  }

  /** the page the view shows, or is on its way to */
  get page(): number {
    return this._page;
  }

  animateToPage(page: number, duration: number, easing: (t: number) => number): void {
    this._page = page;
    this.running?.stop();
    const animation = animated().timing(this.position, {
      toValue: page,
      duration,
      easing,
      useNativeDriver: PageController.useNativeDriver,
    });
    this.running = animation;
    animation.start(() => {
      if (this.running === animation) this.running = null;
    });
  }
}

/** The shell's selected page: 0 Search, 1 Home, 2 Settings. */
export class NavigationNotifier extends Listenable {
  currentIndex = 1;
  readonly pager = new PageController(1);

  /** Moves the page view there over 500 ms; returns at once, before the animation ends. */
  setIndex(index: number): void {
    if (index !== 0 && index !== 1 && index !== 2) throw new RangeError(`no page ${index}`);
    this.currentIndex = index;
    this.pager.animateToPage(index, PAGE_DURATION_MS, PAGE_CURVE);
    this.notifyListeners();
  }
}

export const NavigationNotifierKey: HolderKey<NavigationNotifier> = {
  name: 'NavigationNotifier',
  create: () => new NavigationNotifier(),
};
