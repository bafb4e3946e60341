import { fireEvent, screen, within } from '@testing-library/react';
import { renderWithQuery } from './render_with_query';
import { expect, test, vi } from 'vitest';
import { createApiClient } from './api';
import { fakeFetch, webItem } from './fake_fetch';
import { HistoryView } from './HistoryView';

const at = '2026-12-20T17:00:00.000Z';
const [alpha, beta] = [webItem(1, 'Alpha'), webItem(2, 'Beta')];
const version = (number: number, operator: string) => ({
  number,
  document: 'navigation',
  at,
  operator,
});

test('shows who made each version and what it changed, and restores one after asking', async () => {
  const server = fakeFetch((req) => {
    if (req.path.startsWith('/admin/api/history/navigation?')) {
      return { body: { items: [version(3, 'ann'), version(2, 'bob')], next: null } };
    }
    if (req.path === '/admin/api/navigation') {
      return { body: { items: [beta], revisions: { 2: '"e2"' } }, etag: '"list-7"' };
    }
    if (req.path === '/admin/api/history/navigation/2') {
      return {
        body: { ...version(2, 'bob'), before: { items: [alpha] }, after: { items: [alpha, beta] } },
      };
    }
    if (req.path === '/admin/api/history/navigation/2/restore') {
      return { body: { version: version(4, 'ann'), etag: '"list-8"' }, etag: '"list-8"' };
    }
    return { status: 404, body: { error: 'not found' } };
  });
  const onRestored = vi.fn();
  renderWithQuery(
    <HistoryView
      client={createApiClient({ token: 't', fetch: server.fetch })}
      document="navigation"
      fields={[]}
      mayRestore
      onRestored={onRestored}
    />,
  );

  const rows = await screen.findAllByRole<HTMLTableRowElement>('row');
  expect(rows.slice(1).map((r) => [r.cells[0]?.textContent, r.cells[2]?.textContent])).toEqual([
    ['3', 'ann'],
    ['2', 'bob'],
  ]);
  fireEvent.click(screen.getByRole('button', { name: 'Show version 2' }));
  const shown = await screen.findByRole('article', { name: 'Version 2' });
  expect(within(shown).getByRole('listitem').textContent).toBe('Added "Beta"');

  const restore = within(shown).getByRole('button', { name: 'Restore this version' });
  restore.focus();
  fireEvent.click(restore);
  const dialog = screen.getByRole('dialog', { name: 'Restore version 2?' });
  expect(document.activeElement?.textContent).toBe('Cancel');
  fireEvent.keyDown(dialog, { key: 'Escape' });
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(document.activeElement).toBe(restore);
  expect(server.requests.some((r) => r.method === 'POST')).toBe(false);

  fireEvent.click(restore);
  fireEvent.click(screen.getByRole('button', { name: 'Restore' }));
  await screen.findByText('Version 2 restored as version 4.');
  expect(server.requests.find((r) => r.method === 'POST')?.headers['if-match']).toBe('"list-7"');
  expect(onRestored).toHaveBeenCalledTimes(1);
});
