import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { renderWithQuery } from '../render_with_query';
import { describe, expect, test, vi } from 'vitest';
import { createApiClient } from '../api';
import { fakeFetch, webItem, type SeenRequest } from '../fake_fetch';
import { CatalogueTab } from './CatalogueTab';

/**
 * The catalogue part of the operator API, keeping the entries in memory, each with its revision
 * and one for the whole list; a write from another revision is answered 412.
 */
function catalogueServer(names: string[]) {
  let items = names.map((name, i) => webItem(i + 1, name));
  let nextId = items.length + 1;
  const rev = new Map<number, number>(items.map((item) => [item.id, 1]));
  let listRev = 1;
  const entryTag = (id: number) => `"e${id}-${rev.get(id)}"`;
  const listTag = () => `"list-${listRev}"`;
  const revisions = () => Object.fromEntries(items.map((item) => [item.id, entryTag(item.id)]));
  const touch = (id: number) => {
    rev.set(id, (rev.get(id) ?? 0) + 1);
    listRev += 1;
  };
  const stale = (current: unknown, etag: string) => ({
    status: 412,
    etag,
    body: {
      error: 'Changed by ann since you read it',
      current,
      etag,
      changedBy: 'ann',
      changedAt: '2026-12-20T18:00:00.000Z',
    },
  });
  const server = fakeFetch((req: SeenRequest) => {
    const id = Number(/\/navigation\/(\d+)$/.exec(req.path)?.[1]);
    const ifMatch = req.headers['if-match'];
    if (req.method === 'GET') return { body: { items, revisions: revisions() }, etag: listTag() };
    if (req.method === 'PUT' && req.path.endsWith('/order')) {
      if (ifMatch !== listTag()) return stale({ items }, listTag());
      const { ids } = req.body as { ids: number[] };
      items = ids.map((i) => items.find((item) => item.id === i)!);
      listRev += 1;
      return { body: { items }, etag: listTag() };
    }
    if (req.method === 'POST') {
      const created = { ...webItem(nextId++, 'x'), ...(req.body as object) };
      items = [...items, created];
      touch(created.id);
      return { status: 201, body: created, etag: entryTag(created.id) };
    }
    const found = items.find((item) => item.id === id);
    if (found === undefined) return { status: 404, body: { error: 'no such catalogue entry' } };
    if (ifMatch !== entryTag(id)) return stale(found, entryTag(id));
    if (req.method === 'PUT') {
      const saved = { ...found, ...(req.body as object) };
      items = items.map((item) => (item.id === id ? saved : item));
      touch(id);
      return { body: saved, etag: entryTag(id) };
    }
    if (req.method === 'DELETE') {
      items = items.filter((item) => item.id !== id);
      listRev += 1;
      return { status: 204 };
    }
    return { status: 404, body: { error: 'not found' } };
  });
  const client = createApiClient({ token: 't', fetch: server.fetch });
  return {
    ...server,
    client,
    /** Changes the stored entries behind the console's back, as another operator would. */
    alter: (change: (list: typeof items) => typeof items) => {
      const before = new Map(items.map((item) => [item.id, JSON.stringify(item)]));
      items = change(items);
      for (const item of items) {
        if (before.get(item.id) !== JSON.stringify(item)) touch(item.id);
      }
      listRev += 1;
    },
    get items() {
      return items;
    },
    sent: (method: string) => server.requests.filter((r) => r.method === method),
  };
}

const names = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('strong')?.textContent);

describe('CatalogueTab', () => {
  test('moving an entry sends the whole new order and shows what the server kept', async () => {
    const server = catalogueServer(['Alpha', 'Beta', 'Gamma']);
    renderWithQuery(<CatalogueTab client={server.client} />);
    await waitFor(() => expect(names()).toEqual(['Alpha', 'Beta', 'Gamma']));

    expect(
      screen.getByRole<HTMLButtonElement>('button', { name: 'Move "Alpha" up' }).disabled,
    ).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Move "Alpha" down' }));
    await screen.findByText('Order saved.');
    expect(server.sent('PUT')[0]).toMatchObject({
      path: '/admin/api/navigation/order',
      body: { ids: [2, 1, 3] },
    });
    expect(names()).toEqual(['Beta', 'Alpha', 'Gamma']);

    fireEvent.click(screen.getByRole('button', { name: 'Move "Gamma" up' }));
    await waitFor(() => expect(names()).toEqual(['Beta', 'Gamma', 'Alpha']));
    expect(server.sent('PUT')[1]?.body).toEqual({ ids: [2, 3, 1] });
  });

  test('deletes only after the operator confirms', async () => {
    const server = catalogueServer(['Alpha', 'Beta']);
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    renderWithQuery(<CatalogueTab client={server.client} confirm={confirm} />);
    await waitFor(() => expect(names()).toEqual(['Alpha', 'Beta']));

    fireEvent.click(screen.getByRole('button', { name: 'Delete "Alpha"' }));
    expect(server.sent('DELETE')).toHaveLength(0);

    fireEvent.click(screen.getByRole('button', { name: 'Delete "Alpha"' }));
    await screen.findByText('"Alpha" deleted.');
    expect(server.sent('DELETE')[0]?.path).toBe('/admin/api/navigation/1');
    expect(names()).toEqual(['Beta']);
  });

  test('a new entry gets the defaults, and "strip header" sends 1', async () => {
    const server = catalogueServer([]);
    renderWithQuery(<CatalogueTab client={server.client} />);
    await screen.findByText('The catalogue is empty.');

    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));
    expect(await screen.findAllByText('is required')).toHaveLength(2);
    expect(server.sent('POST')).toHaveLength(0);

    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Docs' } });
    fireEvent.change(screen.getByLabelText('Address'), {
      target: { value: 'https://docs.example' },
    });
    fireEvent.click(screen.getByLabelText('Strip header'));
    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));

    await screen.findByText('"Docs" added at the end.');
    expect(server.sent('POST')[0]?.body).toEqual({
      name: 'Docs',
      url: 'https://docs.example',
      target: '_self',
      type: 'url',
      image: '',
      url_dark: null,
      html_tag: null,
      show_header: 1,
      show_footer: 0,
    });
    expect(names()).toEqual(['Docs']);
  });

  test('an address that is no web address stops the entry; http:// only warns', async () => {
    const server = catalogueServer([]);
    const onSaved = vi.fn();
    renderWithQuery(<CatalogueTab client={server.client} onSaved={onSaved} />);
    await screen.findByText('The catalogue is empty.');
    const address = screen.getByLabelText('Address');
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Shop' } });

    fireEvent.change(address, { target: { value: 'javascript:alert(1)' } });
    expect(screen.queryByRole('link', { name: /^Open .* in a new tab$/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));
    await screen.findByText('must be a web address starting with https:// or http://');
    expect(address.getAttribute('aria-invalid')).toBe('true');
    expect(server.sent('POST')).toHaveLength(0);

    fireEvent.change(address, { target: { value: 'http://shop.example/' } });
    expect(screen.getByText(/the page is sent unencrypted/)).toBeTruthy();
    expect(
      screen
        .getByRole('link', { name: 'Open http://shop.example/ in a new tab' })
        .getAttribute('href'),
    ).toBe('http://shop.example/');
    fireEvent.click(screen.getByRole('button', { name: 'Add entry' }));
    await screen.findByText('"Shop" added at the end.');
    expect(onSaved).toHaveBeenCalledTimes(1);
    // the list warns too, and links only what is a web address
    server.alter((list) => [...list, { ...list[0]!, id: 9, name: 'Bad', url: 'javascript:x' }]);
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await waitFor(() => expect(names()).toEqual(['Shop', 'Bad']));
    const [shop, bad] = screen.getAllByRole('listitem');
    expect(within(shop!).getByRole('link').getAttribute('href')).toBe('http://shop.example/');
    expect(within(shop!).getByText(/sent unencrypted/)).toBeTruthy();
    expect(within(bad!).queryByRole('link')).toBeNull();
    expect(onSaved).toHaveBeenCalledTimes(1);
  });

  test('an edit keeps what the form does not change, a stored show_header of 2 as well', async () => {
    const server = catalogueServer(['Alpha']);
    server.alter(([entry]) => [
      { ...entry!, show_header: 2, show_footer: 1, url_dark: { a: [1] }, html_tag: 'main' },
    ]);
    renderWithQuery(<CatalogueTab client={server.client} />);

    fireEvent.click(await screen.findByRole('button', { name: 'Edit "Alpha"' }));
    const form = screen.getByRole('form', { name: 'Edit "Alpha"' });
    fireEvent.click(within(form).getByLabelText('Strip footer'));
    fireEvent.click(within(form).getByRole('button', { name: 'Save entry' }));

    await screen.findByText('"Alpha" saved.');
    expect(server.sent('PUT')[0]).toMatchObject({
      path: '/admin/api/navigation/1',
      body: { show_header: 2, show_footer: 0, url_dark: { a: [1] }, html_tag: 'main' },
    });
  });

  test('saving an entry someone else deleted says so and shows the list as it is now', async () => {
    const server = catalogueServer(['Alpha', 'Beta']);
    renderWithQuery(<CatalogueTab client={server.client} />);

    fireEvent.click(await screen.findByRole('button', { name: 'Edit "Alpha"' }));
    server.alter((list) => list.filter((item) => item.name !== 'Alpha'));
    fireEvent.click(screen.getByRole('button', { name: 'Save entry' }));

    await screen.findByText(
      'Saving "Alpha" failed: the entry no longer exists. The list has been reloaded.',
    );
    expect(names()).toEqual(['Beta']);
  });

  test('a list that failed to load is not shown as an empty catalogue', async () => {
    const server = fakeFetch(() => ({ status: 503, body: { error: 'service unavailable' } }));
    renderWithQuery(<CatalogueTab client={createApiClient({ token: 't', fetch: server.fetch })} />);

    await screen.findByText(/Loading the catalogue failed: .*HTTP 503/);
    expect(screen.queryByText('The catalogue is empty.')).toBeNull();
  });

  test('an edit of an entry someone changed meanwhile shows theirs beside mine; mine can win', async () => {
    const server = catalogueServer(['Alpha', 'Beta']);
    renderWithQuery(<CatalogueTab client={server.client} />);

    fireEvent.click(await screen.findByRole('button', { name: 'Edit "Alpha"' }));
    server.alter((list) =>
      list.map((item) => (item.id === 1 ? { ...item, url: 'https://theirs.example' } : item)),
    );
    const form = screen.getByRole('form', { name: 'Edit "Alpha"' });
    fireEvent.change(within(form).getByLabelText('Name'), { target: { value: 'Alpha 2' } });
    fireEvent.click(within(form).getByRole('button', { name: 'Save entry' }));

    const conflict = await screen.findByRole('alert', { name: 'Conflict' });
    expect(
      within(conflict)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['FieldYoursTheirs', 'NameAlpha 2Alpha']);
    expect(within(conflict).getByText(/^Their change of Address stays/)).toBeTruthy();
    expect(server.items[0]?.name).toBe('Alpha');

    fireEvent.click(within(conflict).getByRole('button', { name: 'Save mine over it' }));
    await screen.findByText('"Alpha 2" saved.');
    expect(server.sent('PUT').map((r) => r.headers['if-match'])).toEqual(['"e1-1"', '"e1-2"']);
    expect(server.items[0]).toMatchObject({ name: 'Alpha 2', url: 'https://theirs.example' });

    // the list's revision moved with the entry; the next move is made from the new one
    fireEvent.click(screen.getByRole('button', { name: 'Move "Beta" up' }));
    await screen.findByText('Order saved.');
    expect(names()).toEqual(['Beta', 'Alpha 2']);
  });

  test('a move from a stale list can be dropped for the stored order', async () => {
    const server = catalogueServer(['Alpha', 'Beta', 'Gamma']);
    const confirm = vi.fn(() => true);
    renderWithQuery(<CatalogueTab client={server.client} confirm={confirm} />);
    await waitFor(() => expect(names()).toEqual(['Alpha', 'Beta', 'Gamma']));

    server.alter((list) => [list[2]!, list[0]!, list[1]!]);
    fireEvent.click(screen.getByRole('button', { name: 'Move "Alpha" down' }));
    const conflict = await screen.findByRole('alert', { name: 'Conflict' });
    expect(within(conflict).getAllByRole('row')[1]?.textContent).toBe(
      'OrderBeta, Alpha, GammaGamma, Alpha, Beta',
    );
    fireEvent.click(within(conflict).getByRole('button', { name: 'Reload theirs' }));
    await waitFor(() => expect(names()).toEqual(['Gamma', 'Alpha', 'Beta']));
    expect(screen.queryByRole('alert', { name: 'Conflict' })).toBeNull();

    // a delete over an entry changed meanwhile asks too, and can go ahead
    server.alter((list) => list.map((item) => ({ ...item, target: '_blank' })));
    fireEvent.click(screen.getByRole('button', { name: 'Delete "Beta"' }));
    const again = await screen.findByRole('alert', { name: 'Conflict' });
    fireEvent.click(within(again).getByRole('button', { name: 'Delete it anyway' }));
    await screen.findByText('"Beta" deleted.');
    expect(server.items.map((i) => i.name)).toEqual(['Gamma', 'Alpha']);
  });
});

test('"Preview changes" hands over the list with the edited entry in its place, and saves nothing', async () => {
  const server = catalogueServer(['Alpha', 'Beta']);
  const previewed: unknown[] = [];
  renderWithQuery(
    <CatalogueTab client={server.client} onPreview={(document) => previewed.push(document)} />,
  );
  fireEvent.click(await screen.findByRole('button', { name: 'Edit "Alpha"' }));
  const form = screen.getByRole('form', { name: 'Edit "Alpha"' });
  fireEvent.change(within(form).getByRole('textbox', { name: 'Address' }), {
    target: { value: 'https://draft.example/' },
  });
  fireEvent.click(within(form).getByRole('button', { name: 'Preview changes' }));

  const [alpha, beta] = server.items;
  expect(previewed).toEqual([
    {
      status: 'success',
      data: [
        { ...alpha, url: 'https://draft.example/', updated_at: expect.any(String) as string },
        beta,
      ],
    },
  ]);
  expect(server.requests.filter((r) => r.method !== 'GET')).toHaveLength(0);
});
