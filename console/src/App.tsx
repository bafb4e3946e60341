import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { createApiClient, type ApiClient } from './api';
import { Preview } from './Preview';
import { createTokenStore, type TokenStore } from './session';
import { SignIn } from './SignIn';
import { AdvertisingTab } from './tabs/AdvertisingTab';
import { CatalogueTab } from './tabs/CatalogueTab';
import { DevicesTab } from './tabs/DevicesTab';
import { MessagesTab } from './tabs/MessagesTab';
import { SettingsTab } from './tabs/SettingsTab';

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

const TABS = [
  { id: 'settings', label: 'Settings' },
  { id: 'advertising', label: 'Advertising' },
  { id: 'catalogue', label: 'Catalogue' },
  { id: 'devices', label: 'Devices' },
  { id: 'messages', label: 'Messages' },
] as const;

type TabId = (typeof TABS)[number]['id'];

const PREVIEW_URL = __PREVIEW_URL__;

const REFUSED = 'The server no longer accepts the token. Sign in again.';

export function App({ fetch, baseUrl, tokenStore, confirm, previewUrl = PREVIEW_URL }: AppProps) {
  const store = useMemo(() => tokenStore ?? createTokenStore(), [tokenStore]);
  const [token, setToken] = useState<string | null>(() => store.load());
  const [notice, setNotice] = useState<string | null>(null);
  const [tab, setTab] = useState<TabId>('settings');
  // a tab keeps its unsaved edits once opened, so switching away does not lose them
  const [opened, setOpened] = useState<ReadonlySet<TabId>>(() => new Set(['settings']));
  const [changes, setChanges] = useState(0);
  const onSaved = useCallback(() => setChanges((n) => n + 1), []);

  const signOut = useCallback(
    (why: string | null) => {
      store.clear();
      setToken(null);
      setNotice(why);
      setTab('settings');
      setOpened(new Set(['settings']));
    },
    [store],
  );

  const current = useRef<ApiClient | null>(null);
  const client = useMemo(() => {
    if (token === null) return null;
    // a late 401 to a request of an earlier sign-in must not end the present one
    const made = createApiClient({
      token,
      fetch,
      baseUrl,
      onUnauthorized: () => {
        if (current.current === made) signOut(REFUSED);
      },
    });
    return made;
  }, [token, fetch, baseUrl, signOut]);
  useEffect(() => {
    current.current = client;
  }, [client]);

  if (client === null) {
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

  const open = (id: TabId) => {
    setTab(id);
    setOpened((set) => (set.has(id) ? set : new Set([...set, id])));
  };

  return (
    <div className="console">
      <header className="top">
        <h1>Quorvane console</h1>
        <nav role="tablist" aria-label="Sections">
          {TABS.map((t) => (
            <button
              key={t.id}
              type="button"
              role="tab"
              id={`tab-${t.id}`}
              aria-selected={tab === t.id}
              aria-controls={`panel-${t.id}`}
              className={tab === t.id ? 'tab tab-active' : 'tab'}
              onClick={() => open(t.id)}
            >
              {t.label}
            </button>
          ))}
        </nav>
        <button type="button" className="sign-out" onClick={() => signOut(null)}>
          Sign out
        </button>
      </header>
      <div className="workspace">
        <main>
          {TABS.filter((t) => opened.has(t.id)).map((t) => (
            <div
              key={t.id}
              role="tabpanel"
              id={`panel-${t.id}`}
              aria-labelledby={`tab-${t.id}`}
              hidden={tab !== t.id}
              className="panel"
            >
              {t.id === 'settings' && <SettingsTab client={client} onSaved={onSaved} />}
              {t.id === 'advertising' && <AdvertisingTab client={client} onSaved={onSaved} />}
              {t.id === 'catalogue' && (
                <CatalogueTab client={client} confirm={confirm} onSaved={onSaved} />
              )}
              {t.id === 'devices' && <DevicesTab client={client} />}
              {t.id === 'messages' && <MessagesTab client={client} confirm={confirm} />}
            </div>
          ))}
        </main>
        <Preview src={previewUrl} changes={changes} />
      </div>
    </div>
  );
}
