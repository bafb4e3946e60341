// The browser preview drawn as a phone, or as a tablet when the query asks for one
// (`?device=tablet`, `?device=tablet-landscape`). On a wide window the page's body becomes the
// device's screen: a fixed size, centred on a desk, with the back key beside it and a short
// legend. The body carries a transform, so everything the app lays over the page (ad covers,
// dialogs, the stand-ins' notices) is fixed to the screen rather than the window. On a window of
// a phone's size the app fills it and the browser's own back is the phone's back key. A tablet
// is always framed, scaled down where the window is smaller than it.

export type PreviewDevice = 'phone' | 'tablet' | 'tablet-landscape';

const PHONE_WIDTH = 412;
const PHONE_HEIGHT = 915;
// a 10-inch tablet in dp, as Android reports it in each orientation
const TABLET_SHORT = 800;
const TABLET_LONG = 1280;
// room on either side for the back key and the legend
const SIDE_ROOM = 290;
const FRAME_MIN_WIDTH = 820;
const FRAME_MIN_HEIGHT = 560;
const DESK_MARGIN = 24;

const STYLE_ID = 'preview-frame-style';
const FRAMED_CLASS = 'preview-framed';

export interface PhoneScreen {
  readonly framed: boolean;
  /** the screen in dp: the size the app lays itself out in */
  readonly width: number;
  readonly height: number;
  /** how much the framed screen is drawn smaller to fit the window */
  readonly scale: number;
}

/** The device the query names; anything else is the phone. */
export function previewDeviceFrom(search: string): PreviewDevice {
  const asked = new URLSearchParams(search).get('device');
  return asked === 'tablet' || asked === 'tablet-landscape' ? asked : 'phone';
}

/** The screen the app gets in a window of this size. */
export function phoneScreenFor(
  windowWidth: number,
  windowHeight: number,
  device: PreviewDevice = 'phone',
): PhoneScreen {
  if (device !== 'phone') {
    const width = device === 'tablet' ? TABLET_SHORT : TABLET_LONG;
    const height = device === 'tablet' ? TABLET_LONG : TABLET_SHORT;
    const scale = Math.min(
      1,
      (windowWidth - 2 * SIDE_ROOM) / width,
      (windowHeight - 2 * DESK_MARGIN) / height,
    );
    return { framed: true, width, height, scale: Math.max(scale, 0.1) };
  }
  if (windowWidth < FRAME_MIN_WIDTH || windowHeight < FRAME_MIN_HEIGHT) {
    return { framed: false, width: windowWidth, height: windowHeight, scale: 1 };
  }
  return {
    framed: true,
    width: PHONE_WIDTH,
    height: Math.min(PHONE_HEIGHT, windowHeight - 2 * DESK_MARGIN),
    scale: 1,
  };
}

const CSS = `
/* an Android text field draws no focus ring; the field's own colours show the focus */
#root input:focus, #root textarea:focus { outline: none; }
html.${FRAMED_CLASS} {
  background: radial-gradient(circle at 50% 40%, #3a3d44 0%, #202226 70%);
}
html.${FRAMED_CLASS} body {
  position: absolute;
  left: var(--phone-left);
  top: var(--phone-top);
  margin: 0;
  width: var(--phone-width);
  height: var(--phone-height);
  border-radius: 28px;
  box-shadow: 0 0 0 10px #0d0e10, 0 0 0 12px #4a4d55, 0 24px 64px rgba(0, 0, 0, 0.55);
  /* fixed layers of the app (ads, dialogs, notices) take the phone's screen as their window */
  transform-origin: 0 0;
  transform: translateZ(0) scale(var(--phone-scale));
}
html.${FRAMED_CLASS} #root,
html.${FRAMED_CLASS} [data-testid='preview-app-closed'] {
  border-radius: 28px;
  overflow: hidden;
}
#preview-back, #preview-legend { display: none; font-family: sans-serif; }
html.${FRAMED_CLASS} #preview-back {
  display: flex;
  position: absolute;
  top: 50%;
  left: calc(100% + 34px);
  width: 56px;
  height: 56px;
  margin-top: -28px;
  align-items: center;
  justify-content: center;
  border-radius: 50%;
  border: 2px solid #4a4d55;
  background: #0d0e10;
  color: #f9fafd;
  font-size: 22px;
  cursor: pointer;
}
html.${FRAMED_CLASS} #preview-back:hover { background: #26282d; }
html.${FRAMED_CLASS} #preview-back::after {
  content: 'back';
  position: absolute;
  top: 62px;
  font-size: 12px;
  color: #b8bcc6;
}
html.${FRAMED_CLASS} #preview-legend {
  display: block;
  position: absolute;
  top: 0;
  right: calc(100% + 40px);
  width: 230px;
  color: #d5d8df;
  font-size: 13px;
  line-height: 1.45;
}
#preview-legend h1 { font-size: 16px; margin: 0 0 8px; color: #f9fafd; }
#preview-legend p { margin: 0 0 8px; }
#preview-legend a { color: #66b5ff; }
`;

function legendTexts(shown: PreviewDevice): string[] {
  const what = shown === 'phone' ? 'an Android phone' : 'an Android tablet';
  const holder = shown === 'phone' ? 'phone' : 'tablet';
  return [
    `The app as ${what} would show it. The circle beside the ${holder} is its back key.`,
    'What a phone hands to other apps or services is shown by a stand-in that says what it stands for: another app, an ad of the preview\u2019s own network, the share sheet, the push token, a custom tab.',
    'Add ?device=tablet or ?device=tablet-landscape to the address for a tablet (800 \u00D7 1280 dp).',
  ];
}

export interface PreviewFrameOptions {
  /** the phone's back key: true when the app consumed the press */
  onBack(): boolean;
}

export interface PreviewFrame {
  /** shows that the app would have ended here, with a way to start it again */
  showClosed(): void;
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  if (text !== undefined) node.textContent = text;
  return node;
}

function closedStandIn(): HTMLElement {
  const box = element('div', {
    'data-testid': 'preview-app-closed',
    role: 'dialog',
    'aria-label': 'The app would close here',
  });
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483647',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '14px',
    padding: '24px',
    textAlign: 'center',
    background: '#151618',
    color: '#F9FAFD',
    fontFamily: 'sans-serif',
  });
  const title = element('div', {}, 'The app would close here');
  Object.assign(title.style, { fontSize: '22px', fontWeight: 'bold' });
  const note = element(
    'div',
    {},
    'Back found nothing to go back to, so on a phone the app has ended and the launcher shows.',
  );
  Object.assign(note.style, { fontSize: '14px', color: '#b8bcc6', maxWidth: '300px' });
  const again = element('button', { 'data-testid': 'preview-start-again' }, 'Start the app again');
  Object.assign(again.style, { fontSize: '16px', padding: '10px 18px', cursor: 'pointer' });
  // a new process: a fresh load of the preview, with what it stored kept
  again.addEventListener('click', () => window.location.reload());
  box.append(title, note, again);
  return box;
}

let screen: PhoneScreen | null = null;

function device(): PreviewDevice {
  return previewDeviceFrom(window.location.search);
}

function currentScreen(): PhoneScreen {
  screen ??= phoneScreenFor(window.innerWidth, window.innerHeight, device());
  return screen;
}

/**
 * The app sizes its pages by the window (react-native-web reads the visual viewport); inside the
 * frame the window it gets is the phone's screen.
 */
function reportPhoneScreenAsWindow(): void {
  const viewport = window.visualViewport;
  if (viewport === null || viewport === undefined) return;
  const real = {
    width: Object.getOwnPropertyDescriptor(Object.getPrototypeOf(viewport), 'width'),
    height: Object.getOwnPropertyDescriptor(Object.getPrototypeOf(viewport), 'height'),
  };
  const read = (key: 'width' | 'height'): number =>
    (real[key]?.get?.call(viewport) as number | undefined) ??
    window[`inner${key === 'width' ? 'Width' : 'Height'}`];
  for (const key of ['width', 'height'] as const) {
    Object.defineProperty(viewport, key, {
      configurable: true,
      get: () => {
        const s = currentScreen();
        return s.framed ? s[key] : read(key);
      },
    });
  }
}

function applyScreen(): void {
  screen = phoneScreenFor(window.innerWidth, window.innerHeight, device());
  const root = document.documentElement;
  root.classList.toggle(FRAMED_CLASS, screen.framed);
  root.style.setProperty('--phone-width', `${screen.width}px`);
  root.style.setProperty('--phone-height', `${screen.height}px`);
  root.style.setProperty('--phone-scale', String(screen.scale));
  // whole pixels: a screen on a half pixel draws its text blurred
  const left = Math.round((window.innerWidth - screen.width * screen.scale) / 2);
  const top = Math.round((window.innerHeight - screen.height * screen.scale) / 2);
  root.style.setProperty('--phone-left', `${left}px`);
  root.style.setProperty('--phone-top', `${top}px`);
}

/** Draws the frame around the app's root view; once per page. */
export function installPreviewFrame(options: PreviewFrameOptions): PreviewFrame {
  let closed = false;
  const showClosed = () => {
    if (closed) return;
    closed = true;
    document.body.append(closedStandIn());
  };
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID) !== null) {
    return { showClosed };
  }

  const style = element('style', { id: STYLE_ID });
  style.textContent = CSS;
  document.head.append(style);
  reportPhoneScreenAsWindow();
  applyScreen();
  // the listener of react-native-web reads the sizes through the getters above, in any order
  window.addEventListener('resize', applyScreen);
  // a library may have read the window's size already: have react-native-web read it anew
  window.visualViewport?.dispatchEvent(new Event('resize'));

  const back = element(
    'button',
    { id: 'preview-back', 'data-testid': 'preview-back', 'aria-label': 'Back key of the phone' },
    '\u25C1',
  );
  back.addEventListener('click', () => {
    if (closed) return;
    // a press no handler takes goes on to the system, which closes the app
    if (!options.onBack()) showClosed();
  });

  const legend = element('aside', { id: 'preview-legend', 'data-testid': 'preview-legend' });
  legend.append(element('h1', {}, 'Quorvane preview'));
  for (const text of legendTexts(device())) legend.append(element('p', {}, text));
  const consoleLine = element('p', {}, 'The operator console: ');
  consoleLine.append(element('a', { href: '/console/', target: '_blank' }, '/console/'));
  legend.append(consoleLine);

  document.body.append(back, legend);

  // on a phone-sized screen the browser's back (gesture or key) is the back key: one entry of
  // our own is kept on top of the history and taken back each time it is used. Framed in
  // another page (the console), the history is that page's.
  if (window.top !== window) return { showClosed };
  let trapped = false;
  const trap = () => {
    window.history.pushState({ previewBack: true }, '');
    trapped = true;
  };
  if (!currentScreen().framed) trap();
  // a window narrowed to a phone's size loses the back key: its browser back takes over
  window.addEventListener('resize', () => {
    if (!trapped && !closed && !currentScreen().framed) trap();
  });
  window.addEventListener('popstate', () => {
    trapped = false;
    if (closed || currentScreen().framed) return;
    if (options.onBack()) trap();
    else showClosed();
  });

  return { showClosed };
}
