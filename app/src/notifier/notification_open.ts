import { API_PATHS, STORE_TOKEN_CONTENT_TYPE } from '@quorvane/wire/src/app';
import type { OpenedNotification, PushMessaging } from '../platform/push/types';
import type { Services } from '../platform/services';
import { debugLog, reportUncaught } from '../lib/log';
import type { HomeNotifier } from './home_notifier';
import type { NavigationNotifier } from './navigation_notifier';

// the tap that started the process is taken once, not again when the shell is drawn anew
const initialTaken = new WeakSet<PushMessaging>();

const HOME_PAGE = 1;

// a message's address is anyone's text: only a web page is opened, never script or another app
const WEB_PAGE = /^https?:\/\//i;

export type OpenServices = Pick<Services, 'push' | 'http' | 'buildSettings'>;

/**
 * Tells the server a message was tapped, by its delivery's random id alone (never the token).
 * Not waited for and never tried again: a report that fails is dropped.
 */
export function reportOpen(services: Omit<OpenServices, 'push'>, openId: string): void {
  services.http
    .postForm(
      `${services.buildSettings.serverUrl}${API_PATHS.open}`,
      `open_id=${encodeURIComponent(openId)}`,
      STORE_TOKEN_CONTENT_TYPE,
    )
    .catch((error: unknown) => debugLog('Open report dropped: ', error));
}

/**
 * Lets a tapped notification that carries an address open it on Home: the one that started
 * the app, and those that bring it back from the background; each tap is reported to the
 * server. Returns the end of the watch.
 */
export function watchOpenedNotifications(
  services: OpenServices,
  home: HomeNotifier,
  navigation: NavigationNotifier,
): () => void {
  const { push } = services;
  let ended = false;
  const open = (opened: OpenedNotification | null) => {
    if (opened === null) return;
    // the tap happened whatever became of this shell since
    if (opened.openId) reportOpen(services, opened.openId);
    const url = opened.url;
    if (ended || url === null || !WEB_PAGE.test(url)) return;
    navigation.setIndex(HOME_PAGE);
    home.openFromNotification(url);
  };
  if (!initialTaken.has(push)) {
    initialTaken.add(push);
    push.getInitialNotification().then(open, reportUncaught);
  }
  const stop = push.onNotificationOpenedApp(open);
  return () => {
    ended = true;
    stop();
  };
}
