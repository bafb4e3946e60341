import { fireEvent, render, screen, within } from '@testing-library/react';
import { expect, test } from 'vitest';
import { createApiClient } from '../api';
import { fakeFetch } from '../fake_fetch';
import { MessagesTab } from './MessagesTab';

const device = (id: number, name: string) => ({
  id,
  token: `tok${id}…wxyz`,
  device_name: name,
  first_seen: '2026-12-01T10:00:00.000Z',
  last_seen: '2026-12-19T08:30:00.000Z',
  preview: false,
});

function campaign(id: number, over: Record<string, unknown>) {
  return {
    id,
    title: 'Sale',
    body: 'Half price today',
    url: 'https://shop.example/sale',
    image: null,
    device_id: null,
    state: 'sending',
    total: 3,
    queued: 3,
    sent: 0,
    failed: 0,
    pruned: 0,
    created_at: '2026-12-19T09:00:00.000Z',
    started_at: null,
    finished_at: null as string | null,
    sender: 'ann',
    ...over,
  };
}

/** The operator API: two devices; each campaigns list read moves a running campaign on. */
function messagesServer() {
  const campaigns: ReturnType<typeof campaign>[] = [];
  const server = fakeFetch((req) => {
    if (req.path.startsWith('/admin/api/devices')) {
      return {
        body: { total: 2, items: [device(2, 'Pixel 8'), device(1, 'Galaxy')], next_cursor: null },
      };
    }
    if (req.method === 'POST' && req.path === '/admin/api/campaigns') {
      const input = req.body as { device_id: number | null };
      const total = input.device_id === null ? 2 : 1;
      const made = campaign(campaigns.length + 1, {
        ...input,
        total,
        queued: total,
        state: 'queued',
      });
      campaigns.unshift(made);
      return { status: 201, body: made };
    }
    if (req.path === '/admin/api/campaigns') {
      for (const c of campaigns) {
        if (c.state === 'done') continue;
        c.sent = Math.min(c.total, c.sent + 1);
        c.queued = c.total - c.sent;
        c.state = c.queued === 0 ? 'done' : 'sending';
        if (c.state === 'done') c.finished_at = '2026-12-19T09:01:00.000Z';
      }
      return { body: { items: campaigns } };
    }
    return { status: 404, body: { error: 'not found' } };
  });
  return { ...server, campaigns };
}

test('a test goes to the picked device, and sending to all asks first, naming the count', async () => {
  const server = messagesServer();
  const questions: string[] = [];
  let answer = false;
  const client = createApiClient({ token: 't', fetch: server.fetch });
  render(
    <MessagesTab
      client={client}
      pollMs={5}
      confirm={(q) => {
        questions.push(q);
        return answer;
      }}
    />,
  );
  await screen.findByRole('option', { name: 'Galaxy (tok1…wxyz)' });

  fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Sale' } });
  fireEvent.change(screen.getByLabelText('Text'), { target: { value: 'Half price today' } });
  fireEvent.change(screen.getByLabelText('Address to open (optional)'), {
    target: { value: 'https://shop.example/sale' },
  });
  const preview = screen.getByRole('figure', { name: 'Notification preview' });
  expect(within(preview).getByText('Sale')).toBeTruthy();
  expect(within(preview).getByText('A tap opens https://shop.example/sale on Home.')).toBeTruthy();

  fireEvent.change(screen.getByLabelText('Test device'), { target: { value: '1' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send test' }));
  await screen.findByText('1 sent, 0 failed, 0 pruned of 1');
  // each campaign names the operator who sent it
  const sent = screen.getByText('test, device 1').closest('tr')!;
  expect(within(sent).getByText('ann')).toBeTruthy();

  fireEvent.click(screen.getByRole('button', { name: 'Send to all 2 devices' }));
  expect(questions).toEqual([
    'Send "Sale" to all 2 registered devices? This cannot be undone, only stopped.',
  ]);
  answer = true;
  fireEvent.click(screen.getByRole('button', { name: 'Send to all 2 devices' }));
  // polled until the last message is out
  await screen.findByText('2 sent, 0 failed, 0 pruned of 2');

  const posts = server.requests.filter((r) => r.method === 'POST').map((r) => r.body);
  expect(posts).toEqual([
    {
      title: 'Sale',
      body: 'Half price today',
      url: 'https://shop.example/sale',
      image: null,
      device_id: 1,
    },
    {
      title: 'Sale',
      body: 'Half price today',
      url: 'https://shop.example/sale',
      image: null,
      device_id: null,
    },
  ]);
});

test('a refused field is marked and nothing is sent', async () => {
  const server = messagesServer();
  render(
    <MessagesTab
      client={createApiClient({ token: 't', fetch: server.fetch })}
      confirm={() => true}
    />,
  );
  await screen.findByRole('option', { name: 'Pixel 8 (tok2…wxyz)' });
  fireEvent.change(screen.getByLabelText('Title'), { target: { value: 'Sale' } });
  fireEvent.change(screen.getByLabelText('Text'), { target: { value: 'Now' } });
  fireEvent.change(screen.getByLabelText('Picture address (optional)'), {
    target: { value: 'http://shop.example/a.png' },
  });
  fireEvent.click(screen.getByRole('button', { name: 'Send test' }));
  await screen.findByText('must be an https:// address of a picture');
  expect(server.requests.some((r) => r.method === 'POST')).toBe(false);
});
