import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';
import type { AdError, FullScreenAd, FullScreenShowHandlers } from './types';

/*
 * The browser preview's own ad network. It behaves like a real one: loads answer after a short
 * delay, a full-screen ad covers the page with a countdown and a close button, a banner is a
 * strip of the size asked for. `?ads=fail` makes every load fail, `?ads=off` turns ads off,
 * `?ads=on` (the default) fills every request; the choice is kept for the tab.
 */
export type PreviewAdsMode = 'on' | 'fail' | 'off';

const MODE_KEY = 'quorvane.preview.ads';
export const PREVIEW_LOAD_MS = 600;
export const PREVIEW_COUNTDOWN_S = 5;
export const PREVIEW_BANNER_HEIGHT = 50;

function sessionValue(write?: string): string | null {
  try {
    if (typeof sessionStorage === 'undefined') return null;
    if (write !== undefined) sessionStorage.setItem(MODE_KEY, write);
    return sessionStorage.getItem(MODE_KEY);
  } catch {
    // a sandboxed frame may refuse storage: the query of this load still counts
    return write ?? null;
  }
}

function isMode(value: string | null): value is PreviewAdsMode {
  return value === 'on' || value === 'fail' || value === 'off';
}

export function previewAdsMode(): PreviewAdsMode {
  const query =
    typeof location === 'undefined' ? null : new URLSearchParams(location.search).get('ads');
  if (isMode(query)) return (sessionValue(query) as PreviewAdsMode | null) ?? query;
  const kept = sessionValue();
  return isMode(kept) ? kept : 'on';
}

function previewError(mode: PreviewAdsMode): AdError {
  const [name, message] =
    mode === 'off' ? ['ADS_OFF', 'preview ads are off'] : ['NO_FILL', 'preview loads fail'];
  return { name, message, description: `${name}: ${message}` };
}

/** Answers a load after the preview's delay: success, or the failure the mode asks for. */
export function previewLoad(onLoaded: () => void, onFailed: (error: AdError) => void): void {
  const mode = previewAdsMode();
  setTimeout(
    () => (mode === 'on' ? onLoaded() : onFailed(previewError(mode))),
    mode === 'off' ? 0 : PREVIEW_LOAD_MS,
  );
}

export type PreviewKind = 'interstitial' | 'app open';

interface Cover {
  /** the user closed the ad before the countdown ended */
  onClosed(byUser: boolean): void;
  onClicked(): void;
}

function el(tag: string, style: Partial<CSSStyleDeclaration>, text?: string): HTMLElement {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A full-screen placeholder over the whole page, with its label, countdown and close button. */
function showCover(kind: PreviewKind, network: string, unitId: string, on: Cover): void {
  const cover = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#15161AF5',
    color: '#F9FAFD',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    fontFamily: 'sans-serif',
  });
  cover.setAttribute('data-testid', 'preview-ad');
  cover.setAttribute('role', 'dialog');
  cover.setAttribute('aria-label', `Preview ad · ${kind}`);
  const label = el('div', { fontSize: '22px', fontWeight: 'bold' }, `Preview ad · ${kind}`);
  const source = el('div', { fontSize: '14px' }, `${network} · ${unitId || '(no unit id)'}`);
  const countdown = el('div', { fontSize: '14px' });
  countdown.setAttribute('data-testid', 'preview-ad-countdown');
  const close = el('button', {
    position: 'absolute',
    top: '16px',
    right: '16px',
    fontSize: '16px',
    padding: '6px 12px',
    cursor: 'pointer',
  });
  close.textContent = 'Close';
  close.setAttribute('aria-label', 'Close ad');
  close.setAttribute('data-testid', 'preview-ad-close');
  cover.append(close, label, source, countdown);

  let left = PREVIEW_COUNTDOWN_S;
  const tick = () => {
    countdown.textContent = `Closes in ${left} s`;
  };
  tick();
  const timer = setInterval(() => {
    left -= 1;
    if (left <= 0) end(false);
    else tick();
  }, 1000);
  const end = (byUser: boolean) => {
    clearInterval(timer);
    cover.remove();
    on.onClosed(byUser);
  };
  close.addEventListener('click', (e) => {
    e.stopPropagation();
    end(true);
  });
  label.addEventListener('click', () => on.onClicked());
  document.body.append(cover);
}

/** A loaded preview interstitial or app-open ad, refusing what the real library refuses. */
export function previewFullScreenAd(kind: PreviewKind, unitId: string): FullScreenAd {
  let released = false;
  let requested = false;
  return {
    description: `PreviewAd(${kind}, adUnitId: ${unitId})`,
    show(handlers: FullScreenShowHandlers) {
      if (released) throw new Error('the ad has been released');
      if (requested) throw new Error('a show has already been requested for this ad');
      requested = true;
      if (typeof document === 'undefined') {
        setTimeout(() => handlers.onFailedToShow(previewError('off')), 0);
        return;
      }
      setTimeout(() => {
        if (released) return;
        showCover(kind, 'AdMob', unitId, {
          onClosed: () => {
            if (!released) handlers.onClosed();
          },
          onClicked: () => {},
        });
        handlers.onShown();
      }, 0);
    },
    release() {
      released = true;
    },
  };
}

/** A Unity interstitial: closing early is a skip, letting the countdown run out completes it. */
export function showPreviewUnity(
  placementId: string,
  on: {
    onStart(): void;
    onClick(): void;
    onEnd(skipped: boolean): void;
  },
): void {
  setTimeout(() => {
    showCover('interstitial', 'Unity Ads', placementId, {
      onClosed: (byUser) => on.onEnd(byUser),
      onClicked: () => on.onClick(),
    });
    on.onStart();
  }, 0);
}

/** A banner strip of the given size, labelled once its load has answered. */
export function PreviewBanner({
  network,
  unitId,
  width,
  height,
  onLoaded,
  onFailed,
}: {
  network: string;
  unitId: string;
  width: number | '100%';
  height: number;
  onLoaded: () => void;
  onFailed: (error: AdError) => void;
}) {
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    let mounted = true;
    previewLoad(
      () => {
        if (!mounted) return;
        setLoaded(true);
        onLoaded();
      },
      (error) => {
        if (mounted) onFailed(error);
      },
    );
    return () => {
      mounted = false;
    };
    // one load per mounted banner, as a real banner view makes
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!loaded) return null;
  return (
    <View
      testID="preview-banner"
      accessibilityLabel="Preview ad · banner"
      style={{
        width,
        height,
        backgroundColor: '#2B2D36',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Text style={{ color: '#F9FAFD', fontSize: 13, fontWeight: 'bold' }}>
        Preview ad · banner
      </Text>
      <Text style={{ color: '#C9CBD3', fontSize: 11 }} numberOfLines={1}>
        {`${network} · ${unitId || '(no unit id)'}`}
      </Text>
    </View>
  );
}
