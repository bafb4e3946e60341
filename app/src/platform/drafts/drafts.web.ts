import {
  AdsDocumentDecoder,
  decode,
  NavigationDocumentDecoder,
  SettingsDocumentDecoder,
  type Decoder,
} from '@quorvane/wire/src/app';
import type { DraftDocument, PreviewDrafts } from './types';

/** What the frame says once it is listening; it carries nothing. */
export const READY_MESSAGE = { type: 'quorvane-preview-ready' } as const;
export const DRAFTS_TYPE = 'quorvane-drafts';
/** How long a framed launch waits for the console's drafts before it takes the server's copies. */
export const DRAFTS_WAIT_MS = 1500;
export const DRAFT_LABEL = 'Draft: not published';
export const PUBLISHED_LABEL = 'Published copy';

const DECODERS: Record<DraftDocument, Decoder> = {
  settings: SettingsDocumentDecoder,
  advertisement: AdsDocumentDecoder,
  navigation: NavigationDocumentDecoder,
};

type Drafts = Partial<Record<DraftDocument, unknown>>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * `{ type: "quorvane-drafts", drafts: { settings?, advertisement?, navigation? } }`, each body as
 * the public route serves it; anything else, or any extra key, is null.
 */
export function draftsOf(data: unknown): Drafts | null {
  if (!isRecord(data) || data.type !== DRAFTS_TYPE || !isRecord(data.drafts)) return null;
  if (Object.keys(data).length !== 2) return null;
  const drafts: Drafts = {};
  for (const [name, body] of Object.entries(data.drafts)) {
    if (!Object.hasOwn(DECODERS, name)) return null;
    const document = name as DraftDocument;
    try {
      decode(DECODERS[document], body, document);
    } catch {
      return null;
    }
    // the body goes on as sent: the launch reads it as it reads the server's
    drafts[document] = body;
  }
  return drafts;
}

/** The window the preview runs in, as far as the drafts need it. */
export interface DraftHost {
  readonly parent: { postMessage(message: unknown, targetOrigin: string): void };
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

function showLabel(text: string): void {
  if (typeof document === 'undefined') return;
  let label = document.getElementById('preview-draft-label');
  if (label === null) {
    label = document.createElement('div');
    label.id = 'preview-draft-label';
    label.setAttribute('data-testid', 'preview-draft-label');
    label.setAttribute('role', 'status');
    Object.assign(label.style, {
      position: 'fixed',
      left: '8px',
      bottom: '8px',
      zIndex: '2147483646',
      padding: '3px 8px',
      borderRadius: '4px',
      font: '12px sans-serif',
      pointerEvents: 'none',
    });
    document.body.append(label);
  }
  const draft = text === DRAFT_LABEL;
  label.textContent = text;
  label.style.background = draft ? '#ffd54f' : '#2e7d32';
  label.style.color = draft ? '#1a1a1a' : '#ffffff';
}

/**
 * Framed by the console, the preview asks its parent for the drafts of this launch and takes
 * them only from that window and only in the one shape; any page may frame the preview, so a
 * message from elsewhere (a popup, a frame of its own) is ignored. Not framed, there are none.
 */
export function createPreviewDrafts(
  host: DraftHost = window,
  waitMs = DRAFTS_WAIT_MS,
): PreviewDrafts {
  if ((host.parent as unknown) === host) return { draftOf: () => Promise.resolve(null) };
  const settled = new Promise<Drafts>((resolve) => {
    const done = (drafts: Drafts) => {
      host.removeEventListener('message', listen);
      clearTimeout(timer);
      showLabel(Object.keys(drafts).length > 0 ? DRAFT_LABEL : PUBLISHED_LABEL);
      resolve(drafts);
    };
    const listen = (event: MessageEvent) => {
      if (event.source !== host.parent) return;
      const drafts = draftsOf(event.data);
      if (drafts !== null) done(drafts);
    };
    const timer = setTimeout(() => done({}), waitMs);
    host.addEventListener('message', listen);
    // the parent's origin cannot be known from an opaque one, and the message holds nothing
    host.parent.postMessage(READY_MESSAGE, '*');
  });
  return { draftOf: async (document) => (await settled)[document] ?? null };
}
