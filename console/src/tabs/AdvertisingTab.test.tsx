import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithQuery } from '../render_with_query';
import { expect, test } from 'vitest';
import { createApiClient } from '../api';
import { fakeFetch } from '../fake_fetch';
import { AdvertisingTab } from './AdvertisingTab';

// a row stored before the pacing existed: its two columns read null
const STORED = {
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
  full_screen_interval: null,
  open_ads_after_inter: null,
};

test('the pacing fields: explained, empty when unset, checked against their limits, sent as numbers', async () => {
  const server = fakeFetch((req) => ({
    body: req.method === 'GET' ? STORED : { ...STORED, ...(req.body as object) },
    etag: '"a1"',
  }));
  renderWithQuery(<AdvertisingTab client={createApiClient({ token: 't', fetch: server.fetch })} />);
  const gap = await screen.findByLabelText<HTMLInputElement>('Seconds between full-screen ads');
  await waitFor(() => expect(gap.disabled).toBe(false));
  const follow = screen.getByLabelText<HTMLInputElement>('App-open ad after an interstitial');
  expect([gap.value, follow.value]).toEqual(['', '']);
  expect(screen.getByText(/Empty or 0: no minimum/)).toBeTruthy();
  expect(screen.getByText(/Empty or 1: allowed/)).toBeTruthy();
  const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save advertising' }));
  const puts = () => server.requests.filter((r) => r.method === 'PUT');

  const invalid = () => [gap, follow].map((box) => box.getAttribute('aria-invalid') === 'true');
  for (const [seconds, follows, expected] of [
    ['-5', '0', [true, false]],
    ['86401', '1', [true, false]],
    ['60', '2', [false, true]],
  ] as const) {
    fireEvent.change(gap, { target: { value: seconds } });
    fireEvent.change(follow, { target: { value: follows } });
    save();
    await waitFor(() => expect(invalid()).toEqual(expected));
    expect(puts()).toHaveLength(0);
  }

  fireEvent.change(follow, { target: { value: '0' } });
  save();
  await screen.findByText(/Advertising saved at/);
  expect(puts()[0]?.body).toMatchObject({ full_screen_interval: 60, open_ads_after_inter: 0 });
});

test('"Other code" can be picked and typed into; Unity without a game id is warned as AdMob is', async () => {
  const server = fakeFetch((req) => ({
    body: req.method === 'GET' ? STORED : { ...STORED, ...(req.body as object) },
    etag: '"a1"',
  }));
  renderWithQuery(<AdvertisingTab client={createApiClient({ token: 't', fetch: server.fetch })} />);
  const code = await screen.findByLabelText<HTMLInputElement>('Network code');
  await waitFor(() => expect(code.disabled).toBe(false));

  const other = screen.getByLabelText<HTMLInputElement>('Other code');
  expect(other.disabled).toBe(false);
  fireEvent.click(other);
  expect(other.checked).toBe(true);
  expect(screen.getByLabelText<HTMLInputElement>('Google AdMob (code "0")').checked).toBe(false);
  expect(document.activeElement).toBe(code);
  fireEvent.change(code, { target: { value: '7' } });
  expect(other.checked).toBe(true);

  fireEvent.click(screen.getByLabelText('Unity Ads (code "6")'));
  expect(code.value).toBe('6');
  expect(other.checked).toBe(false);
  // the stored game id is empty
  expect(screen.getByText(/Unity Ads is chosen but the game id is empty/)).toBeTruthy();
  fireEvent.change(screen.getByLabelText('Unity game id'), { target: { value: '5550001' } });
  expect(screen.queryByText(/Unity Ads is chosen but the game id is empty/)).toBeNull();
});
