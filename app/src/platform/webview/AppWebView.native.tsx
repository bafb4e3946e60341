import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import type { WebView, WebViewMessageEvent, WebViewProps } from 'react-native-webview';
import { reportUncaught } from '../../lib/log';
import { toRnColor } from '../../lib/color';
import { looksLikeDownload } from './downloads';
import type { PullToRefreshController } from './pull_to_refresh';
import type { AppWebViewProps, WebViewController, WebViewSettings } from './types';

type WebViewComponent = typeof WebView;
type Instance = InstanceType<WebViewComponent>;

let webViewComponent: WebViewComponent | null = null;

function loadWebView(): WebViewComponent {
  // required on first use, so that importing this file (tests render a fake) does not reach
  // for the native module
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  webViewComponent ??= (require('react-native-webview') as { WebView: WebViewComponent }).WebView;
  return webViewComponent;
}

const OVER_SCROLL = { 0: 'always', 1: 'content', 2: 'never' } as const;
const CACHE_MODE = {
  [-1]: 'LOAD_DEFAULT',
  1: 'LOAD_CACHE_ELSE_NETWORK',
  2: 'LOAD_NO_CACHE',
  3: 'LOAD_CACHE_ONLY',
} as const;

/**
 * The settings record in the component's props; README.md beside this file lists every
 * setting, its prop, and what the component cannot express.
 */
export function androidWebViewProps(s: WebViewSettings): Partial<WebViewProps> {
  return {
    // every scheme reaches our navigation hook; the component would hand the others to
    // Linking itself, past the routing policy
    originWhitelist: ['*'],
    userAgent: s.userAgent,
    javaScriptEnabled: s.javaScriptEnabled,
    javaScriptCanOpenWindowsAutomatically: s.javaScriptCanOpenWindowsAutomatically,
    setSupportMultipleWindows: s.supportMultipleWindows,
    mediaPlaybackRequiresUserAction: s.mediaPlaybackRequiresUserGesture,
    setBuiltInZoomControls: s.builtInZoomControls,
    setDisplayZoomControls: s.displayZoomControls,
    textZoom: s.textZoom,
    scalesPageToFit: s.useWideViewPort && s.loadWithOverviewMode,
    showsVerticalScrollIndicator: s.verticalScrollBarEnabled,
    showsHorizontalScrollIndicator: s.horizontalScrollBarEnabled,
    overScrollMode: OVER_SCROLL[s.overScrollMode],
    incognito: s.incognito,
    cacheEnabled: s.cacheEnabled,
    cacheMode: CACHE_MODE[s.cacheMode],
    domStorageEnabled: s.domStorageEnabled,
    allowFileAccess: s.allowFileAccess,
    allowFileAccessFromFileURLs: s.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: s.allowUniversalAccessFromFileURLs,
    geolocationEnabled: s.geolocationEnabled,
    saveFormDataDisabled: !s.saveFormData,
    thirdPartyCookiesEnabled: s.thirdPartyCookiesEnabled,
    forceDarkOn: s.forceDark !== 0,
    minimumFontSize: s.minimumLogicalFontSize,
    ...(s.mixedContentMode === null ? {} : { mixedContentMode: s.mixedContentMode }),
  };
}

const MESSAGE_TAG = 'appWebView';

// Links with a download attribute never reach the navigation hook; the component would hand
// them to the system's download manager, so the page tells us first.
const DOWNLOAD_LINKS_SCRIPT = `(function () {
  if (window.__appWebViewHooks) return;
  window.__appWebViewHooks = true;
  document.addEventListener('click', function (e) {
    var a = e.target && e.target.closest ? e.target.closest('a[download][href]') : null;
    if (!a || !/^https?:/i.test(a.href)) return;
    e.preventDefault();
    window.ReactNativeWebView.postMessage(JSON.stringify({ ${MESSAGE_TAG}: 'download', url: a.href }));
  }, true);
})();
true;`;

// a script that never reports back (the page went away) counts as run after this
const SCRIPT_REPORT_TIMEOUT_MS = 5_000;
// a navigation we load ourselves comes back through the hook once; it must pass then
const REPLAY_WINDOW_MS = 5_000;

function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:/i.test(url);
}

function usePullToRefresh(controller: PullToRefreshController | undefined): boolean {
  return useSyncExternalStore(
    (onChange) => controller?.addListener(onChange) ?? (() => undefined),
    () => controller?.refreshing ?? false,
  );
}

/** The app's web view on the device: react-native-webview with the app's settings. */
export function AppWebView(props: AppWebViewProps) {
  const Component = loadWebView();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const ref = useRef<Instance | null>(null);
  const canGoBack = useRef(false);
  const replays = useRef<{ url: string; until: number }[]>([]);
  const pendingScripts = useRef(new Map<number, () => void>());
  const nextScriptId = useRef(1);
  const [source] = useState(() => ({ uri: props.initialUrl }));
  const [atTop, setAtTop] = useState(true);
  const refreshing = usePullToRefresh(props.pullToRefresh);

  const controller = useMemo<WebViewController>(
    () => ({
      runScript(script) {
        const id = nextScriptId.current++;
        return new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            pendingScripts.current.delete(id);
            resolve();
          };
          const timer = setTimeout(done, SCRIPT_REPORT_TIMEOUT_MS);
          pendingScripts.current.set(id, done);
          const report = `window.ReactNativeWebView.postMessage(JSON.stringify({ ${MESSAGE_TAG}: 'scriptDone', id: ${id} }))`;
          ref.current?.injectJavaScript(
            `(function () {\ntry {\n${script}\n} catch (e) {}\ntry { ${report}; } catch (e) {}\n})();\ntrue;`,
          );
        });
      },
      reload: () => ref.current?.reload(),
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => ref.current?.goBack(),
    }),
    [],
  );

  useEffect(() => {
    latest.current.onCreated?.(controller);
    const pending = pendingScripts.current;
    return () => {
      for (const done of [...pending.values()]) done();
    };
  }, [controller]);

  const track = (nav: { canGoBack: boolean }) => {
    canGoBack.current = nav.canGoBack;
  };

  const interceptedAsDownload = (url: string): boolean => {
    const p = latest.current;
    if (!p.settings.useOnDownloadStart || p.onDownloadStart === undefined) return false;
    if (!looksLikeDownload(url)) return false;
    p.onDownloadStart(url);
    return true;
  };

  const loadOurselves = (url: string) => {
    replays.current.push({ url, until: Date.now() + REPLAY_WINDOW_MS });
    ref.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});\ntrue;`);
  };

  // The component lets a navigation go ahead when our answer takes longer than a moment, so
  // every answer is given at once: a promised one is cancel now, and an allow that arrives
  // later is loaded by us.
  const onShouldStartLoadWithRequest: WebViewProps['onShouldStartLoadWithRequest'] = (req) => {
    const p = latest.current;
    if (req.isTopFrame === false) return true;
    const url = req.url;
    const now = Date.now();
    replays.current = replays.current.filter((r) => r.until > now);
    const replay = replays.current.findIndex((r) => r.url === url);
    if (replay >= 0) {
      replays.current.splice(replay, 1);
      return true;
    }
    const hook = p.settings.useShouldOverrideUrlLoading ? p.shouldOverrideUrlLoading : undefined;
    if (hook === undefined) return !interceptedAsDownload(url);
    let answer: ReturnType<typeof hook>;
    try {
      answer = hook(url);
    } catch (e) {
      reportUncaught(e);
      return false;
    }
    if (typeof answer === 'string') return answer === 'allow' && !interceptedAsDownload(url);
    answer.then((later) => {
      if (later === 'allow') loadOurselves(url);
    }, reportUncaught);
    return false;
  };

  const onMessage = (event: WebViewMessageEvent) => {
    let message: unknown;
    try {
      message = JSON.parse(event.nativeEvent.data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const { [MESSAGE_TAG]: kind, id, url } = message as Record<string, unknown>;
    if (kind === 'scriptDone' && typeof id === 'number') pendingScripts.current.get(id)?.();
    if (kind === 'download' && isWebAddress(url)) {
      const p = latest.current;
      if (p.settings.useOnDownloadStart) p.onDownloadStart?.(url);
    }
  };

  const ptr = props.pullToRefresh;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      // the web view scrolls itself; this scroll view only carries the pull-to-refresh
      nestedScrollEnabled
      refreshControl={
        ptr === undefined ? undefined : (
          <RefreshControl
            refreshing={refreshing}
            enabled={ptr.enabled && atTop}
            colors={[toRnColor(ptr.color)]}
            onRefresh={() => ptr.pulled()}
          />
        )
      }
    >
      <Component
        ref={ref}
        style={styles.fill}
        testID={props.testID}
        source={source}
        {...androidWebViewProps(props.settings)}
        nestedScrollEnabled
        injectedJavaScript={DOWNLOAD_LINKS_SCRIPT}
        onMessage={onMessage}
        onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
        onScroll={(e) => setAtTop(e.nativeEvent.contentOffset.y <= 0)}
        onLoadStart={(e) => {
          track(e.nativeEvent);
          latest.current.onLoadStart?.(e.nativeEvent.url);
        }}
        onLoadProgress={(e) => track(e.nativeEvent)}
        onError={(e) => latest.current.onLoadError?.(e.nativeEvent.url, e.nativeEvent.description)}
        onLoadEnd={(e) => {
          track(e.nativeEvent);
          latest.current.onLoadStop?.(e.nativeEvent.url);
        }}
        onNavigationStateChange={(nav) => {
          track(nav);
          latest.current.onUpdateVisitedHistory?.(nav.url);
        }}
        // an empty view keeps the engine's own error page in sight
        renderError={() => <View />}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
