import { API_PATHS } from '@quorvane/wire';
import { response } from '../platform/http/fake';
import type { FakePushMessaging } from '../platform/push/fake';
import type { OpenedNotification } from '../platform/push/types';
import { setLogSink } from '../lib/log';
import { FAKE_SERVER_URL, createFakeServices } from '../platform/testing/fake_services';
import { HomeNotifier } from './home_notifier';
import { NavigationNotifier } from './navigation_notifier';
import { watchOpenedNotifications } from './notification_open';

const entry = (id: number, url: string, showHeader: number, showFooter: number) => ({
  id,
  name: `Site ${id}`,
  image: '',
  type: 'web',
  url,
  url_dark: null,
  target: '_self',
  html_tag: null,
  show_header: showHeader,
  show_footer: showFooter,
  created_at: '2024-03-01T10:20:30Z',
  updated_at: '2024-03-02T00:00:00Z',
});

// the first entry strips both, the second only the header
const CATALOGUE = {
  status: 'success',
  data: [entry(1, 'https://first.example/', 1, 1), entry(2, 'https://sale.example/', 1, 0)],
};

function launch(initial: OpenedNotification | null) {
  const { services, fakes } = createFakeServices();
  fakes.http.route(API_PATHS.navigation, () => response(200, JSON.stringify(CATALOGUE)));
  const push = services.push as FakePushMessaging;
  push.initialNotification = initial;
  const home = new HomeNotifier(services);
  const navigation = new NavigationNotifier();
  navigation.setIndex(0);
  const stop = watchOpenedNotifications(services, home, navigation);
  return { home, navigation, push, stop, services, fakes };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test.each([
  ['an address of the catalogue, with its flags', 'https://sale.example/', false, true],
  ['an address outside it, header and footer kept', 'https://elsewhere.example/', true, true],
])(
  'a tap that started the app opens %s on Home, over the first entry',
  async (_case, url, isHeader, isFooter) => {
    const { home, navigation } = launch({ url });
    await settle();
    // the Home page draws first and starts the catalogue fetch
    await home.initState();
    expect(navigation.currentIndex).toBe(1);
    expect({ url: home.url, isHeader: home.isHeader, isFooter: home.isFooter }).toEqual({
      url,
      isHeader,
      isFooter,
    });
  },
);

test.each([
  null,
  { url: null },
  // an address that is no web page counts as none
  { url: 'javascript:alert(document.cookie)' },
  { url: 'intent://scan#Intent;scheme=zxing;end' },
  { url: 'file:///data/data/app/shared_prefs/prefs.xml' },
])('a launch without a web address (%j) starts as usual', async (initial) => {
  const { home, navigation } = launch(initial);
  await settle();
  await home.initState();
  expect(navigation.currentIndex).toBe(0);
  expect(home.url).toBe('https://first.example/');
});

test('a tap that brings the app back opens its address at once; the start tap counts once', async () => {
  const { home, navigation, push, stop, services } = launch({ url: 'https://sale.example/' });
  await settle();
  await home.initState();
  home.onChangeUrl('https://typed.example/');
  // the shell drawn anew does not take the start tap again
  stop();
  const again = watchOpenedNotifications(services, home, navigation);
  await settle();
  expect(home.url).toBe('https://typed.example/');

  navigation.setIndex(2);
  push.tapNotification({ url: 'https://first.example/' });
  expect(navigation.currentIndex).toBe(1);
  expect([home.url, home.isHeader, home.isFooter]).toEqual([
    'https://first.example/',
    false,
    false,
  ]);
  push.tapNotification({ url: 'javascript:alert(1)' });
  expect(home.url).toBe('https://first.example/');
  again();
  push.tapNotification({ url: 'https://sale.example/' });
  expect(home.url).toBe('https://first.example/');
});

describe('a tap is reported by its delivery id', () => {
  const opens = (fakes: ReturnType<typeof launch>['fakes']) =>
    fakes.http.requests.filter((r) => r.url.endsWith(API_PATHS.open));
  let lines: string[];
  let previous: ReturnType<typeof setLogSink>;
  beforeEach(() => {
    lines = [];
    previous = setLogSink((line) => lines.push(line));
  });
  afterEach(() => setLogSink(previous));

  test('the start tap and a later one each post their id alone, and the address still opens', async () => {
    const { home, navigation, push, fakes } = launch({
      url: 'https://sale.example/',
      openId: 'delivery-1',
    });
    fakes.http.route(API_PATHS.open, response(200, '{"success":true}'));
    await settle();
    await home.initState();
    expect(home.url).toBe('https://sale.example/');
    push.tapNotification({ url: null, openId: 'delivery-2' });
    push.tapNotification({ url: 'https://first.example/', openId: 'delivery-2' });
    push.tapNotification({ url: 'https://first.example/' });
    await settle();
    expect(navigation.currentIndex).toBe(1);
    expect(home.url).toBe('https://first.example/');
    expect(opens(fakes)).toEqual(
      ['delivery-1', 'delivery-2', 'delivery-2'].map((id) => ({
        method: 'POST',
        url: `${FAKE_SERVER_URL}${API_PATHS.open}`,
        headers: {},
        body: `open_id=${id}`,
        contentType: 'application/x-www-form-urlencoded; charset=utf-8',
      })),
    );
  });

  test('a report that fails is dropped with a debug line, never tried again, and the page opens', async () => {
    // no route for the report: the fake fails it as offline
    const { home, navigation, push, fakes } = launch(null);
    await settle();
    await home.initState();
    push.tapNotification({ url: 'https://sale.example/', openId: 'delivery-3' });
    await settle();
    await settle();
    expect([navigation.currentIndex, home.url]).toEqual([1, 'https://sale.example/']);
    expect(opens(fakes)).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith('Open report dropped: '))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain('Unhandled');
  });
});
