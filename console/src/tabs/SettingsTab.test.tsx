import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithQuery } from '../render_with_query';
import { expect, test } from 'vitest';
import { createApiClient } from '../api';
import { fakeFetch, SETTINGS_RECORD } from '../fake_fetch';
import { SettingsTab } from './SettingsTab';

test('after a failed load nothing can be saved over the stored record until a reload works', async () => {
  let gets = 0;
  const server = fakeFetch((req) => {
    if (req.method !== 'GET') return { body: SETTINGS_RECORD, etag: '"s2"' };
    gets += 1;
    return gets === 1
      ? { status: 503, body: { error: 'service unavailable' } }
      : { body: SETTINGS_RECORD, etag: '"s1"' };
  });
  renderWithQuery(<SettingsTab client={createApiClient({ token: 't', fetch: server.fetch })} />);

  await screen.findByText(/Loading settings failed: .*HTTP 503: service unavailable/);
  const save = screen.getByRole<HTMLButtonElement>('button', { name: 'Save settings' });
  expect(save.disabled).toBe(true);
  expect(screen.getByLabelText<HTMLInputElement>('About us page').disabled).toBe(true);

  fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
  await waitFor(() => expect(save.disabled).toBe(false));
  expect(screen.getByLabelText<HTMLInputElement>('About us page').value).toBe(
    'https://example.com/about',
  );
  expect(server.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
});

test('boxes left as loaded send the stored values back, an empty text as well as null', async () => {
  const stored = { ...SETTINGS_RECORD, about_us_url: '', app_fcm_key: '', api_key: { k: [1] } };
  const server = fakeFetch((req) => ({
    body: req.method === 'GET' ? stored : SETTINGS_RECORD,
    etag: '"s1"',
  }));
  renderWithQuery(<SettingsTab client={createApiClient({ token: 't', fetch: server.fetch })} />);
  const privacy = await screen.findByLabelText<HTMLInputElement>('Privacy policy page');
  await waitFor(() => expect(privacy.disabled).toBe(false));

  fireEvent.change(privacy, { target: { value: 'https://example.com/new-privacy' } });
  fireEvent.click(screen.getByRole('button', { name: 'Save settings' }));

  await screen.findByText(/Settings saved at/);
  expect(server.requests.find((r) => r.method === 'PUT')?.body).toMatchObject({
    about_us_url: '',
    app_fcm_key: '',
    api_key: { k: [1] },
    privacy_policy_url: 'https://example.com/new-privacy',
    terms_and_condition_url: 'https://example.com/terms',
  });
});

test('"Preview changes" hands over the settings as the app reads them, keys left out, nothing saved', async () => {
  const stored = { ...SETTINGS_RECORD, app_fcm_key: 'fcm-secret', api_key: { k: 'secret' } };
  const server = fakeFetch(() => ({ body: stored, etag: '"s1"' }));
  const previewed: unknown[] = [];
  renderWithQuery(
    <SettingsTab
      client={createApiClient({ token: 't', fetch: server.fetch })}
      onPreview={(document) => previewed.push(document)}
    />,
  );
  const about = await screen.findByLabelText<HTMLInputElement>('About us page');
  await waitFor(() => expect(about.disabled).toBe(false));

  fireEvent.change(about, { target: { value: 'not an address' } });
  fireEvent.click(screen.getByRole('button', { name: 'Preview changes' }));
  await screen.findByText('Not previewed: check the marked fields.');
  expect(previewed).toEqual([]);

  fireEvent.change(about, { target: { value: 'https://example.com/draft-about' } });
  fireEvent.click(screen.getByRole('button', { name: 'Preview changes' }));
  expect(previewed).toEqual([
    {
      status: 'success',
      data: [
        {
          ...stored,
          about_us_url: 'https://example.com/draft-about',
          app_fcm_key: null,
          api_key: null,
        },
      ],
    },
  ]);
  expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
});
