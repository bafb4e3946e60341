// The notices by which the preview's stand-ins say what a phone would have done. One at a time,
// as a small strip above the bottom bar, like a toast: the title bar and the page stay usable.
// A newer notice takes the strip's place; the strip closes by itself or with its close button.
// Text only (what they show may come from a web page).

const BOX_ID = 'preview-notices';
export const NOTICE_MS = 6_000;
// clear of the bottom bar (80) with a little air
const BOTTOM_OFFSET = 92;

export interface PreviewNotice {
  /** names the stand-in: "preview-share", "preview-push-token", "preview-custom-tab" */
  readonly testId: string;
  /** what it stands for, such as "Share sheet" */
  readonly title: string;
  readonly text: string;
  readonly data?: Readonly<Record<string, string>>;
}

let timer: ReturnType<typeof setTimeout> | undefined;

function closeNotice(): void {
  clearTimeout(timer);
  timer = undefined;
  document.getElementById(BOX_ID)?.replaceChildren();
}

function noticeBox(): HTMLElement {
  const found = document.getElementById(BOX_ID);
  if (found !== null) return found;
  const box = document.createElement('div');
  box.id = BOX_ID;
  box.setAttribute('role', 'status');
  Object.assign(box.style, {
    position: 'fixed',
    left: '12px',
    right: '12px',
    bottom: `${BOTTOM_OFFSET}px`,
    zIndex: '2147483600',
    display: 'flex',
    justifyContent: 'center',
    // only the strip itself takes taps
    pointerEvents: 'none',
    fontFamily: 'sans-serif',
  });
  document.body.appendChild(box);
  return box;
}

function clamped(text: string, lines: number): HTMLElement {
  const node = document.createElement('div');
  node.textContent = text;
  Object.assign(node.style, {
    display: '-webkit-box',
    webkitBoxOrient: 'vertical',
    webkitLineClamp: String(lines),
    overflow: 'hidden',
    wordBreak: 'break-word',
  });
  return node;
}

export function showPreviewNotice(notice: PreviewNotice): void {
  if (typeof document === 'undefined') return;
  const strip = document.createElement('div');
  Object.assign(strip.style, {
    pointerEvents: 'auto',
    display: 'flex',
    alignItems: 'flex-start',
    gap: '8px',
    maxWidth: '480px',
    width: '100%',
    boxSizing: 'border-box',
    background: 'rgba(21, 22, 24, 0.92)',
    color: '#ffffff',
    borderRadius: '8px',
    padding: '8px 6px 8px 12px',
    fontSize: '12px',
    lineHeight: '1.35',
    boxShadow: '0 2px 8px rgba(0, 0, 0, 0.3)',
  });
  // the stand-in's own element holds its texts alone, without the close button's
  const item = document.createElement('div');
  item.setAttribute('data-testid', notice.testId);
  for (const [key, value] of Object.entries(notice.data ?? {})) item.dataset[key] = value;
  Object.assign(item.style, { flex: '1', minWidth: '0' });
  const title = clamped(`${notice.title} (preview stand-in)`, 1);
  title.style.fontWeight = 'bold';
  item.append(title, clamped(notice.text, 2));
  // the full text stays readable on hover
  item.title = notice.text;
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '\u00D7';
  close.setAttribute('aria-label', 'Close the notice');
  close.setAttribute('data-testid', 'preview-notice-close');
  Object.assign(close.style, {
    flex: 'none',
    border: '0',
    background: 'transparent',
    color: '#ffffff',
    fontSize: '18px',
    lineHeight: '1',
    padding: '0 6px',
    cursor: 'pointer',
  });
  close.addEventListener('click', closeNotice);
  strip.append(item, close);

  noticeBox().replaceChildren(strip);
  clearTimeout(timer);
  timer = setTimeout(closeNotice, NOTICE_MS);
}
