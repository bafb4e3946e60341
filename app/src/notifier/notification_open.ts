import type { PushMessaging } from '../platform/push/types';
import { reportUncaught } from '../lib/log';
import type { HomeNotifier } from './home_notifier';
import type { NavigationNotifier } from './navigation_notifier';

// the tap that started the process is taken once, not again when the shell is drawn anew
const initialTaken = new WeakSet<PushMessaging>();

const HOME_PAGE = 1;

// a message's address is anyone's text: only a web page is opened, never script or another app
const WEB_PAGE = /^https?:\/\//i;

/**
 * Lets a tapped notification that carries an address open it on Home: the one that started
 * the app, and those that bring it back from the background. Returns the end of the watch.
 */
export function watchOpenedNotifications(
  push: PushMessaging,
  home: HomeNotifier,
  navigation: NavigationNotifier,
): () => void {
  let ended = false;
  const open = (url: string | null) => {
    if (ended || url === null || !WEB_PAGE.test(url)) return;
    navigation.setIndex(HOME_PAGE);
    home.openFromNotification(url);
  };
  if (!initialTaken.has(push)) {
    initialTaken.add(push);
    push.getInitialNotification().then((opened) => open(opened?.url ?? null), reportUncaught);
  }
  const stop = push.onNotificationOpenedApp((opened) => open(opened.url));
  return () => {
    ended = true;
    stop();
  };
}
