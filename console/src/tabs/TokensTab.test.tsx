import { fireEvent, screen, within } from '@testing-library/react';
import { renderWithQuery } from '../render_with_query';
import { expect, test, vi } from 'vitest';
import { createApiClient } from '../api';
import { fakeFetch } from '../fake_fetch';
import { TokensTab } from './TokensTab';

const token = (id: number, name: string, role: string, fromEnvironment = false) => ({
  id,
  name,
  role,
  createdAt: '2026-12-20T10:00:00.000Z',
  lastUsedAt: null,
  fromEnvironment,
});

test('makes a token shown once, lists names and roles, and revokes all but the ADMIN_TOKEN one', async () => {
  let items = [token(1, 'owner (ADMIN_TOKEN)', 'owner', true), token(2, 'bob', 'viewer')];
  const server = fakeFetch((req) => {
    if (req.method === 'GET') return { body: { items } };
    if (req.method === 'POST' && (req.body as { name: string }).name === 'bob') {
      return { status: 409, body: { error: 'a token named bob exists' } };
    }
    if (req.method === 'POST') {
      const made = { ...token(3, 'ed', 'editor'), token: 'secret-once-0123' };
      items = [...items, token(3, 'ed', 'editor')];
      return { status: 201, body: made };
    }
    items = items.filter((t) => t.id !== 2);
    return { status: 204 };
  });
  const confirm = vi.fn(() => true);
  renderWithQuery(
    <TokensTab
      client={createApiClient({ token: 't', fetch: server.fetch })}
      me={{ name: 'owner (ADMIN_TOKEN)', role: 'owner', fromEnvironment: true }}
      confirm={confirm}
    />,
  );

  const envRow = (await screen.findByText('owner (ADMIN_TOKEN)')).closest('tr')!;
  expect(within(envRow).queryByRole('button')).toBeNull();
  expect(envRow.textContent).toMatch(/Set by ADMIN_TOKEN: it cannot be revoked here/);

  fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'bob' } });
  fireEvent.click(screen.getByRole('button', { name: 'Make token' }));
  await screen.findByText('another token has this name');
  expect(screen.queryByRole('region', { name: 'New token' })).toBeNull();

  fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'ed' } });
  fireEvent.change(screen.getByLabelText('Role'), { target: { value: 'editor' } });
  fireEvent.click(screen.getByRole('button', { name: 'Make token' }));
  const made = await screen.findByRole('region', { name: 'New token' });
  expect(within(made).getByText('secret-once-0123')).toBeTruthy();
  expect(within(made).getByRole('alert').textContent).toMatch(/will not be shown again/);
  expect(server.requests.filter((r) => r.method === 'POST')[1]?.body).toEqual({
    name: 'ed',
    role: 'editor',
  });
  await screen.findByText('ed');
  fireEvent.click(within(made).getByRole('button', { name: 'Done, hide it' }));
  expect(screen.queryByText('secret-once-0123')).toBeNull();

  fireEvent.click(screen.getByRole('button', { name: 'Revoke "bob"' }));
  await screen.findByText('"bob" revoked.');
  expect(confirm).toHaveBeenCalledWith(expect.stringMatching(/^Revoke the token "bob"\?/));
  expect(server.requests.find((r) => r.method === 'DELETE')?.path).toBe('/admin/api/tokens/2');
});
