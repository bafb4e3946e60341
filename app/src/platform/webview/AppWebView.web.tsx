import { useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { toRnColor } from '../../lib/color';
import { reportUncaught } from '../../lib/log';
import { looksLikeDownload } from './downloads';
import type { PullToRefreshController } from './pull_to_refresh';
import type { AppWebViewProps, WebViewController } from './types';
import { CANNOT_LOAD_DESCRIPTION, cannotLoad, cannotLoadPage } from './unloadable.web';

type FrameWindow = Window & { eval(source: string): unknown };

// how far a touch must pull down at the top of the page to refresh it
const PULL_DISTANCE = 80;

function usePullToRefresh(controller: PullToRefreshController | undefined): boolean {
  return useSyncExternalStore(
    (onChange) => controller?.addListener(onChange) ?? (() => undefined),
    () => controller?.refreshing ?? false,
  );
}

function sameDocument(a: string, b: string): boolean {
  return a.split('#')[0] === b.split('#')[0];
}

/**
 * The browser preview's web view: an iframe. Pages of the app's own origin (the server's demo
 * sites) get the full treatment: scripts run in them, every link is offered to the navigation
 * hook and downloads are recognised. Pages of other origins are shown as the browser allows and
 * no more: nothing runs in them and their links go unseen.
 */
export function AppWebView(props: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  // the frame's pages, oldest first; our own, so back never leaves the frame for the app
  const history = useRef<string[]>([]);
  const goingBack = useRef(false);
  const requested = useRef<string | null>(props.initialUrl);
  // the address the frame's error page stands for, while it is shown
  const failed = useRef<string | null>(cannotLoad(props.initialUrl) ? props.initialUrl : null);
  const [initialUrl] = useState(props.initialUrl);
  const refreshing = usePullToRefresh(props.pullToRefresh);

  // everything the frame's handlers read is held in refs, so one set serves its whole life
  const { controller, onLoad } = useMemo(() => {
    const ownWindow = (): FrameWindow | null => {
      const w = frame.current?.contentWindow;
      if (w === null || w === undefined) return null;
      try {
        // reading the address throws for another origin
        void w.location.href;
        return w as FrameWindow;
      } catch {
        return null;
      }
    };

    // the error page's srcdoc would outrank any src given after it
    const setSource = (url: string) => {
      const f = frame.current;
      if (f === null) return;
      f.removeAttribute('srcdoc');
      f.src = url;
    };

    const navigate = (url: string) => {
      requested.current = url;
      latest.current.onLoadStart?.(url);
      if (cannotLoad(url)) {
        failed.current = url;
        frame.current?.setAttribute('srcdoc', cannotLoadPage(url));
        return;
      }
      failed.current = null;
      const w = frame.current?.contentWindow;
      try {
        // replace: the app's own history stays out of it; the frame's is ours to keep
        w?.location.replace(url);
      } catch {
        setSource(url);
      }
    };

    const offer = (url: string) => {
      const p = latest.current;
      if (
        p.settings.useOnDownloadStart &&
        p.onDownloadStart !== undefined &&
        looksLikeDownload(url)
      ) {
        p.onDownloadStart(url);
        return;
      }
      const hook = p.settings.useShouldOverrideUrlLoading ? p.shouldOverrideUrlLoading : undefined;
      if (hook === undefined) {
        navigate(url);
        return;
      }
      Promise.resolve(hook(url)).then((answer) => {
        if (answer === 'allow') navigate(url);
      }, reportUncaught);
    };

    const attach = (w: FrameWindow) => {
      const doc = w.document;
      doc.addEventListener('click', (e) => {
        if (e.defaultPrevented || e.button !== 0) return;
        // the frame's nodes belong to its own realm: no instanceof checks against ours
        const target = e.target as { closest?: (selector: string) => unknown } | null;
        const anchor = target?.closest?.('a[href]') as HTMLAnchorElement | null | undefined;
        if (anchor === null || anchor === undefined) return;
        const href = anchor.href;
        const p = latest.current;
        if (anchor.hasAttribute('download') && p.onDownloadStart !== undefined) {
          e.preventDefault();
          if (p.settings.useOnDownloadStart) p.onDownloadStart(href);
          return;
        }
        // a jump inside the page is no navigation
        if (sameDocument(href, w.location.href) && href.includes('#')) return;
        e.preventDefault();
        offer(href);
      });
      // with multiple windows off, a new window opens in this one, through the hook
      w.open = (url?: string | URL) => {
        if (url !== undefined && String(url) !== '')
          offer(new URL(String(url), w.location.href).href);
        return null;
      };
      w.addEventListener('popstate', () =>
        latest.current.onUpdateVisitedHistory?.(w.location.href),
      );
      w.addEventListener('hashchange', () =>
        latest.current.onUpdateVisitedHistory?.(w.location.href),
      );
      w.addEventListener('pagehide', () => {
        // a navigation of the page's own (a form, a script) starts now
        if (requested.current === null) latest.current.onLoadStart?.(w.location.href);
      });
      let startY: number | null = null;
      doc.addEventListener(
        'touchstart',
        (e) => {
          startY = w.scrollY <= 0 && e.touches.length === 1 ? e.touches[0]!.clientY : null;
        },
        { passive: true },
      );
      doc.addEventListener(
        'touchmove',
        (e) => {
          const ptr = latest.current.pullToRefresh;
          if (startY === null || ptr === undefined || !ptr.enabled) return;
          if (e.touches[0]!.clientY - startY > PULL_DISTANCE) {
            startY = null;
            ptr.pulled();
          }
        },
        { passive: true },
      );
    };

    const onLoad = () => {
      const w = ownWindow();
      const errorPage = w?.location.href === 'about:srcdoc' && failed.current !== null;
      const url = errorPage
        ? failed.current!
        : (w?.location.href ?? requested.current ?? history.current.at(-1) ?? initialUrl);
      requested.current = null;
      if (w !== null && !errorPage) attach(w);
      const stack = history.current;
      if (goingBack.current) {
        goingBack.current = false;
        stack[stack.length - 1] = url;
      } else if (stack.at(-1) !== url) {
        stack.push(url);
      }
      latest.current.onUpdateVisitedHistory?.(url);
      if (errorPage) latest.current.onLoadError?.(url, CANNOT_LOAD_DESCRIPTION);
      else latest.current.onLoadStop?.(url);
    };

    const controller: WebViewController = {
      runScript(source) {
        const w = ownWindow();
        try {
          w?.eval(source);
        } catch {
          // a failing script is the page's business
        }
        return Promise.resolve();
      },
      reload() {
        const w = ownWindow();
        const current = history.current.at(-1) ?? initialUrl;
        requested.current = current;
        latest.current.onLoadStart?.(current);
        if (w !== null) w.location.reload();
        else setSource(current);
      },
      canGoBack: () => Promise.resolve(history.current.length > 1),
      goBack() {
        const stack = history.current;
        if (stack.length < 2) return;
        stack.pop();
        goingBack.current = true;
        navigate(stack.at(-1)!);
      },
    };
    return { controller, onLoad };
  }, [initialUrl]);

  useEffect(() => {
    latest.current.onCreated?.(controller);
    latest.current.onLoadStart?.(initialUrl);
  }, [controller, initialUrl]);

  const ptr = props.pullToRefresh;
  return (
    <View style={styles.fill}>
      <iframe
        ref={frame}
        data-testid={props.testID}
        src={cannotLoad(initialUrl) ? undefined : initialUrl}
        srcDoc={cannotLoad(initialUrl) ? cannotLoadPage(initialUrl) : undefined}
        onLoad={onLoad}
        allow="camera; microphone; geolocation; autoplay; fullscreen"
        // a device's web view draws a white page under a site that sets no background of its own
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          display: 'block',
          flex: 1,
          background: '#ffffff',
        }}
      />
      {refreshing && ptr !== undefined ? (
        <View style={styles.indicator} pointerEvents="none">
          <ActivityIndicator color={toRnColor(ptr.color)} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  indicator: { position: 'absolute', top: 16, left: 0, right: 0, alignItems: 'center' },
});
