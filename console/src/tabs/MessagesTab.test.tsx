// the times below are Dhaka's: UTC+6 all year, no summer time
process.env.TZ = 'Asia/Dhaka';

import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { expect, test } from 'vitest';
import { createApiClient } from '../api';
import { fakeFetch } from '../fake_fetch';
import { QueryProvider } from '../query';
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
    opened: 0,
    ttl: null,
    collapse_key: null,
    send_at: null as string | null,
    late_seconds: null as number | null,
    created_at: '2026-12-19T09:00:00.000Z',
    started_at: null,
    finished_at: null as string | null,
    sender: 'ann',
    ...over,
  };
}

const NOT_SET_UP = { configured: false, reason: 'No FCM service account is set' };

/**
 * The operator API: two devices; each campaigns list read moves a running campaign on. `push`
 * is what GET /push/status answers, read at every call.
 */
function messagesServer(options: { push?: () => object; campaigns?: object[] } = {}) {
  const campaigns = (options.campaigns ?? []) as ReturnType<typeof campaign>[];
  const push = options.push ?? (() => ({ configured: true, reason: null }));
  const server = fakeFetch((req) => {
    if (req.path === '/admin/api/push/status') return { body: push() };
    if (req.path.startsWith('/admin/api/devices')) {
      return {
        body: { total: 2, items: [device(2, 'Pixel 8'), device(1, 'Galaxy')], next_cursor: null },
      };
    }
    if (req.method === 'POST' && req.path === '/admin/api/campaigns') {
      const input = req.body as { device_id: number | null; send_at: string | null };
      const total = input.send_at !== null ? 0 : input.device_id === null ? 2 : 1;
      const made = campaign(campaigns.length + 1, {
        ...input,
        total,
        queued: total,
        state: input.send_at === null ? 'queued' : 'scheduled',
      });
      campaigns.unshift(made);
      return { status: 201, body: made };
    }
    const cancel = /^\/admin\/api\/campaigns\/(\d+)\/cancel$/.exec(req.path);
    if (req.method === 'POST' && cancel) {
      const c = campaigns.find((x) => x.id === Number(cancel[1]))!;
      Object.assign(c, { state: 'cancelled', queued: 0, finished_at: '2026-12-19T09:02:00.000Z' });
      return { body: c };
    }
    if (req.path === '/admin/api/campaigns') {
      for (const c of campaigns) {
        if (c.state !== 'queued' && c.state !== 'sending') continue;
        c.sent = Math.min(c.total, c.sent + 1);
        c.queued = c.total - c.sent - c.failed - c.pruned;
        c.state = c.queued === 0 ? 'done' : 'sending';
        if (c.state === 'done') c.finished_at = '2026-12-19T09:01:00.000Z';
      }
      return { body: { items: campaigns } };
    }
    return { status: 404, body: { error: 'not found' } };
  });
  return { ...server, campaigns };
}

function renderTab(
  server: ReturnType<typeof messagesServer>,
  props: { confirm?: (q: string) => boolean; pollMs?: number; readOnly?: string | null } = {},
) {
  const client = createApiClient({ token: 't', fetch: server.fetch });
  return render(
    <QueryProvider>
      <MessagesTab client={client} confirm={() => true} {...props} />
    </QueryProvider>,
  );
}

const type = (label: string, value: string) =>
  fireEvent.change(screen.getByLabelText(label, { exact: true }), { target: { value } });
const posts = (server: ReturnType<typeof messagesServer>) =>
  server.requests.filter((r) => r.method === 'POST');

test('a test goes to the picked device, and sending to all asks first, naming the count', async () => {
  const server = messagesServer();
  const questions: string[] = [];
  let answer = false;
  renderTab(server, {
    pollMs: 5,
    confirm: (q) => {
      questions.push(q);
      return answer;
    },
  });
  await screen.findByRole('option', { name: 'Galaxy (tok1…wxyz)' });

  type('Title', 'Sale');
  type('Text', 'Half price today');
  type('Address to open (optional)', 'https://shop.example/sale');
  const preview = screen.getByRole('figure', { name: 'Notification preview' });
  expect(within(preview).getByText('Sale')).toBeTruthy();
  expect(within(preview).getByText('A tap opens https://shop.example/sale on Home.')).toBeTruthy();

  fireEvent.change(screen.getByLabelText('Test device'), { target: { value: '1' } });
  fireEvent.click(screen.getByRole('button', { name: 'Send test' }));
  await screen.findByText('1 sent, 0 failed, 0 pruned of 1');
  // each campaign names the operator who sent it
  const sent = screen.getByText('test, device 1').closest('tr')!;
  expect(within(sent).getByText('ann')).toBeTruthy();

  const toAll = await screen.findByRole('button', { name: 'Send to all 2 devices' });
  await waitFor(() => expect(toAll).toHaveProperty('disabled', false));
  fireEvent.click(toAll);
  await waitFor(() =>
    expect(questions).toEqual([
      'Send "Sale" to all 2 registered devices? This cannot be undone, only stopped.',
    ]),
  );
  answer = true;
  fireEvent.click(toAll);
  // polled until the last message is out
  await screen.findByText('2 sent, 0 failed, 0 pruned of 2');

  expect(posts(server).map((r) => r.body)).toEqual([
    {
      title: 'Sale',
      body: 'Half price today',
      url: 'https://shop.example/sale',
      image: null,
      device_id: 1,
      ttl: null,
      collapse_key: null,
      send_at: null,
    },
    {
      title: 'Sale',
      body: 'Half price today',
      url: 'https://shop.example/sale',
      image: null,
      device_id: null,
      ttl: null,
      collapse_key: null,
      send_at: null,
    },
  ]);
});

test('a time to live and a collapse key are explained and sent as set', async () => {
  const server = messagesServer();
  renderTab(server, { pollMs: 5 });
  await screen.findByRole('option', { name: 'Galaxy (tok1…wxyz)' });
  type('Title', 'Sale');
  type('Text', 'Half price today');
  type('Time to live in seconds (optional)', ' 5400 ');
  type('Collapse key (optional)', 'daily-news');
  const ttl = screen.getByLabelText('Time to live in seconds (optional)');
  const hint = document.getElementById(ttl.getAttribute('aria-describedby')!)!.textContent;
  expect(hint).toContain('after that it is dropped');
  expect(hint).toContain('This one: kept 1 h 30 min for a phone that is offline.');
  fireEvent.click(screen.getByRole('button', { name: 'Send test' }));
  await screen.findByText('1 sent, 0 failed, 0 pruned of 1');
  expect(posts(server)[0]?.body).toMatchObject({ ttl: 5400, collapse_key: 'daily-news' });
});

test('each campaign shows its opens and the open rate beside sent, failed and pruned', async () => {
  const server = messagesServer({
    campaigns: [
      campaign(2, { state: 'done', queued: 0, total: 3, sent: 3, opened: 1 }),
      campaign(1, { state: 'done', queued: 0, total: 2, sent: 0, failed: 2 }),
    ],
  });
  renderTab(server);
  const row = (await screen.findByText('3 sent, 0 failed, 0 pruned of 3')).closest('tr')!;
  expect(within(row).getByText('1 opened (33.3 %)')).toBeTruthy();
  const none = screen.getByText('0 sent, 2 failed, 0 pruned of 2').closest('tr')!;
  expect(within(none).getByText('0 opened (—)')).toBeTruthy();
});

const EMOJI = '\u{1F389}';

test.each([
  ['an empty title', { Title: '  ' }, 'Title', 'must not be empty'],
  [
    'a picture over http',
    { 'Picture address (optional)': 'http://shop.example/a.png' },
    'Picture address (optional)',
    'must be an https:// address of a picture',
  ],
  [
    'an address that is no address',
    { 'Address to open (optional)': 'shop.example' },
    'Address to open (optional)',
    'must be a web address starting with https:// or http://',
  ],
  [
    'a control character',
    { Text: 'Half\u0007price' },
    'Text',
    'must not contain control characters',
  ],
  // each box within its limit, together over the most FCM takes
  [
    'too many bytes together',
    {
      Title: EMOJI.repeat(50),
      Text: EMOJI.repeat(500),
      'Address to open (optional)': `https://shop.example/${'a'.repeat(1000)}`,
    },
    'Text',
    'makes the message too long: title, text and addresses together must be at most 3072 bytes',
  ],
  [
    'a time to live that is no whole number',
    { 'Time to live in seconds (optional)': '1h' },
    'Time to live in seconds (optional)',
    'must be a whole number of seconds, 0 to 2,419,200',
  ],
  [
    'a time to live past 28 days',
    { 'Time to live in seconds (optional)': '2419201' },
    'Time to live in seconds (optional)',
    'must be at most 2419200 seconds (28 days)',
  ],
  [
    'a collapse key with a space',
    { 'Collapse key (optional)': 'daily news' },
    'Collapse key (optional)',
    'must be letters, digits, "-", "_" or "." only',
  ],
])(
  '%s is marked at its field before anything is asked or sent',
  async (_, fields, field, error) => {
    const server = messagesServer();
    const questions: string[] = [];
    renderTab(server, { confirm: (q) => (questions.push(q), true) });
    await screen.findByRole('option', { name: 'Pixel 8 (tok2…wxyz)' });
    type('Title', 'Sale');
    type('Text', 'Now');
    for (const [label, value] of Object.entries(fields)) type(label, value);
    const toAll = screen.getByRole('button', { name: 'Send to all 2 devices' });
    await waitFor(() => expect(toAll).toHaveProperty('disabled', false));
    fireEvent.click(toAll);
    const box = screen.getByLabelText(field, { exact: true });
    await waitFor(() => expect(box.getAttribute('aria-invalid')).toBe('true'));
    const described = box.getAttribute('aria-describedby')!.split(' ');
    const shown = described.map((id) => document.getElementById(id)?.textContent);
    expect(shown).toContain(error);
    expect(questions).toEqual([]);
    expect(posts(server)).toEqual([]);
  },
);

test('a title or text past its limit is cut there, counted, and the cut said', () => {
  const server = messagesServer();
  renderTab(server);
  const title = screen.getByLabelText<HTMLInputElement>('Title');
  const counter = () =>
    document.getElementById(title.getAttribute('aria-describedby')!.split(' ')[0]!)!.textContent;
  expect(counter()).toBe('0 / 100 characters');

  type('Title', 'x'.repeat(300));
  expect(title.value).toBe('x'.repeat(100));
  expect(counter()).toBe('100 / 100 characters');
  expect(screen.getByText('Cut to 100 characters: the rest did not fit.')).toBeTruthy();

  // an emoji is two units: the one that would be halved at the limit goes whole
  type('Title', `${'x'.repeat(99)}${EMOJI}`);
  expect(title.value).toBe('x'.repeat(99));

  type('Title', 'Short again');
  expect(counter()).toBe('11 / 100 characters');
  expect(screen.queryByText(/^Cut to 100/)).toBeNull();

  const text = screen.getByLabelText<HTMLTextAreaElement>('Text');
  type('Text', 'y'.repeat(1500));
  expect(text.value).toHaveLength(1000);
  expect(screen.getByText(/^1,000 \/ 1,000/)).toBeTruthy();
});

test('without push set up, neither send is offered, the console says why and links the set-up', async () => {
  const server = messagesServer({ push: () => NOT_SET_UP });
  const questions: string[] = [];
  renderTab(server, { confirm: (q) => (questions.push(q), true) });
  await screen.findByText(/^Push is not set up: No FCM service account is set\./);
  const toAll = screen.getByRole('button', { name: 'Send to all 2 devices' });
  expect(toAll).toHaveProperty('disabled', true);
  expect(screen.getByRole('button', { name: 'Send test' })).toHaveProperty('disabled', true);
  expect(screen.getByRole('link', { name: 'How to set up push' }).getAttribute('href')).toMatch(
    /README\.md#push-messages$/,
  );
  // a form sent all the same (the disabled button only tells) still asks the server first
  type('Title', 'Sale');
  type('Text', 'Now');
  fireEvent.submit(screen.getByRole('form', { name: 'New message' }));
  await screen.findByText('Not sent. Push is not set up: No FCM service account is set.');
  expect(posts(server)).toEqual([]);
  expect(questions).toEqual([]);
});

test('a key gone since the page loaded is caught before the operator is asked', async () => {
  let push: object = { configured: true, reason: null };
  const server = messagesServer({ push: () => push });
  const questions: string[] = [];
  renderTab(server, { confirm: (q) => (questions.push(q), true) });
  const toAll = await screen.findByRole('button', { name: 'Send to all 2 devices' });
  await waitFor(() => expect(toAll).toHaveProperty('disabled', false));
  type('Title', 'Sale');
  type('Text', 'Now');
  push = NOT_SET_UP;
  fireEvent.click(toAll);
  await screen.findByText('Not sent. Push is not set up: No FCM service account is set.');
  expect(questions).toEqual([]);
  expect(posts(server)).toEqual([]);
});

test('the history cuts a long title but keeps it whole on hover, and a running send can be stopped', async () => {
  const long = `${EMOJI.repeat(49)} the rest`;
  const server = messagesServer({
    campaigns: [campaign(7, { title: long, total: 40, queued: 30, sent: 6, failed: 3, pruned: 1 })],
  });
  const questions: string[] = [];
  renderTab(server, { pollMs: 60_000, confirm: (q) => (questions.push(q), true) });
  const bar = await screen.findByRole('progressbar', { name: `Progress of ${long}` });
  expect(bar.getAttribute('aria-valuenow')).toBe('11');
  expect(bar.getAttribute('aria-valuemax')).toBe('40');
  const row = bar.closest('tr')!;
  expect(within(row).getByText(long).getAttribute('title')).toBe(long);
  expect(within(row).getByText('29 waiting, 7 sent, 3 failed, 1 pruned of 40')).toBeTruthy();
  // read once: the fake moved one message on; the bar's parts are the shares of the total
  const widths = [...bar.children].map((part) => (part as HTMLElement).style.width);
  expect(widths).toEqual(['17.5%', '7.5%', '2.5%']);

  fireEvent.click(within(row).getByRole('button', { name: `Stop ${long}` }));
  expect(questions).toEqual([`Stop sending "${long}"? Messages already sent stay sent.`]);
  await within(row).findByText('cancelled');
  expect(within(row).queryByRole('button')).toBeNull();
});

test('a read-only operator sees the history without a Stop button', async () => {
  const server = messagesServer({ campaigns: [campaign(1, {})] });
  renderTab(server, { pollMs: 60_000, readOnly: 'This token only reads.' });
  await screen.findByRole('progressbar');
  expect(screen.queryByRole('button', { name: /^Stop/ })).toBeNull();
  expect(screen.getByRole('button', { name: 'Send to all 2 devices' })).toHaveProperty(
    'disabled',
    true,
  );
});

test('a second click while the first send is being checked asks and sends once', async () => {
  const server = messagesServer();
  const questions: string[] = [];
  renderTab(server, { confirm: (q) => (questions.push(q), true) });
  const toAll = await screen.findByRole('button', { name: 'Send to all 2 devices' });
  await waitFor(() => expect(toAll).toHaveProperty('disabled', false));
  type('Title', 'Sale');
  type('Text', 'Now');
  fireEvent.click(toAll);
  fireEvent.click(toAll);
  await screen.findByText('Message queued for 2 devices.');
  expect(questions).toHaveLength(1);
  expect(posts(server)).toHaveLength(1);
});

test('a message scheduled in local time goes as UTC, is listed with its time and can be cancelled', async () => {
  const server = messagesServer();
  const questions: string[] = [];
  renderTab(server, { pollMs: 5, confirm: (q) => (questions.push(q), true) });
  await screen.findByRole('option', { name: 'Galaxy (tok1…wxyz)' });
  type('Title', 'Sale');
  type('Text', 'Half price today');
  fireEvent.click(screen.getByRole('radio', { name: 'Send at' }));
  const toAll = screen.getByRole('button', { name: 'Schedule for all devices' });
  await waitFor(() => expect(toAll).toHaveProperty('disabled', false));

  type('Send at (Asia/Dhaka time)', '2020-01-01T09:00');
  fireEvent.click(toAll);
  await screen.findByText('is already past: pick a later time, or send it now');
  expect(posts(server)).toEqual([]);

  // two days on, 09:00 in Dhaka: 03:00 UTC the same day
  const day = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
  type('Send at (Asia/Dhaka time)', `${day}T09:00`);
  const box = screen.getByLabelText('Send at (Asia/Dhaka time)');
  const hint = document.getElementById(box.getAttribute('aria-describedby')!)!.textContent;
  expect(hint).toMatch(/9:00\sAM \(Asia\/Dhaka\)/);
  expect(hint).toContain(`${day} 03:00 UTC`);
  fireEvent.click(toAll);
  await screen.findByText(
    /^Message scheduled for .*9:00\sAM \(Asia\/Dhaka\); it goes to the devices/,
  );
  expect(questions).toHaveLength(1);
  expect(questions[0]).toMatch(
    /^Send "Sale" at .*9:00\sAM \(Asia\/Dhaka\) to all devices registered then \(2 now\)\? It can be cancelled/,
  );
  expect(posts(server)[0]?.body).toMatchObject({
    device_id: null,
    send_at: `${day}T03:00:00.000Z`,
  });

  const cancel = await screen.findByRole('button', { name: 'Cancel Sale' });
  const row = cancel.closest('tr')!;
  expect(within(row).getByText('scheduled')).toBeTruthy();
  expect(within(row).getByText(/^for .*9:00\sAM \(Asia\/Dhaka\)/)).toBeTruthy();
  expect(within(row).queryByRole('progressbar')).toBeNull();
  // nothing on its way: the history is not read every 5 ms until then
  const reads = () => server.requests.filter((r) => r.path === '/admin/api/campaigns').length;
  const before = reads();
  await new Promise((r) => setTimeout(r, 200));
  expect(reads() - before).toBeLessThanOrEqual(1);

  fireEvent.click(cancel);
  expect(questions[1]).toMatch(/^Cancel "Sale", scheduled for .*\? Nothing of it will be sent\.$/);
  await within(row).findByText('cancelled');
  expect(within(row).queryByRole('button')).toBeNull();
});

test('a campaign that started late says so in the history', async () => {
  const server = messagesServer({
    campaigns: [
      campaign(3, {
        state: 'done',
        queued: 0,
        sent: 3,
        send_at: '2026-12-19T03:00:00.000Z',
        late_seconds: 40 * 60,
      }),
    ],
  });
  renderTab(server);
  await screen.findByText(
    /^Started late: the server was not running at Dec 19, 2026, 9:00\sAM \(Asia\/Dhaka\); it started 40 min later\.$/,
  );
});
