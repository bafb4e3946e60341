/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'node:util';
import { FakeHttpClient, response } from '../http/fake';
import {
  createPreviewDrafts,
  DRAFT_LABEL,
  PUBLISHED_LABEL,
  READY_MESSAGE,
  type DraftHost,
} from './drafts.web';
import { withDrafts } from './with_drafts';

const NAVIGATION = {
  status: 'success',
  data: [
    {
      id: 7,
      name: 'Draft shop',
      image: '',
      type: 'url',
      url: 'https://draft.example/',
      target: '_self',
      show_header: 1,
      show_footer: 1,
      created_at: '2026-12-20T10:00:00.000Z',
      updated_at: '2026-12-20T10:00:00.000Z',
    },
  ],
};
// jsdom has no encoder; the browser and the app's runtime have theirs
Object.assign(globalThis, { TextEncoder, TextDecoder });

const SERVER = 'https://config.example';
const PATH = '/webview/Quorvane/public/api/navigation';

function framedHost() {
  let listener: ((event: MessageEvent) => void) | null = null;
  const parent = { postMessage: jest.fn() };
  const host: DraftHost = {
    parent,
    addEventListener: (_type, l) => (listener = l),
    removeEventListener: () => (listener = null),
  };
  const send = (source: unknown, data: unknown) =>
    listener?.({ source, data } as unknown as MessageEvent);
  return { host, parent, send };
}

function launch(host: DraftHost) {
  const server = new FakeHttpClient().route(PATH, response(200, '{"status":"success","data":[]}'));
  const http = withDrafts(server, createPreviewDrafts(host, 1000));
  const answer = http
    .get(`${SERVER}${PATH}`)
    .then((r) => JSON.parse(new TextDecoder().decode(r.body)) as unknown);
  return { server, answer };
}

const label = () => document.querySelector('[data-testid="preview-draft-label"]')?.textContent;

beforeEach(() => {
  jest.useFakeTimers();
  document.body.replaceChildren();
});
afterEach(() => jest.useRealTimers());

test("a draft from the parent window, in the one shape, is served in place of the server's copy", async () => {
  const { host, parent, send } = framedHost();
  const { server, answer } = launch(host);
  expect(parent.postMessage).toHaveBeenCalledWith(READY_MESSAGE, '*');
  send(parent, { type: 'quorvane-drafts', drafts: { navigation: NAVIGATION } });
  await expect(answer).resolves.toEqual(NAVIGATION);
  expect(server.requests).toEqual([]);
  expect(label()).toBe(DRAFT_LABEL);
});

const OTHER_WINDOW = { postMessage: jest.fn() };
test.each([
  [
    'a message from another window',
    OTHER_WINDOW,
    { type: 'quorvane-drafts', drafts: { navigation: NAVIGATION } },
  ],
  [
    'a message of another type',
    'parent',
    { type: 'quorvane-draft', drafts: { navigation: NAVIGATION } },
  ],
  ['a message with an extra key', 'parent', { type: 'quorvane-drafts', drafts: {}, token: 'x' }],
  ['a draft of an unknown document', 'parent', { type: 'quorvane-drafts', drafts: { tokens: [] } }],
  [
    'a draft the app cannot read',
    'parent',
    { type: 'quorvane-drafts', drafts: { navigation: { status: 'success', data: [{ id: 'x' }] } } },
  ],
  ['a message that is no object', 'parent', 'quorvane-drafts'],
])('%s is ignored: the launch takes the published copy', async (_, from, data) => {
  const { host, parent, send } = framedHost();
  const { server, answer } = launch(host);
  send(from === 'parent' ? parent : from, data);
  jest.advanceTimersByTime(1000);
  await expect(answer).resolves.toEqual({ status: 'success', data: [] });
  expect(server.requests.map((r) => r.url)).toEqual([`${SERVER}${PATH}`]);
  expect(label()).toBe(PUBLISHED_LABEL);
});

test('a preview that is not framed asks for nothing and shows no label', async () => {
  const host = framedHost().host;
  const top = { ...host, parent: null as unknown as DraftHost['parent'] };
  (top as { parent: unknown }).parent = top;
  const { answer } = launch(top);
  await expect(answer).resolves.toEqual({ status: 'success', data: [] });
  expect(label()).toBeUndefined();
});
