import { useEffect, useRef, useState } from 'react';

// The public documents are sent with max-age=5 and the app fetches them as any browser does: a
// launch before a copy fetched ahead of the save has expired could still show the old values.
// One second more covers the rounding of the document's age.
export const DOCUMENT_MAX_AGE_S = 5;
export const RELOAD_DELAY_MS = (DOCUMENT_MAX_AGE_S + 1) * 1000;

/**
 * The preview runs in its own opaque origin: scripts may run but nothing in the frame can reach
 * the console's page, its memory or its storage (where the operator token may be), nor navigate
 * the console away. Never add allow-same-origin or allow-top-navigation here.
 */
export const PREVIEW_SANDBOX = 'allow-scripts allow-forms allow-popups';

/** The documents the framed app fetches at launch; a draft is the body the public route serves. */
export type PreviewDrafts = Partial<Record<'settings' | 'advertisement' | 'navigation', unknown>>;

// the two messages between the console and the framed app, and only these
const READY_TYPE = 'quorvane-preview-ready';
const DRAFTS_TYPE = 'quorvane-drafts';

const NO_DRAFTS: PreviewDrafts = {};

export interface PreviewProps {
  /** The app's browser preview; the server serves it at its root. */
  src: string;
  /** Goes up by one after every change the server accepted. */
  changes: number;
  reloadDelayMs?: number;
  /** Unsaved forms' documents to show in place of the published ones; a new set relaunches. */
  drafts?: PreviewDrafts;
}

/** The app beside the forms, started afresh after each saved change, as a user's next launch. */
export function Preview({
  src,
  changes,
  reloadDelayMs = RELOAD_DELAY_MS,
  drafts = NO_DRAFTS,
}: PreviewProps) {
  const [launch, setLaunch] = useState(0);
  const [waiting, setWaiting] = useState(false);
  const [shown, setShown] = useState(true);
  const seen = useRef(changes);
  const frame = useRef<HTMLIFrameElement>(null);
  const hasDrafts = Object.keys(drafts).length > 0;

  // a new draft is a new launch: the app reads its documents only as it starts
  useEffect(() => {
    if (hasDrafts) setLaunch((n) => n + 1);
  }, [drafts, hasDrafts]);

  useEffect(() => {
    const answer = (event: MessageEvent) => {
      // only the frame's own window may ask, and only in the one shape
      const target = frame.current?.contentWindow;
      if (target == null || event.source !== target) return;
      const data: unknown = event.data;
      if (
        typeof data !== 'object' ||
        data === null ||
        (data as { type?: unknown }).type !== READY_TYPE
      )
        return;
      // the sandboxed frame's origin is opaque ("null"), so no origin can be named: '*' is the
      // only target that reaches it. The window is checked above and no secret is ever sent.
      target.postMessage({ type: DRAFTS_TYPE, drafts }, '*');
    };
    window.addEventListener('message', answer);
    return () => window.removeEventListener('message', answer);
  }, [drafts]);

  useEffect(() => {
    if (changes === seen.current) return;
    seen.current = changes;
    setWaiting(true);
    // a later save starts the wait again: the reload must come after the last one
    const timer = setTimeout(() => {
      setWaiting(false);
      setLaunch((n) => n + 1);
    }, reloadDelayMs);
    return () => clearTimeout(timer);
  }, [changes, reloadDelayMs]);

  // a restart inside the wait may still meet cached documents, so the timed one still comes
  const relaunch = () => setLaunch((n) => n + 1);

  return (
    <aside className="preview" aria-label="App preview">
      <div className="preview-head">
        <h2>App preview</h2>
        <button type="button" className="link-button" onClick={() => setShown(!shown)}>
          {shown ? 'Hide' : 'Show'}
        </button>
      </div>
      {shown && (
        <>
          <p className="preview-status" role="status" aria-live="polite">
            {hasDrafts
              ? 'Showing unsaved changes (a draft). Save to publish them.'
              : waiting
                ? `Saved. The preview starts again in ${Math.round(reloadDelayMs / 1000)} s, once ` +
                  `the app's copies of the documents (cached for ${DOCUMENT_MAX_AGE_S} s) have expired.`
                : 'Starts again after each save, as a new launch of the app.'}
          </p>
          <div className="preview-actions">
            <button type="button" onClick={relaunch}>
              Restart now
            </button>
            <a href={src} target="_blank" rel="noopener noreferrer">
              Open in a new tab ↗
            </a>
          </div>
          <iframe
            key={launch}
            ref={frame}
            className="preview-frame"
            title="The app, as a phone shows it"
            src={src}
            sandbox={PREVIEW_SANDBOX}
            referrerPolicy="no-referrer"
            data-launch={launch}
          />
          <p className="meta">
            Sealed off from the console, the preview cannot read the catalogue sites it shows:
            headers and footers are not stripped and links to other apps are not routed here. The
            system font stands in for the app's, and preferences last until the next restart. The
            new tab shows the full preview.
          </p>
        </>
      )}
    </aside>
  );
}
