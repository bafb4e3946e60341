import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderWithQuery } from '../render_with_query';
import { expect, test } from 'vitest';
import { createApiClient } from '../api';
import { fakeFetch } from '../fake_fetch';
import { relativeTime } from '../time';
import { DevicesTab, SEARCH_PAUSE_MS } from './DevicesTab';

const DAILY = '/admin/api/devices/daily?days=30';
const days = (counts: number[]) => ({
  days: counts.map((count, i) => ({ day: `2026-12-${String(i + 1).padStart(2, '0')}`, count })),
});
const listed = (requests: { path: string }[]) =>
  requests.map((r) => r.path).filter((path) => path !== DAILY);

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
  const server = fakeFetch((req) => ({ body: req.path === DAILY ? days([0]) : pages[req.path] }));
  renderWithQuery(
    <DevicesTab client={createApiClient({ token: 't', fetch: server.fetch })} pageSize={2} />,
  );

  await screen.findByText('3 registered devices, 2 shown');
  expect(screen.getByText('tok3abc…wxyz')).toBeTruthy();
  // the exact time in the operator's zone on hover, the distance from now in the cell
  const exact = new Date('2026-12-19T08:30:00.000Z').toLocaleString(undefined, {
    dateStyle: 'medium',
    timeStyle: 'medium',
  });
  const seen = screen.getAllByTitle(exact);
  expect(seen).toHaveLength(2);
  expect(seen[0]?.getAttribute('datetime')).toBe('2026-12-19T08:30:00.000Z');
  expect(seen[0]?.textContent).toBe(relativeTime('2026-12-19T08:30:00.000Z'));

  fireEvent.click(screen.getByRole('button', { name: 'Load more' }));
  await screen.findByText('3 registered devices, 3 shown');
  expect(
    within(screen.getByRole('table', { name: 'Devices' }))
      .getAllByRole<HTMLTableRowElement>('row')
      .map((r) => r.cells[1]?.textContent),
  ).toEqual(['Device', 'Pixel 3', 'Pixel 2', 'Pixel 1']);
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Load more' })).toBeNull());
  expect(listed(server.requests)).toEqual(Object.keys(pages));
});

test('"Preview devices" lists only the preview\'s made-up tokens, apart from the real ones', async () => {
  const server = fakeFetch((req) =>
    req.path === DAILY
      ? { body: days([0]) }
      : req.path.includes('preview=true')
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
  expect(listed(server.requests)).toEqual([
    '/admin/api/devices?limit=50',
    '/admin/api/devices?limit=50&preview=true',
  ]);
});

test('a search is sent once typing pauses, with the order chosen; no match says so', async () => {
  const server = fakeFetch((req) => {
    if (req.path === DAILY) return { body: days([0]) };
    const query = new URL(req.url, 'http://x').searchParams;
    const search = query.get('search');
    if (search === null) {
      return { body: { total: 2, items: [device(2), device(1)], next_cursor: null } };
    }
    const found = [device(7)].filter((d) => d.device_name.toLowerCase().includes(search));
    return { body: { total: found.length, items: found, next_cursor: null } };
  });
  renderWithQuery(<DevicesTab client={createApiClient({ token: 't', fetch: server.fetch })} />);
  await screen.findByText('2 registered devices, 2 shown');

  const box = screen.getByLabelText('Search devices');
  fireEvent.change(box, { target: { value: 'p' } });
  fireEvent.change(box, { target: { value: 'pix' } });
  await screen.findByText('1 registered device found, 1 shown');
  expect(screen.getByText('Pixel 7')).toBeTruthy();
  expect(screen.queryByText('Pixel 2')).toBeNull();

  fireEvent.change(screen.getByLabelText('Order'), { target: { value: 'seen_asc' } });
  await waitFor(() =>
    expect(listed(server.requests).at(-1)).toBe(
      '/admin/api/devices?limit=50&search=pix&sort=last_seen&order=asc',
    ),
  );
  fireEvent.change(box, { target: { value: 'nothing' } });
  await screen.findByText('No device matches "nothing".');
  // the pause keeps a typed word to one request: "p" was never asked for
  expect(listed(server.requests).filter((p) => p.includes('search='))).toEqual([
    '/admin/api/devices?limit=50&search=pix',
    '/admin/api/devices?limit=50&search=pix&sort=last_seen&order=asc',
    '/admin/api/devices?limit=50&search=nothing&sort=last_seen&order=asc',
  ]);
  expect(SEARCH_PAUSE_MS).toBeLessThan(500);
});

test('the registrations per day are shown as figures too, with their sum', async () => {
  const server = fakeFetch((req) =>
    req.path === DAILY
      ? { body: days([3, 0, 12]) }
      : { body: { total: 0, items: [], next_cursor: null } },
  );
  renderWithQuery(<DevicesTab client={createApiClient({ token: 't', fetch: server.fetch })} />);
  await screen.findByText(/15 devices in all/);
  const rows = within(screen.getByRole('table', { name: 'Registered per day' }))
    .getAllByRole<HTMLTableRowElement>('row')
    .map((r) => [...r.cells].map((c) => c.textContent));
  expect(rows).toEqual([
    ['Day', 'Devices registered'],
    ['2026-12-01', '3'],
    ['2026-12-02', '0'],
    ['2026-12-03', '12'],
  ]);
});
