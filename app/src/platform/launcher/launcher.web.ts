import type { LaunchMode, UrlLauncher } from './types';

export interface HandedOver {
  readonly url: string;
  readonly mode: LaunchMode;
}

/** The preview cannot start other apps: it records and shows what would be handed to one. */
export interface PreviewLauncher extends UrlLauncher {
  readonly handedOver: readonly HandedOver[];
}

const TOAST_ID = 'launcher-toast';
const TOAST_MS = 6_000;

function show(entry: HandedOver): void {
  if (typeof document === 'undefined') return;
  let box = document.getElementById(TOAST_ID);
  if (box === null) {
    box = document.createElement('div');
    box.id = TOAST_ID;
    box.setAttribute('data-testid', TOAST_ID);
    box.setAttribute('role', 'status');
    Object.assign(box.style, {
      position: 'fixed',
      left: '12px',
      right: '12px',
      bottom: '84px',
      zIndex: '2147483647',
      display: 'flex',
      flexDirection: 'column',
      gap: '6px',
      pointerEvents: 'none',
      fontFamily: 'sans-serif',
    });
    document.body.appendChild(box);
  }
  const item = document.createElement('div');
  item.setAttribute('data-testid', 'launcher-toast-item');
  item.dataset.url = entry.url;
  item.dataset.mode = entry.mode;
  // text only: the address comes from a web page
  item.textContent = `Would open in another app (${entry.mode}): ${entry.url}`;
  Object.assign(item.style, {
    background: 'rgba(21, 22, 24, 0.92)',
    color: '#ffffff',
    borderRadius: '8px',
    padding: '10px 12px',
    fontSize: '13px',
    wordBreak: 'break-all',
  });
  box.appendChild(item);
  setTimeout(() => item.remove(), TOAST_MS);
}

export function createLauncher(): PreviewLauncher {
  const handedOver: HandedOver[] = [];
  return {
    // any address with a scheme would find an app on a phone
    canOpen: (url) => Promise.resolve(/^[A-Za-z][A-Za-z0-9+.-]*:/.test(url)),
    open(url, mode) {
      const entry = { url, mode };
      handedOver.push(entry);
      show(entry);
      return Promise.resolve(true);
    },
    get handedOver() {
      return handedOver;
    },
  };
}
