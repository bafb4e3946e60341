import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderWithQuery } from '../render_with_query';
import { expect, test } from 'vitest';
import { createApiClient } from '../api';
import { fakeFetch } from '../fake_fetch';
import { DevicesTab } from './DevicesTab';

const device = (id: number) => ({
  id,
  token: `tok${id}abc…wxyz`,
  device_name: `Pixel ${id}`,
  first_seen: '2026-12-01T10:00:00.000Z',
  last_seen: '2026-12-19T08:30:00.000Z',
  preview: false,
});

test('pages through the devices with the cursor until there is none', async () => {
  const pages: Record<string, unknown> = {
    '/admin/api/devices?limit=2': { total: 3, items: [device(3), device(2)], next_cursor: '2' },
    '/admin/api/devices?limit=2&cursor=2': { total: 3, items: [device(1)], next_cursor: null },
  };
  const server = fakeFetch((req) => ({ body: pages[req.path] }));
  renderWithQuery(
    <DevicesTab client={createApiClient({ token: 't', fetch: server.fetch })} pageSize={2} />,
  );

  await screen.findByText('3 registered devices, 2 shown');
  expect(screen.getByText('tok3abc…wxyz')).toBeTruthy();
  expect(screen.getAllByText('2026-12-19 08:30:00 UTC')).toHaveLength(2);

  fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
  await screen.findByText('3 registered devices, 3 shown');
  expect(
    screen.getAllByRole<HTMLTableRowElement>('row').map((r) => r.cells[1]?.textContent),
  ).toEqual(['Device', 'Pixel 3', 'Pixel 2', 'Pixel 1']);
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull());
  expect(server.requests.map((r) => r.path)).toEqual(Object.keys(pages));
});

test('"Preview devices" lists only the preview\'s made-up tokens, apart from the real ones', async () => {
  const server = fakeFetch((req) =>
    req.path.includes('preview=true')
      ? {
          body: {
            total: 1,
            items: [{ ...device(9), token: 'preview-1a2b…', preview: true }],
            next_cursor: null,
          },
        }
      : { body: { total: 1, items: [device(1)], next_cursor: null } },
  );
  renderWithQuery(<DevicesTab client={createApiClient({ token: 't', fetch: server.fetch })} />);
  await screen.findByText('1 registered device, 1 shown');
  expect(screen.queryByText('preview-1a2b…')).toBeNull();

  fireEvent.click(screen.getByLabelText('Preview devices'));
  await screen.findByText('1 preview device, 1 shown');
  expect(screen.getByText('preview-1a2b…')).toBeTruthy();
  expect(screen.queryByText('tok1abc…wxyz')).toBeNull();
  expect(server.requests.map((r) => r.path)).toEqual([
    '/admin/api/devices?limit=50',
    '/admin/api/devices?limit=50&preview=true',
  ]);
});
