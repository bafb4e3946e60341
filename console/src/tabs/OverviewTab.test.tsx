import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { expect, test } from 'vitest';
import { App } from '../App';
import { fakeFetch, SETTINGS_RECORD, webItem, type SeenRequest } from '../fake_fetch';
import { sendAtText } from '../messages/schedule';
import { groupWarnings } from '../warnings';
import { ADVERTISING_FIELDS } from './AdvertisingTab';
import { SETTINGS_FIELDS } from './SettingsTab';

const AD = {
  id: 1,
  admob_inter: '',
  admob_native: null,
  admob_banner: 'ca-app-pub-3940256099942544/6300978111',
  admob_reward: null,
  open_ads: '',
  fb_inter: null,
  fb_native: null,
  fb_banner: null,
  fb_reward: null,
  unity_appId_gameId: null,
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

const CAMPAIGN = {
  id: 4,
  title: 'Winter sale',
  body: 'Everything half off',
  url: null,
  image: null,
  device_id: null,
  state: 'sending',
  total: 30013,
  queued: 13,
  sent: 29990,
  failed: 10,
  pruned: 0,
  opened: 0,
  ttl: null,
  collapse_key: null,
  send_at: null,
  late_seconds: null,
  created_at: '2026-12-20T18:00:00.000Z',
  started_at: '2026-12-20T18:00:01.000Z',
  finished_at: null,
  sender: 'ann',
};

function server(role = 'owner', lastCampaign: object = CAMPAIGN) {
  const settings = {
    ...SETTINGS_RECORD,
    about_us_url: 'http://example.com/about',
    privacy_policy_url: 'http://example.com/privacy',
  };
  const entries = [
    { ...webItem(1, 'Home'), url: 'http://home.example/' },
    webItem(2, 'News'),
    { ...webItem(3, 'Shop'), url: 'http://shop.example/' },
  ];
  return fakeFetch((req: SeenRequest) => {
    switch (req.path.split('?')[0]) {
      case '/admin/api/me':
        return { body: { name: 'kim', role, fromEnvironment: false } };
      case '/admin/api/overview':
        return {
          body: {
            devices: { total: 30013, newThisWeek: 412 },
            documents: {
              settings: { number: 7, at: '2026-12-20T18:55:00.000Z', operator: 'ann' },
              advertisement: null,
              navigation: { number: 2, at: '2026-12-19T09:00:00.000Z', operator: 'bob' },
            },
            lastCampaign,
            push: { configured: false, reason: 'No FCM service account is set' },
          },
        };
      case '/admin/api/settings':
        return { body: settings, etag: '"s1"' };
      case '/admin/api/advertisement':
        return { body: AD, etag: '"a1"' };
      case '/admin/api/navigation':
        return {
          body: { items: entries, revisions: { 1: '"e1"', 2: '"e2"', 3: '"e3"' } },
          etag: '"n1"',
        };
      case '/admin/api/history/settings':
      case '/admin/api/history/advertisement':
        return { body: { items: [], next: null } };
      default:
        return { status: 404, body: { error: 'not found' } };
    }
  });
}

function signIn() {
  fireEvent.change(screen.getByLabelText('Operator token'), { target: { value: 'op' } });
  fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
}

test('the overview comes first and shows the figures the server gave', async () => {
  const fake = server();
  render(<App fetch={fake.fetch} />);
  signIn();
  await screen.findByRole('heading', { name: 'Devices' });
  expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Overview');
  const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent;
  expect(figure('devices-total')).toBe((30013).toLocaleString());
  expect(figure('devices-new')).toBe('412');
  expect(figure('change-settings')).toMatch(/^version 7, .+ by ann$/);
  expect(figure('change-advertisement')).toBe('never changed');
  expect(figure('change-navigation')).toMatch(/^version 2, .+ by bob$/);
  expect(figure('campaign-counts')).toBe(
    `Sent${(29990).toLocaleString()} of ${(30013).toLocaleString()}Failed10Waiting13`,
  );
  expect(figure('push')).toBe('Not set up.');
  expect(screen.getByText('No FCM service account is set')).toBeTruthy();
});

test('a scheduled last message says when it goes rather than counts of nothing', async () => {
  const scheduled = {
    ...CAMPAIGN,
    ...{ state: 'scheduled', total: 0, queued: 0, sent: 0, failed: 0, started_at: null },
    send_at: '2026-12-24T03:00:00.000Z',
  };
  render(<App fetch={server('owner', scheduled).fetch} />);
  signIn();
  await screen.findByRole('heading', { name: 'Last message' });
  expect(document.querySelector('[data-figure="campaign-counts"]')).toBeNull();
  const goes = document.querySelector('[data-figure="campaign-send-at"]')?.textContent;
  expect(goes).toBe(`Goes at ${sendAtText(scheduled.send_at)}, to the devices registered then.`);
});

test('each kind of warning shows once, counted, with a link to each field; a link opens it', async () => {
  const fake = server();
  render(<App fetch={fake.fetch} />);
  signIn();
  const heading = await screen.findByText('4 addresses use http://');
  const group = heading.closest('li') as HTMLElement;
  expect(
    within(group)
      .getAllByRole('link')
      .map((a) => a.textContent),
  ).toEqual([
    'About us page',
    'Privacy policy page',
    'Catalogue entry "Home"',
    'Catalogue entry "Shop"',
  ]);
  expect(screen.getAllByText(/http:\/\/$/)).toHaveLength(1);
  expect(screen.getByText('2 AdMob unit ids are empty while AdMob is chosen')).toBeTruthy();
  expect(screen.getByText("1 AdMob unit id is Google's test id")).toBeTruthy();

  fireEvent.click(within(group).getByRole('link', { name: 'Privacy policy page' }));
  expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Settings');
  const box = await screen.findByLabelText<HTMLInputElement>('Privacy policy page');
  await waitFor(() => expect(document.activeElement).toBe(box));
  expect(box.value).toBe('http://example.com/privacy');

  // back on the overview, the figures are read again
  const overviews = () => fake.requests.filter((r) => r.path === '/admin/api/overview').length;
  expect(overviews()).toBe(1);
  fireEvent.click(screen.getByRole('tab', { name: 'Overview' }));
  await waitFor(() => expect(overviews()).toBe(2));
});

test('a push token starts on Messages and never asks for the overview', async () => {
  const fake = server('push');
  render(<App fetch={fake.fetch} />);
  signIn();
  await screen.findByRole('button', { name: 'Sign out' });
  expect(screen.getByRole('tab', { selected: true }).textContent).toBe('Messages');
  expect(screen.queryByRole('tab', { name: 'Overview' })).toBeNull();
  expect(fake.requests.some((r) => r.path === '/admin/api/overview')).toBe(false);
});

test.each([
  ['nothing stored', null, null, [], []],
  [
    'one http address',
    { ...SETTINGS_RECORD, rate_us_url: 'http://x.example/' },
    null,
    [],
    ['1 address uses http://'],
  ],
  [
    'Unity without a game id beside a negative interval',
    null,
    { ad_types: '6', unity_appId_gameId: '', industrial_interval: -1 },
    [],
    ['Unity Ads is chosen without a game id', 'The interstitial interval is negative'],
  ],
])('warnings of %s', (_what, settings, advertisement, catalogue, headlines) => {
  const groups = groupWarnings({
    settings,
    settingsFields: SETTINGS_FIELDS,
    advertisement,
    advertisingFields: ADVERTISING_FIELDS,
    catalogue,
  });
  expect(groups.map((g) => g.headline)).toEqual(headlines);
});
