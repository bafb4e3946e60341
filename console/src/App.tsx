import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createApiClient, type ApiClient, type DocumentName, type Me, type Role } from './api';
import { failureStatus } from './errors';
import { useFocusKept } from './focus_kept';
import { Status, type StatusState } from './components/Status';
import { HistoryView } from './HistoryView';
import { Preview, type PreviewDrafts } from './Preview';
import { createQueryClient, queryKeys } from './query';
import { createTokenStore, type TokenStore } from './session';
import { SignIn } from './SignIn';
import { AdvertisingTab } from './tabs/AdvertisingTab';
import { CatalogueTab } from './tabs/CatalogueTab';
import { DevicesTab } from './tabs/DevicesTab';
import { MessagesTab } from './tabs/MessagesTab';
import { OverviewTab } from './tabs/OverviewTab';
import type { WarningPlace } from './warnings';
import { ADVERTISING_FIELDS } from './tabs/AdvertisingTab';
import { SETTINGS_FIELDS } from './tabs/SettingsTab';
import { SettingsTab } from './tabs/SettingsTab';
import { TokensTab } from './tabs/TokensTab';

export interface AppProps {
  /** Replaces the browser's fetch, for tests. */
  fetch?: typeof fetch;
  /** Origin of the configuration server; the console's own by default. */
  baseUrl?: string;
  tokenStore?: TokenStore;
  confirm?: (question: string) => boolean;
  /** Address of the app's browser preview shown beside the forms. */
  previewUrl?: string;
}

const ALL: readonly Role[] = ['owner', 'editor', 'viewer', 'push'];
const DOCUMENT_READERS: readonly Role[] = ['owner', 'editor', 'viewer'];

const TABS = [
  { id: 'overview', label: 'Overview', roles: DOCUMENT_READERS },
  { id: 'settings', label: 'Settings', roles: DOCUMENT_READERS },
  { id: 'advertising', label: 'Advertising', roles: DOCUMENT_READERS },
  { id: 'catalogue', label: 'Catalogue', roles: DOCUMENT_READERS },
  { id: 'devices', label: 'Devices', roles: ALL },
  { id: 'messages', label: 'Messages', roles: ALL },
  { id: 'tokens', label: 'Tokens', roles: ['owner'] as readonly Role[] },
] as const;

type TabId = (typeof TABS)[number]['id'];

const DOCUMENT_OF: Partial<Record<TabId, DocumentName>> = {
  settings: 'settings',
  advertising: 'advertisement',
  catalogue: 'navigation',
};

const isTab = (id: string): id is TabId => TABS.some((t) => t.id === id);

/** The tab the address names (#tokens), so that a tab can be reached directly. */
function tabOfAddress(): TabId | null {
  const id = typeof location === 'undefined' ? '' : location.hash.replace(/^#/, '');
  return isTab(id) ? id : null;
}

/** Why this token may look but not change, or null when it may change what it sees. */
function readOnlyWhy(me: Me): string | null {
  if (me.role !== 'viewer') return null;
  return `Read only: you are signed in as ${me.name}, a viewer token, which may read everything but change nothing. Ask an owner for an editor token to make changes.`;
}

const PREVIEW_URL = __PREVIEW_URL__;

const REFUSED = 'The server no longer accepts the token. Sign in again.';

export function App({ fetch, baseUrl, tokenStore, confirm, previewUrl = PREVIEW_URL }: AppProps) {
  const store = useMemo(() => tokenStore ?? createTokenStore(), [tokenStore]);
  const [token, setToken] = useState<string | null>(() => store.load());
  const [notice, setNotice] = useState<string | null>(null);

  const signOut = useCallback(
    (why: string | null) => {
      store.clear();
      setToken(null);
      setNotice(why);
      // the next operator to sign in here starts on their own first tab
      if (typeof history !== 'undefined') history.replaceState(null, '', location.pathname);
    },
    [store],
  );

  const current = useRef<ApiClient | null>(null);
  const signedIn = useMemo(() => {
    if (token === null) return null;
    // a late 401 to a request of an earlier sign-in must not end the present one
    const refused = () => {
      if (current.current === api) signOut(REFUSED);
    };
    // every call runs in a query or a mutation, whose one error path hands a 401 over here
    const api = createApiClient({ token, fetch, baseUrl });
    const queries = createQueryClient({ onUnauthorized: refused });
    return { api, queries };
  }, [token, fetch, baseUrl, signOut]);
  useEffect(() => {
    current.current = signedIn?.api ?? null;
    // what one sign-in read is not shown to the next
    return () => signedIn?.queries.clear();
  }, [signedIn]);

  if (signedIn === null) {
    return (
      <SignIn
        fetch={fetch}
        baseUrl={baseUrl}
        notice={notice}
        onSignedIn={(secret, remember) => {
          store.save(secret, remember);
          setNotice(null);
          setToken(secret);
        }}
      />
    );
  }
  return (
    <QueryClientProvider client={signedIn.queries}>
      <SignedIn
        key={token}
        client={signedIn.api}
        confirm={confirm}
        previewUrl={previewUrl}
        signOut={signOut}
      />
    </QueryClientProvider>
  );
}

function SignedIn({
  client,
  confirm,
  previewUrl,
  signOut,
}: {
  client: ApiClient;
  confirm: AppProps['confirm'];
  previewUrl: string;
  signOut: (why: string | null) => void;
}) {
  const who = useQuery({ queryKey: queryKeys.me(), queryFn: () => client.me() });
  const me = who.data ?? null;
  const meStatus: StatusState | null = who.isError
    ? failureStatus('Signing in', who.error)
    : who.isPending || who.isFetching
      ? { tone: 'busy', text: 'Checking what this token may do…' }
      : null;
  if (me === null) {
    return (
      <main className="sign-in">
        <Status status={meStatus} />
        {meStatus?.tone === 'error' && (
          <div className="actions">
            <button type="button" onClick={() => void who.refetch()}>
              Try again
            </button>
            <button type="button" onClick={() => signOut(null)}>
              Sign out
            </button>
          </div>
        )}
      </main>
    );
  }

  return (
    <Workspace
      client={client}
      me={me}
      confirm={confirm}
      previewUrl={previewUrl}
      signOut={signOut}
    />
  );
}

/** The tab a token starts on: the one the address names if it may see it, else its first. */
function startTab(me: Me): TabId {
  // a push token sees no document: it starts where it sends
  const first = me.role === 'push' ? 'messages' : 'overview';
  const asked = tabOfAddress();
  return asked !== null &&
    (asked === 'tokens' || TABS.some((t) => t.id === asked && t.roles.includes(me.role)))
    ? asked
    : first;
}

function Workspace({
  client,
  me,
  confirm,
  previewUrl,
  signOut,
}: {
  client: ApiClient;
  me: Me;
  confirm: AppProps['confirm'];
  previewUrl: string;
  signOut: (why: string | null) => void;
}) {
  const [tab, setTab] = useState<TabId>(() => startTab(me));
  const workArea = useRef<HTMLElement>(null);
  useFocusKept(workArea);
  // a tab keeps its unsaved edits once opened, so switching away does not lose them
  const [opened, setOpened] = useState<ReadonlySet<TabId>>(() => new Set([tab]));
  const [changes, setChanges] = useState(0);
  // the unsaved documents the preview shows; a save publishes, so the preview goes back to the server's
  const [drafts, setDrafts] = useState<PreviewDrafts>({});
  const onSaved = useCallback(() => {
    setChanges((n) => n + 1);
    setDrafts({});
  }, []);
  const onPreview = useCallback(
    (document: DocumentName, body: unknown) => setDrafts((d) => ({ ...d, [document]: body })),
    [],
  );
  // each document's form loads again after a restore from its history
  const [restored, setRestored] = useState<Partial<Record<DocumentName, number>>>({});
  const [historyShown, setHistoryShown] = useState<ReadonlySet<TabId>>(() => new Set());

  const open = (id: TabId) => {
    setTab(id);
    setOpened((set) => (set.has(id) ? set : new Set([...set, id])));
    if (typeof history !== 'undefined') history.replaceState(null, '', `#${id}`);
  };
  // a warning's link lands on its field, once the form it lives in has loaded
  const openAt = (place: WarningPlace) => {
    open(place.tab);
    const quoted = (text: string) => `"${text.replace(/["\\]/g, '\\$&')}"`;
    const selector =
      place.entryId === undefined
        ? `#panel-${place.tab} [name=${quoted(place.field)}]`
        : `#panel-${place.tab} [aria-label=${quoted(`Edit "${place.field}"`)}]`;
    let tries = 0;
    const focus = () => {
      const target = document.querySelector<HTMLElement>(selector);
      if (target !== null && !target.closest('fieldset:disabled')) {
        target.focus();
        target.scrollIntoView?.({ block: 'center' });
      } else if (++tries < 40) setTimeout(focus, 50);
    };
    setTimeout(focus, 0);
  };
  const visible = TABS.filter((t) => t.roles.includes(me.role));
  const readOnly = readOnlyWhy(me);
  const mayWrite = readOnly === null;

  const documentPanel = (id: TabId, form: React.ReactNode) => {
    const document = DOCUMENT_OF[id];
    if (document === undefined) return form;
    const shown = historyShown.has(id);
    return (
      <>
        {form}
        <button
          type="button"
          className="link-button"
          aria-expanded={shown}
          onClick={() =>
            setHistoryShown((set) => {
              const next = new Set(set);
              if (shown) next.delete(id);
              else next.add(id);
              return next;
            })
          }
        >
          {shown ? 'Hide history' : 'History'}
        </button>
        {shown && (
          <HistoryView
            client={client}
            document={document}
            fields={document === 'settings' ? SETTINGS_FIELDS : ADVERTISING_FIELDS}
            mayRestore={mayWrite}
            onRestored={() => {
              setRestored((r) => ({ ...r, [document]: (r[document] ?? 0) + 1 }));
              onSaved();
            }}
          />
        )}
      </>
    );
  };

  return (
    <div className="console">
      <header className="top">
        <h1>Quorvane console</h1>
        <nav role="tablist" aria-label="Sections">
          {visible.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              id={`tab-${t.id}`}
              aria-selected={tab === t.id}
              aria-controls={`panel-${t.id}`}
              tabIndex={tab === t.id ? 0 : -1}
              className={tab === t.id ? 'tab tab-active' : 'tab'}
              onClick={() => open(t.id)}
              onKeyDown={(e) => {
                // one Tab stop for the list; the arrows, Home and End move between the tabs
                const at = visible.findIndex((v) => v.id === t.id);
                const to =
                  e.key === 'ArrowRight'
                    ? (at + 1) % visible.length
                    : e.key === 'ArrowLeft'
                      ? (at - 1 + visible.length) % visible.length
                      : e.key === 'Home'
                        ? 0
                        : e.key === 'End'
                          ? visible.length - 1
                          : -1;
                const next = visible[to];
                if (next === undefined) return;
                e.preventDefault();
                open(next.id);
                document.getElementById(`tab-${next.id}`)?.focus();
              }}
            >
              {t.label}
            </button>
          ))}
        </nav>
        <p className="whoami">
          {me.name} <span className="meta">({me.role})</span>
        </p>
        <button type="button" className="sign-out" onClick={() => signOut(null)}>
          Sign out
        </button>
      </header>
      <div className="workspace">
        <main ref={workArea}>
          {TABS.filter((t) => opened.has(t.id)).map((t) => (
            <div
              key={t.id}
              role="tabpanel"
              id={`panel-${t.id}`}
              aria-labelledby={`tab-${t.id}`}
              hidden={tab !== t.id}
              className="panel"
            >
              {t.id === 'overview' && (
                <OverviewTab
                  client={client}
                  active={tab === 'overview'}
                  onOpen={openAt}
                  onOpenTab={open}
                />
              )}
              {t.id === 'settings' &&
                documentPanel(
                  t.id,
                  <SettingsTab
                    client={client}
                    onSaved={onSaved}
                    onPreview={(body) => onPreview('settings', body)}
                    readOnly={readOnly}
                    reloadKey={restored.settings}
                  />,
                )}
              {t.id === 'advertising' &&
                documentPanel(
                  t.id,
                  <AdvertisingTab
                    client={client}
                    onSaved={onSaved}
                    onPreview={(body) => onPreview('advertisement', body)}
                    readOnly={readOnly}
                    reloadKey={restored.advertisement}
                  />,
                )}
              {t.id === 'catalogue' &&
                documentPanel(
                  t.id,
                  <CatalogueTab
                    client={client}
                    confirm={confirm}
                    onSaved={onSaved}
                    onPreview={(body) => onPreview('navigation', body)}
                    readOnly={readOnly}
                    reloadKey={restored.navigation}
                  />,
                )}
              {t.id === 'devices' && <DevicesTab client={client} />}
              {t.id === 'messages' && (
                <MessagesTab client={client} confirm={confirm} readOnly={readOnly} />
              )}
              {t.id === 'tokens' && <TokensTab client={client} me={me} confirm={confirm} />}
            </div>
          ))}
        </main>
        <Preview src={previewUrl} changes={changes} drafts={drafts} />
      </div>
    </div>
  );
}
