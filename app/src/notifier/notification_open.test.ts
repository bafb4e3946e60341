import { API_PATHS } from '@quorvane/wire';
import { response } from '../platform/http/fake';
import type { FakePushMessaging } from '../platform/push/fake';
import { createFakeServices } from '../platform/testing/fake_services';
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

function launch(initial: { url: string | null } | null) {
  const { services, fakes } = createFakeServices();
  fakes.http.route(API_PATHS.navigation, () => response(200, JSON.stringify(CATALOGUE)));
  const push = services.push as FakePushMessaging;
  push.initialNotification = initial;
  const home = new HomeNotifier(services);
  const navigation = new NavigationNotifier();
  navigation.setIndex(0);
  const stop = watchOpenedNotifications(push, home, navigation);
  return { home, navigation, push, stop };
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
  const { home, navigation, push, stop } = launch({ url: 'https://sale.example/' });
  await settle();
  await home.initState();
  home.onChangeUrl('https://typed.example/');
  // the shell drawn anew does not take the start tap again
  stop();
  const again = watchOpenedNotifications(push, home, navigation);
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
