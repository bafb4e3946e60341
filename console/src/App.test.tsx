import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { App } from './App';
import { fakeFetch, SETTINGS_RECORD, type FakeAnswer, type SeenRequest } from './fake_fetch';
import { createTokenStore } from './session';

const TOKEN = 'op-secret';

const AD_RECORD = {
  id: 1,
  admob_inter: 'ca-app-pub-1/1',
  admob_native: null,
  admob_banner: 'ca-app-pub-1/2',
  admob_reward: null,
  open_ads: 'ca-app-pub-1/3',
  fb_inter: null,
  fb_native: null,
  fb_banner: null,
  fb_reward: null,
  unity_appId_gameId: '5550001',
  appnext_placementId: null,
  startapp_appId: null,
  iron_appKey: null,
  startup_inter: null,
  startup_banner: null,
  industrial_interval: 3,
  native_ads: null,
  ad_types: '0',
  created_at: '2026-12-01T10:00:00.000Z',
  updated_at: '2026-12-01T10:00:00.000Z',
};

/** The operator API for the settings and advertising records; `next` answers the next PUT. */
function configServer(me: { name: string; role: string } = { name: 'owner', role: 'owner' }) {
  const state = {
    settings: { ...SETTINGS_RECORD } as Record<string, unknown>,
    ads: { ...AD_RECORD } as Record<string, unknown>,
    revision: { settings: 1, ads: 1 },
    next: null as FakeAnswer | null,
  };
  const server = fakeFetch((req: SeenRequest) => {
    if (req.headers.authorization !== `Bearer ${TOKEN}`) {
      return { status: 401, body: { error: 'operator token not accepted' } };
    }
    if (req.path === '/admin/api/me') return { body: { ...me, fromEnvironment: false } };
    if (req.path.startsWith('/admin/api/history/')) return { body: { items: [], next: null } };
    if (req.path === '/admin/api/tokens') {
      return me.role === 'owner'
        ? { body: { items: [] } }
        : {
            status: 403,
            body: {
              error: `Needs the owner role; this token is ${me.name} (${me.role})`,
              role: 'owner',
            },
          };
    }
    const key = req.path === '/admin/api/settings' ? 'settings' : 'ads';
    const etag = () => `"${key}-${state.revision[key]}"`;
    if (req.method === 'GET') return { body: state[key], etag: etag() };
    if (state.next) {
      const answer = state.next;
      state.next = null;
      return answer;
    }
    if (req.headers['if-match'] !== etag()) {
      return {
        status: 412,
        etag: etag(),
        body: {
          error: 'Changed by ann since you read it',
          current: state[key],
          etag: etag(),
          changedBy: 'ann',
          changedAt: '2026-12-20T18:00:00.000Z',
        },
      };
    }
    state[key] = { ...state[key], ...(req.body as object), updated_at: '2026-12-19T18:00:00Z' };
    state.revision[key] += 1;
    return { body: state[key], etag: etag() };
  });
  /** Another operator's save, behind the console's back. */
  const theirSave = (change: Record<string, unknown>) => {
    state.settings = { ...state.settings, ...change };
    state.revision.settings += 1;
  };
  return {
    ...server,
    state,
    theirSave,
    puts: () => server.requests.filter((r) => r.method === 'PUT'),
  };
}

/** Signs in; the console opens on the settings, as an address ending in #settings asks. */
function signIn(token: string, remember = false) {
  // the overview comes first otherwise; OverviewTab.test.tsx follows it
  if (location.hash === '') history.replaceState(null, '', '/#settings');
  fireEvent.change(screen.getByLabelText('Operator token'), { target: { value: token } });
  // a controlled box would mirror the token into the page as its value attribute
  expect(document.body.innerHTML).not.toContain(token);
  if (remember) fireEvent.click(screen.getByLabelText('Remember for this tab'));
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
}

async function field(label: string) {
  const input = await screen.findByLabelText<HTMLInputElement>(label);
  await waitFor(() => expect(input.disabled).toBe(false));
  return input;
}

describe('the console', () => {
  test('signs in, loads the settings, saves an edit and keeps the token out of storage', async () => {
    const server = configServer();
    render(<App fetch={server.fetch} />);

    signIn('wrong');
    await screen.findByText('The server did not accept this token.');

    signIn(TOKEN);
    const about = await field('About us page');
    expect(about.value).toBe('https://example.com/about');

    fireEvent.change(about, { target: { value: 'https://example.com/who-we-are' } });
    expect(screen.getByText('Unsaved changes')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));

    await screen.findByText(/Settings saved at/);
    expect(server.puts()).toHaveLength(1);
    expect(server.puts()[0]?.body).toEqual({
      about_us_url: 'https://example.com/who-we-are',
      privacy_policy_url: 'https://example.com/privacy',
      terms_and_condition_url: 'https://example.com/terms',
      rate_us_url: 'https://play.google.com/store/apps/details?id=com.example',
      app_fcm_key: null,
      zoom_control: null,
      api_key: null,
      app_version: '1.0',
      custom_user_agent: null,
      privacy_policy: null,
      one_signal: null,
    });
    expect(server.puts()[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(server.puts()[0]?.headers['if-match']).toBe('"settings-1"');
    expect(screen.queryByText('Unsaved changes')).toBeNull();
    expect(sessionStorage.length).toBe(0);
    expect(localStorage.length).toBe(0);
  });

  test('shows the field the server refused, and a refused token leads back to sign-in', async () => {
    const server = configServer();
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    await field('Rate us address');

    server.state.next = {
      status: 400,
      body: {
        error: 'rate_us_url: must be an address',
        field: 'rate_us_url',
        issues: [{ field: 'rate_us_url', message: 'must be an address' }],
      },
    };
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));

    const rate = await screen.findByLabelText('Rate us address');
    await screen.findByText('must be an address');
    expect(rate.getAttribute('aria-invalid')).toBe('true');
    expect(screen.getByText('Saving settings failed: check the marked fields.')).toBeTruthy();

    server.state.next = { status: 401, body: { error: 'operator token not accepted' } };
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await screen.findByText('The server no longer accepts the token. Sign in again.');
    expect(screen.getByLabelText('Operator token')).toBeTruthy();
  });

  test('says so when the server cannot be reached', async () => {
    const server = fakeFetch(() => new TypeError('Failed to fetch'));
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    await screen.findByText('Could not reach the server. Check the connection and try again.');
  });

  test('"remember for this tab" keeps the token in session storage across a reload', async () => {
    const server = configServer();
    const first = render(<App fetch={server.fetch} />);
    signIn(TOKEN, true);
    await field('About us page');
    expect(sessionStorage.length).toBe(1);
    expect(localStorage.length).toBe(0);
    first.unmount();

    render(<App fetch={server.fetch} tokenStore={createTokenStore(sessionStorage)} />);
    await field('About us page');

    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(screen.getByLabelText('Operator token')).toBeTruthy();
    expect(sessionStorage.length).toBe(0);
  });

  test('the tab list is one Tab stop; the arrows, Home and End move between the tabs', async () => {
    const server = configServer();
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    await field('About us page');
    const tabs = screen.getAllByRole('tab');
    expect(tabs.filter((t) => t.tabIndex === 0).map((t) => t.textContent)).toEqual(['Settings']);
    const settings = screen.getByRole('tab', { name: 'Settings' });
    fireEvent.keyDown(settings, { key: 'ArrowRight' });
    const advertising = screen.getByRole('tab', { name: 'Advertising' });
    expect(document.activeElement).toBe(advertising);
    expect(advertising.getAttribute('aria-selected')).toBe('true');
    expect(advertising.tabIndex).toBe(0);
    expect(settings.tabIndex).toBe(-1);
    fireEvent.keyDown(advertising, { key: 'End' });
    const last = tabs[tabs.length - 1];
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last!, { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tabs[0]);
    fireEvent.keyDown(tabs[0]!, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(last);
    fireEvent.keyDown(last!, { key: 'Home' });
    expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
  });

  test('advertising: the network choice sets the raw code and the interval must be whole', async () => {
    const server = configServer();
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    fireEvent.change(await field('About us page'), { target: { value: 'https://draft.example' } });
    fireEvent.click(screen.getByRole('tab', { name: 'Advertising' }));

    const code = await field('Network code');
    expect(code.value).toBe('0');
    fireEvent.click(screen.getByLabelText('Unity Ads (code "6")'));
    expect(code.value).toBe('6');
    expect(screen.getByText(/The app reads it as: Unity Ads/)).toBeTruthy();

    const interval = screen.getByLabelText('Interstitial interval');
    fireEvent.change(interval, { target: { value: '2.5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save advertising' }));
    await screen.findByText('must be a whole number');
    expect(server.puts()).toHaveLength(0);

    fireEvent.change(interval, { target: { value: '5' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save advertising' }));
    await screen.findByText(/Advertising saved at/);
    expect(server.puts()[0]?.body).toMatchObject({
      ad_types: '6',
      industrial_interval: 5,
      unity_appId_gameId: '5550001',
      admob_native: null,
    });

    // an unsaved edit on another tab survives the switch
    fireEvent.click(screen.getByRole('tab', { name: 'Settings' }));
    expect(screen.getByLabelText<HTMLInputElement>('About us page').value).toBe(
      'https://draft.example',
    );
  });

  test('settings: an address that is no web address stays unsaved; a saved change restarts the preview', async () => {
    const server = configServer();
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    const about = await field('About us page');
    const preview = within(screen.getByRole('complementary', { name: 'App preview' }));
    expect(preview.getByRole('status').textContent).toMatch(/after each save/);

    fireEvent.change(about, { target: { value: 'example.com/about' } });
    expect(within(about.closest('.field')!).queryByRole('link')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await screen.findByText('must be a web address starting with https:// or http://');
    expect(server.puts()).toHaveLength(0);
    expect(preview.getByRole('status').textContent).toMatch(/after each save/);

    fireEvent.change(about, { target: { value: 'http://example.com/about' } });
    expect(screen.getByText(/the page is sent unencrypted/)).toBeTruthy();
    const link = screen.getByRole('link', {
      name: 'Open http://example.com/about in a new tab',
    });
    expect(link.getAttribute('href')).toBe('http://example.com/about');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await screen.findByText(/Settings saved at/);
    expect(server.puts()[0]?.body).toMatchObject({ about_us_url: 'http://example.com/about' });
    await waitFor(() =>
      expect(preview.getByRole('status').textContent).toMatch(/Saved\. The preview starts again/),
    );
  });

  test('advertising: warnings follow the set-up without stopping the save', async () => {
    const server = configServer();
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    await field('About us page');
    fireEvent.click(screen.getByRole('tab', { name: 'Advertising' }));
    await field('Network code');
    const TEST_ID = /Google's test unit id/;
    const EMPTY_ID = /AdMob is chosen but this unit id is empty/;
    expect(screen.queryByText(TEST_ID)).toBeNull();
    expect(
      screen.getByText(/^The first 3 typed searches of each launch open without an ad/),
    ).toBeTruthy();

    fireEvent.change(screen.getByLabelText('AdMob interstitial unit id'), {
      target: { value: 'ca-app-pub-3940256099942544/1033173712' },
    });
    fireEvent.change(screen.getByLabelText('AdMob banner unit id'), { target: { value: '' } });
    fireEvent.change(screen.getByLabelText('Interstitial interval'), { target: { value: '0' } });
    expect(screen.getAllByText(TEST_ID)).toHaveLength(1);
    expect(screen.getAllByText(EMPTY_ID)).toHaveLength(1);
    expect(screen.getByText(/^The first typed search of each launch already shows/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Save advertising' }));
    await screen.findByText(/Advertising saved at/);
    expect(server.puts()[0]?.body).toMatchObject({
      admob_inter: 'ca-app-pub-3940256099942544/1033173712',
      admob_banner: null,
      industrial_interval: 0,
    });
    expect(screen.getAllByText(TEST_ID)).toHaveLength(1);

    // with Unity Ads the AdMob ids are not used at all
    fireEvent.click(screen.getByLabelText('Unity Ads (code "6")'));
    expect(screen.queryByText(TEST_ID)).toBeNull();
    expect(screen.queryByText(EMPTY_ID)).toBeNull();
    expect(screen.getByText(/every typed search asks Unity Ads for one/)).toBeTruthy();
  });

  test('a late 401 to a request of an earlier sign-in leaves the new one alone', async () => {
    const server = configServer();
    let signIns = 0;
    let answerLate: (r: Response) => void = () => undefined;
    // the client passes the address as a string
    const fetch = (input: RequestInfo | URL, init?: RequestInit) =>
      input === '/admin/api/advertisement' && signIns++ === 0
        ? new Promise<Response>((resolve) => (answerLate = resolve))
        : server.fetch(input, init);
    render(<App fetch={fetch} />);
    signIn(TOKEN);
    await field('About us page');
    fireEvent.click(screen.getByRole('tab', { name: 'Advertising' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    signIn(TOKEN);
    await field('About us page');

    answerLate(new Response('{"error":"operator token not accepted"}', { status: 401 }));
    await new Promise((r) => setTimeout(r, 20));
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeTruthy();
  });

  test('a save from a stale copy shows who changed it and what differs; both ways on work', async () => {
    const server = configServer();
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    const about = await field('About us page');

    server.theirSave({
      about_us_url: 'https://theirs.example/about',
      privacy_policy_url: 'https://theirs.example/privacy',
    });
    fireEvent.change(about, { target: { value: 'https://mine.example/about' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));

    const conflict = await screen.findByRole('alert', { name: 'Conflict' });
    const at = new Date('2026-12-20T18:00:00.000Z').toLocaleString(undefined, {
      dateStyle: 'medium',
      timeStyle: 'medium',
    });
    expect(within(conflict).getByRole('heading').textContent).toBe(
      `Changed by ann at ${at} since you opened it`,
    );
    // only the field that differs, side by side
    expect(
      within(conflict)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual([
      'FieldYoursTheirs',
      'About us pagehttps://mine.example/abouthttps://theirs.example/about',
    ]);
    expect(server.state.settings.about_us_url).toBe('https://theirs.example/about');

    // saving over it sends mine again with the revision the conflict named
    fireEvent.click(within(conflict).getByRole('button', { name: 'Save mine over it' }));
    await screen.findByText(/Settings saved at/);
    expect(server.puts().map((r) => r.headers['if-match'])).toEqual([
      '"settings-1"',
      '"settings-2"',
    ]);
    expect(server.state.settings.about_us_url).toBe('https://mine.example/about');
    expect(server.state.settings.privacy_policy_url).toBe('https://theirs.example/privacy');
    expect(screen.queryByRole('alert', { name: 'Conflict' })).toBeNull();

    // taking theirs shows the stored values and saves nothing
    server.theirSave({ about_us_url: 'https://again.example/' });
    fireEvent.change(about, { target: { value: 'https://mine.example/v2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    const second = await screen.findByRole('alert', { name: 'Conflict' });
    fireEvent.click(within(second).getByRole('button', { name: 'Reload theirs' }));
    expect(about.value).toBe('https://again.example/');
    expect(server.state.settings.about_us_url).toBe('https://again.example/');
    expect(server.puts()).toHaveLength(3);
    // the next save is made from their revision
    fireEvent.change(about, { target: { value: 'https://mine.example/v3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));
    await screen.findByText(/Settings saved at/);
    expect(server.state.settings.about_us_url).toBe('https://mine.example/v3');
  });

  test.each([
    [
      'owner',
      ['Overview', 'Settings', 'Advertising', 'Catalogue', 'Devices', 'Messages', 'Tokens'],
    ],
    ['editor', ['Overview', 'Settings', 'Advertising', 'Catalogue', 'Devices', 'Messages']],
    ['viewer', ['Overview', 'Settings', 'Advertising', 'Catalogue', 'Devices', 'Messages']],
    ['push', ['Devices', 'Messages']],
  ])('a %s token sees the tabs %j', async (role, tabs) => {
    const server = configServer({ name: `${role}-kim`, role });
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    await screen.findByRole('button', { name: 'Sign out' });
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(tabs);
    if (role === 'push') {
      expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Messages');
      expect(server.requests.some((r) => r.path === '/admin/api/settings')).toBe(false);
    }
  });

  test("a viewer's forms are read only and say why", async () => {
    const server = configServer({ name: 'vic', role: 'viewer' });
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    const about = await screen.findByLabelText<HTMLInputElement>('About us page');
    await waitFor(() => expect(about.value).toBe('https://example.com/about'));
    expect(about.disabled).toBe(true);
    expect(screen.getByRole('note').textContent).toMatch(/vic, a viewer token.*change nothing/);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save settings' }).disabled).toBe(
      true,
    );
  });

  test('a non-owner who opens the tokens address directly is told what it needs', async () => {
    history.replaceState(null, '', '/#tokens');
    const server = configServer({ name: 'ed', role: 'editor' });
    render(<App fetch={server.fetch} />);
    signIn(TOKEN);
    await screen.findByText(
      'Loading the tokens failed: This needs an owner token. (Needs the owner role; this token is ed (editor))',
    );
    expect(screen.queryByRole('tab', { name: 'Tokens' })).toBeNull();
  });
});
