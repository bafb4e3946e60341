import { API_PATHS, DecodeError, WEB_ITEM_KEYS } from '@quorvane/wire';
import { NavigationModel } from '../model/NavigationModel';
import { FAKE_BUILD_SETTINGS } from '../platform/build_settings/fake';
import { response } from '../platform/http/fake';
import { fetchHttpClient } from '../platform/http/fetch_client';
import { HttpError } from '../platform/http/types';
import { MemoryPreferenceStore } from '../platform/preferences/fake';
import { createFakeServices } from '../platform/testing/fake_services';
import { AppPref } from '../utils/app_pref';
import { setLogSink } from '../lib/log';
import { HomeNotifier } from './home_notifier';

const entry = (over: Record<string, unknown> = {}) => ({
  id: 1,
  name: 'Shop',
  image: 'shop.png',
  type: 'web',
  url: 'https://shop.example/',
  url_dark: null,
  target: '_self',
  html_tag: null,
  show_header: 1,
  show_footer: 0,
  created_at: '2024-03-01T10:20:30.123456Z',
  updated_at: '2024-03-02T00:00:00Z',
  ...over,
});

const doc = (...data: unknown[]) => ({ status: 'success', data });

function without(key: string) {
  const e: Record<string, unknown> = entry();
  delete e[key];
  return e;
}

let lines: string[];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
  AppPref.setStore(new MemoryPreferenceStore());
});
afterEach(() => setLogSink(restore));

function notifierWith(
  answer: Parameters<ReturnType<typeof createFakeServices>['fakes']['http']['route']>[1],
) {
  const { services, fakes } = createFakeServices();
  fakes.http.route(API_PATHS.navigation, answer);
  const waits: number[] = [];
  const home = new HomeNotifier(services, {
    wait: (ms) => {
      waits.push(ms);
      return Promise.resolve();
    },
  });
  let notified = 0;
  home.addListener(() => (notified += 1));
  return { home, fakes, waits, notified: () => notified };
}

describe('reading the catalogue', () => {
  test.each([
    ['url_dark and html_tag absent', without('url_dark'), true],
    ['url_dark and html_tag of any type', entry({ url_dark: { a: [1] }, html_tag: 3 }), true],
    [
      'created_at with microseconds and Z',
      entry({ created_at: '2024-03-01T10:20:30.123456Z' }),
      true,
    ],
    ['target missing', without('target'), false],
    ['url null', entry({ url: null }), false],
    ['id as text', entry({ id: '1' }), false],
    ['show_header as a fraction', entry({ show_header: 0.5 }), false],
    ['created_at not a date', entry({ created_at: 'yesterday' }), false],
  ])('%s', (_name, item, ok) => {
    const read = () => NavigationModel.fromJson(doc(entry({ id: 0 }), item));
    if (ok) expect(read().data).toHaveLength(2);
    else expect(read).toThrow(DecodeError);
  });

  test.each([
    ['status missing', { data: [] }],
    ['status null', { status: null, data: [] }],
    ['data missing', { status: 'ok' }],
    ['top level an array', [doc()]],
  ])('the envelope: %s fails', (_name, json) => {
    expect(() => NavigationModel.fromJson(json)).toThrow(DecodeError);
  });

  test('written back with the twelve keys in order and the parsed instants', () => {
    const model = NavigationModel.fromJson(doc(without('html_tag')));
    const json = model.toJson() as { status: string; data: Record<string, unknown>[] };
    expect(json.status).toBe('success');
    expect(Object.keys(json.data[0]!)).toEqual([...WEB_ITEM_KEYS]);
    expect(json.data[0]).toMatchObject({
      html_tag: null,
      url_dark: null,
      show_header: 1,
      created_at: '2024-03-01T10:20:30.123Z',
      updated_at: '2024-03-02T00:00:00.000Z',
    });
  });
});

describe('getData and initState', () => {
  test('the first entry sets the address and the flags; the request asks for JSON', async () => {
    const { home, fakes, notified } = notifierWith(
      response(200, JSON.stringify(doc(entry(), entry({ id: 2, url: 'https://b.example/' })))),
    );
    await home.initState();
    expect(fakes.http.requests).toEqual([
      {
        method: 'GET',
        url: `https://config.test${API_PATHS.navigation}`,
        headers: { Accept: 'application/json' },
      },
    ]);
    expect(home.webItem.map((w) => w.url)).toEqual(['https://shop.example/', 'https://b.example/']);
    expect([home.url, home.isHeader, home.isFooter, home.isLoaded]).toEqual([
      'https://shop.example/',
      false,
      true,
      true,
    ]);
    expect(notified()).toBe(1);
    expect(lines).toEqual(['bkjwv']);
  });

  test('show_header 2 strips like 1', async () => {
    const { home } = notifierWith(
      response(200, JSON.stringify(doc(entry({ show_header: 2, show_footer: 2 })))),
    );
    await home.initState();
    expect([home.isHeader, home.isFooter]).toEqual([false, false]);
  });

  test.each([
    ['status 500', response(500, JSON.stringify(doc(entry()))), 'Failed to load data'],
    ['a body that is not JSON', response(200, '<html>'), 'SyntaxError'],
    ['an entry without target', response(200, JSON.stringify(doc(without('target')))), 'target'],
    ['a network failure', () => Promise.reject(new HttpError('network', 'offline')), 'offline'],
  ])('%s: logged, nothing changed, isLoaded set', async (_name, answer, inLog) => {
    const { home, notified } = notifierWith(answer);
    await home.initState();
    expect(lines).toHaveLength(2);
    expect(lines[1]).toMatch(/^Error fetching data: /);
    expect(lines[1]).toContain(inLog);
    expect([home.url, home.isHeader, home.isFooter, home.webItem]).toEqual(['', true, true, []]);
    expect(home.isLoaded).toBe(true);
    expect(notified()).toBe(1);
  });

  test('a server that never answers is given up after 15 s, tried again 2 s later, then logged once', async () => {
    jest.useFakeTimers();
    const fetchMock = jest
      .spyOn(global, 'fetch')
      .mockImplementation(
        (_url, init) =>
          new Promise((_resolve, reject) =>
            init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      );
    try {
      const home = new HomeNotifier({ http: fetchHttpClient, buildSettings: FAKE_BUILD_SETTINGS });
      let done = false;
      void home.initState().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(15_000);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1_999);
      expect(fetchMock).toHaveBeenCalledTimes(1);
      await jest.advanceTimersByTimeAsync(1);
      expect(fetchMock).toHaveBeenCalledTimes(2);
      await jest.advanceTimersByTimeAsync(14_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      expect(home.isLoaded).toBe(true);
      expect(lines).toHaveLength(2);
      expect(lines[1]).toMatch(/^Error fetching data: HttpError: no answer/);
    } finally {
      fetchMock.mockRestore();
      jest.useRealTimers();
    }
  });

  test('callers during a fetch share it: one request, one announcement', async () => {
    let answer: (r: ReturnType<typeof response>) => void = () => undefined;
    const { home, fakes, notified } = notifierWith(() => new Promise((r) => (answer = r)));
    const calls = [home.initState(), home.initState(), home.initState()];
    answer(response(200, JSON.stringify(doc(entry()))));
    await Promise.all(calls);
    expect(fakes.http.requests).toHaveLength(1);
    expect(notified()).toBe(1);
    expect(home.url).toBe('https://shop.example/');
  });

  test.each([
    ['a network failure, then the catalogue', [false, true], 2, 'https://shop.example/'],
    ['two network failures', [false, false], 2, ''],
  ])('%s: one retry after 2 s', async (_name, answers, requests, url) => {
    const queue = [...answers];
    const { home, fakes, waits } = notifierWith(() =>
      queue.shift() === true
        ? Promise.resolve(response(200, JSON.stringify(doc(entry()))))
        : Promise.reject(new HttpError('network', 'offline')),
    );
    await home.initState();
    expect(fakes.http.requests).toHaveLength(requests);
    expect(waits).toEqual([2_000]);
    expect(home.url).toBe(url);
    expect(lines.filter((l) => l.startsWith('Error fetching data: '))).toHaveLength(url ? 0 : 1);
  });

  test('a refused answer is not tried again', async () => {
    const { home, fakes, waits } = notifierWith(response(500, ''));
    await home.initState();
    expect([fakes.http.requests.length, waits]).toEqual([1, []]);
  });

  test('"data": [] empties webItem and keeps the address and flags', async () => {
    const { home, fakes } = notifierWith(response(200, JSON.stringify(doc(entry()))));
    await home.initState();
    fakes.http.route(API_PATHS.navigation, response(200, JSON.stringify(doc())));
    await home.initState();
    expect(home.webItem).toEqual([]);
    expect([home.url, home.isHeader, home.isFooter, home.isLoaded]).toEqual([
      'https://shop.example/',
      false,
      true,
      true,
    ]);
    expect(lines[2]).toMatch(/^Error fetching data: .*empty/);
  });

  test('a failed fetch keeps the entries of the last good one', async () => {
    const { home, fakes } = notifierWith(response(200, JSON.stringify(doc(entry()))));
    await home.initState();
    fakes.http.route(API_PATHS.navigation, response(503));
    await home.initState();
    expect(home.webItem).toHaveLength(1);
  });
});

describe('onChangeUrl', () => {
  test('a flag left out keeps its value; each call notifies', () => {
    const { home, notified } = notifierWith(response(404));
    home.onChangeUrl('https://a.example/', { isHeader: true, isFooter: false });
    home.onChangeUrl('https://typed.example/');
    expect([home.url, home.isHeader, home.isFooter]).toEqual([
      'https://typed.example/',
      true,
      false,
    ]);
    home.onChangeUrl('https://typed.example/', { isHeader: false });
    expect([home.isHeader, home.isFooter]).toEqual([false, false]);
    expect(notified()).toBe(3);
  });
});

describe('the countdown', () => {
  test('loadCount reads ads_interval; savedAds counts down to 0, then restarts at 3', async () => {
    const store = new MemoryPreferenceStore({ ads_interval: 2 });
    AppPref.setStore(store);
    const { home, notified } = notifierWith(response(404));
    await home.loadCount();
    expect(home.adsCount).toBe(2);
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      await home.savedAds();
      seen.push(home.adsCount);
    }
    expect(seen).toEqual([1, 0, 3, 2]);
    expect(notified()).toBe(5);
    await AppPref.loadSharedPrefInt('ads_interval');
    expect(store.data.get('ads_interval')).toBe(2);
  });

  test('loadCount on a store that cannot be read keeps the count and still resolves', async () => {
    AppPref.setStore({
      loadAll: () => Promise.reject(new Error('disk gone')),
      set: () => Promise.resolve(),
    });
    const { home, notified } = notifierWith(response(404));
    home.adsCount = 2;
    await home.loadCount();
    expect([home.adsCount, notified()]).toEqual([2, 1]);
    expect(lines).toEqual(['Unhandled error: Error: disk gone']);
  });

  test('loadCount with nothing stored gives 0', async () => {
    const { home } = notifierWith(response(404));
    home.adsCount = 5;
    await home.loadCount();
    expect(home.adsCount).toBe(0);
  });
});
