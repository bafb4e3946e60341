import { useCallback, useEffect, useMemo, useReducer, useState } from 'react';
import { debugLog, reportUncaught } from '../lib/log';
import type { Services } from '../platform/services';
import { DOWNLOAD_TAB_OPTIONS } from '../platform/web_browser/types';
import { PullToRefreshController } from '../platform/webview/pull_to_refresh';
import { WEB_VIEW_SETTINGS, type WebViewController } from '../platform/webview/types';
import { Styles } from '../utils/app_style';
import { decideNavigation } from '../utils/link_routing';

/** Where a web view is left when its first address is not to be loaded. */
export const EMPTY_PAGE = 'about:blank';

// A first load never reaches the navigation hook, so a page's own first address would skip the
// routing policy: these would run script or read files in the page's origin, and are refused.
const REFUSED_FIRST_SCHEMES = ['javascript', 'data', 'file', 'content'];
// loaded by the web view as given, as every navigation to them is
const LOADED_FIRST_SCHEMES = ['http', 'https', 'chrome', 'about'];

function schemeOf(address: string): string {
  // read as an address parser reads it: tabs and line breaks anywhere and leading controls or
  // spaces are dropped, so "java\nscript:" is javascript:
  const text = address.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+/, '');
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  return match === null ? '' : match[1]!.toLowerCase();
}

/**
 * What a web view is made with for the address `first`: the address itself, the empty page, or
 * (a scheme of another app) whatever the routing policy answers for it, later.
 */
export function firstAddress(
  first: string,
  services: Pick<Services, 'launcher'>,
): string | Promise<string> {
  const scheme = schemeOf(first);
  // no scheme (a bare host name, the empty address of a failed catalogue) loads as it stands
  if (scheme === '' || LOADED_FIRST_SCHEMES.includes(scheme)) return first;
  if (REFUSED_FIRST_SCHEMES.includes(scheme)) {
    debugLog('First address not loaded: ', `${scheme}:`);
    return EMPTY_PAGE;
  }
  return Promise.resolve(decideNavigation(first, services.launcher)).then((answer) =>
    answer === 'allow' ? first : EMPTY_PAGE,
  );
}

/** The controller of the web view on screen, with the address it was made for. */
export class WebPageState {
  private shownView: { address: string; controller: WebViewController } | null = null;
  readonly pullToRefresh = new PullToRefreshController({
    enabled: true,
    color: Styles.activeColorInDark,
    // reloads the page shown, not the address the web view was made with
    onRefresh: () => this.shownView?.controller.reload(),
  });
  readonly settings = WEB_VIEW_SETTINGS;

  created(address: string, controller: WebViewController): void {
    this.shownView = { address, controller };
  }

  /** the controller of the web view made for `address`, once it has reported it was created */
  controllerFor(address: string): WebViewController | null {
    return this.shownView !== null && this.shownView.address === address
      ? this.shownView.controller
      : null;
  }
}

/**
 * What both web pages do with their web view: the address it is made with (null while the
 * routing policy decides on a first address of another app), the page state kept across
 * redraws, and the callbacks of the web view that the pages share.
 */
export function useWebPage(services: Services, first: string) {
  const [state] = useState(() => new WebPageState());
  const [redraws, redraw] = useReducer((n: number) => n + 1, 0);
  const decided = useMemo(() => firstAddress(first, services), [first, services]);
  const [later, setLater] = useState<{ first: string; address: string } | null>(null);
  useEffect(() => {
    if (typeof decided === 'string') return;
    let current = true;
    decided.then((address) => {
      if (current) setLater({ first, address });
    }, reportUncaught);
    return () => {
      current = false;
    };
  }, [decided, first]);
  const address =
    typeof decided === 'string' ? decided : later?.first === first ? later.address : null;

  const { pullToRefresh } = state;
  const onCreated = useCallback(
    (controller: WebViewController) => {
      if (address !== null) state.created(address, controller);
    },
    [state, address],
  );
  const onLoadEnded = useCallback(() => {
    pullToRefresh.endRefreshing();
    redraw();
  }, [pullToRefresh]);
  const routing = useMemo(
    () => ({
      shouldOverrideUrlLoading: (next: string) => decideNavigation(next, services.launcher),
      onDownloadStart: (download: string) => {
        services.customTabs.open(download, DOWNLOAD_TAB_OPTIONS).catch(reportUncaught);
      },
    }),
    [services],
  );

  return {
    address,
    state,
    /** the controller of the web view on screen, null before it reported it was created */
    controller: () => (address === null ? null : state.controllerFor(address)),
    webViewProps: {
      settings: state.settings,
      pullToRefresh,
      onCreated,
      onLoadStart: redraw,
      onLoadStop: onLoadEnded,
      onLoadError: onLoadEnded,
      ...routing,
    },
    redraw,
    /** how often the page redrew for its web view */
    redraws,
  };
}
