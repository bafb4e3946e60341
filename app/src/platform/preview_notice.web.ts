// The notices by which the preview's stand-ins say what a phone would have done: a strip at the
// top of the phone's screen, text only (what they show may come from a web page).

const BOX_ID = 'preview-notices';
const NOTICE_MS = 6_000;

export interface PreviewNotice {
  /** names the stand-in: "preview-share", "preview-push-token", "preview-custom-tab" */
  readonly testId: string;
  /** what it stands for, such as "Share sheet" */
  readonly title: string;
  readonly text: string;
  readonly data?: Readonly<Record<string, string>>;
}

export function showPreviewNotice(notice: PreviewNotice): void {
  if (typeof document === 'undefined') return;
  let box = document.getElementById(BOX_ID);
  if (box === null) {
    box = document.createElement('div');
    box.id = BOX_ID;
    box.setAttribute('role', 'status');
    Object.assign(box.style, {
      position: 'fixed',
      left: '12px',
      right: '12px',
      top: '12px',
      zIndex: '2147483600',
      display: 'flex',
      flexDirection: 'column',
      gap: '6px',
      pointerEvents: 'none',
      fontFamily: 'sans-serif',
    });
    document.body.appendChild(box);
  }
  const item = document.createElement('div');
  item.setAttribute('data-testid', notice.testId);
  for (const [key, value] of Object.entries(notice.data ?? {})) item.dataset[key] = value;
  const title = document.createElement('div');
  title.textContent = `${notice.title} (preview stand-in)`;
  Object.assign(title.style, { fontWeight: 'bold', marginBottom: '2px' });
  const text = document.createElement('div');
  text.textContent = notice.text;
  item.append(title, text);
  Object.assign(item.style, {
    background: 'rgba(21, 22, 24, 0.92)',
    color: '#ffffff',
    borderRadius: '8px',
    padding: '10px 12px',
    fontSize: '13px',
    wordBreak: 'break-word',
  });
  box.appendChild(item);
  setTimeout(() => item.remove(), NOTICE_MS);
}
