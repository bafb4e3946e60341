import { API_PATHS } from '@quorvane/wire';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { ThemeProviderKey } from '../notifier/theme_provider';
import { response } from '../platform/http/fake';
import type { HttpResponse } from '../platform/http/types';
import { createFakeServices } from '../platform/testing/fake_services';
import { DOWNLOAD_TAB_OPTIONS } from '../platform/web_browser/types';
import { WebViewComponentContext } from '../platform/webview/context';
import { createFakeWebView } from '../platform/webview/fake';
import { renderWithScope } from '../testing/render';
import { setLogSink } from '../lib/log';
import { HomeScreen } from './HomeScreen';
import type { RootStackParamList } from './routes';
import { WebScreen } from './WebScreen';

const SHOP = 'https://shop.example/';
const HEADER_SCRIPT =
  "javascript:(function() { var head = document.getElementsByTagName('header')[0];head.parentNode.removeChild(head);})()";
const FOOTER_SCRIPT =
  "javascript:(function() { var footer = document.getElementsByTagName('footer')[0];footer.parentNode.removeChild(footer);})()";

const catalogue = (showHeader: number, showFooter: number) =>
  response(
    200,
    JSON.stringify({
      status: 'success',
      data: [
        {
          id: 1,
          name: 'Shop',
          image: 'i',
          type: 't',
          url: SHOP,
          target: '_self',
          show_header: showHeader,
          show_footer: showFooter,
          created_at: '2024-01-01T00:00:00.000000Z',
          updated_at: '2024-01-01T00:00:00Z',
        },
      ],
    }),
  );

let lines: string[];
let restore: ReturnType<typeof setLogSink>;
beforeEach(() => {
  lines = [];
  restore = setLogSink((line) => lines.push(line));
});
afterEach(() => setLogSink(restore));

const flush = () => act(() => new Promise<void>((r) => setTimeout(r, 0)));

async function renderHome(answer: HttpResponse | (() => Promise<HttpResponse>) = catalogue(1, 1)) {
  const { services, fakes } = createFakeServices();
  fakes.http.route(API_PATHS.navigation, answer);
  const web = createFakeWebView();
  const result = renderWithScope(
    <WebViewComponentContext.Provider value={web.WebView}>
      <HomeScreen />
    </WebViewComponentContext.Provider>,
    { services, keys: [HomeNotifierKey], navigation: false },
  );
  await flush();
  return { ...result, fakes, web, home: result.scope.lookup(HomeNotifierKey) };
}

test('a spinner until the fetch ends, then a web view of the first entry; back does nothing meanwhile', async () => {
  let answer: (r: HttpResponse) => void = () => undefined;
  const { fakes, web } = await renderHome(() => new Promise((r) => (answer = r)));
  expect(screen.getByTestId('home-spinner')).toBeTruthy();
  expect(web.instances).toHaveLength(0);
  expect(fakes.backPress.press()).toBe(true);
  await flush();
  expect(fakes.backPress.exits).toBe(0);

  act(() => answer(catalogue(0, 0)));
  await flush();
  expect(screen.queryByTestId('home-spinner')).toBeNull();
  expect(web.mounted().map((w) => w.initialUrl)).toEqual([SHOP]);
  expect(web.last().props.settings.userAgent).toBe(
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.5845.163 Mobile Safari/537.36',
  );
});

test('a failed catalogue opens the web view with the empty address', async () => {
  const { web } = await renderHome(response(500));
  expect(web.mounted().map((w) => w.initialUrl)).toEqual(['']);
});

test.each([
  ['header and footer', 1, 1, [HEADER_SCRIPT, FOOTER_SCRIPT]],
  ['header only', 1, 0, [HEADER_SCRIPT]],
  ['footer only', 0, 2, [FOOTER_SCRIPT]],
  ['neither', 0, 0, []],
])('strips %s after every load stop', async (_name, showHeader, showFooter, scripts) => {
  const { web } = await renderHome(catalogue(showHeader, showFooter));
  const view = web.last();
  act(() => view.loadStop());
  await flush();
  act(() => view.loadStop('https://shop.example/other'));
  await flush();
  expect(view.controller.scripts).toEqual([...scripts, ...scripts]);
  expect(lines.filter((l) => l === 'Page finished loading Javascript')).toHaveLength(
    scripts.length * 2,
  );
});

test('the same address keeps the web view; another replaces it with a fresh history', async () => {
  const { web, home } = await renderHome();
  const first = web.last();
  await act(() => first.navigate('https://shop.example/page-2'));
  act(() => home.onChangeUrl(SHOP, { isHeader: true }));
  expect(web.instances).toEqual([first]);
  expect(first.mounted).toBe(true);
  expect(first.controller.current).toBe('https://shop.example/page-2');
  // the kept web view strips by the flags now in force
  const ran = first.controller.scripts.length;
  act(() => first.loadStop());
  await flush();
  expect(first.controller.scripts.slice(ran)).toEqual([FOOTER_SCRIPT]);

  act(() => home.onChangeUrl('https://other.example/'));
  expect(first.mounted).toBe(false);
  expect(web.mounted().map((w) => w.initialUrl)).toEqual(['https://other.example/']);
  expect(await web.last().controller.canGoBack()).toBe(false);
});

test('back goes back in the web view while it has history, then ends the app', async () => {
  const { web, fakes } = await renderHome();
  const view = web.last();
  await act(() => view.navigate('https://shop.example/page-2'));
  expect(fakes.backPress.press()).toBe(true);
  await flush();
  expect([view.controller.backs, fakes.backPress.exits]).toEqual([1, 0]);
  expect(view.controller.current).toBe(SHOP);

  expect(fakes.backPress.press()).toBe(true);
  await flush();
  expect([view.controller.backs, fakes.backPress.exits]).toEqual([1, 1]);
});

test('a page pushed over the shell keeps its back, also after the Home page came back', async () => {
  const { services, fakes } = createFakeServices();
  fakes.http.route(API_PATHS.navigation, catalogue(1, 1));
  const web = createFakeWebView();
  const Stack = createNativeStackNavigator<RootStackParamList>();
  let remountHome: () => void = () => undefined;
  function Shell() {
    const navigation = useNavigation<NavigationProp<RootStackParamList>>();
    const [generation, setGeneration] = useState(0);
    remountHome = () => setGeneration((g) => g + 1);
    return (
      <>
        <Text onPress={() => navigation.navigate('Web', { title: 'About', url: SHOP })}>open</Text>
        <HomeScreen key={generation} />
      </>
    );
  }
  renderWithScope(
    <WebViewComponentContext.Provider value={web.WebView}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell" component={Shell} />
        <Stack.Screen name="Web" component={WebScreen} />
      </Stack.Navigator>
    </WebViewComponentContext.Provider>,
    { services },
  );
  await flush();
  fireEvent.press(screen.getByText('open'));
  await screen.findByText('About');
  // the connection came back: a new Home page registers its back handler after the page's
  act(() => remountHome());
  await flush();
  act(() => void fakes.backPress.press());
  await flush();
  expect(screen.queryByText('About')).toBeNull();
  expect(fakes.backPress.exits).toBe(0);
});

test('permission requests: microphone then camera, and the page gets all it asked for', async () => {
  const { web, fakes } = await renderHome();
  fakes.permissions.answer = 'denied';
  const asked = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];
  const both = ['android.webkit.resource.AUDIO_CAPTURE', 'android.webkit.resource.VIDEO_CAPTURE'];
  await expect(web.last().permissionRequest(both)).resolves.toEqual(both);
  expect(fakes.permissions.requested).toEqual(['microphone', 'camera']);
  await expect(web.last().permissionRequest(asked)).resolves.toEqual(asked);
  expect(fakes.permissions.requested).toEqual(['microphone', 'camera', 'camera', 'microphone']);
  await expect(web.last().permissionRequest([])).resolves.toEqual([]);
  expect(fakes.permissions.requested).toHaveLength(4);

  await expect(web.last().geolocationPrompt('https://shop.example')).resolves.toEqual({
    allow: true,
    retain: true,
  });
  expect(fakes.permissions.requested.at(-1)).toBe('location');
});

test('a download opens a custom tab; the web view stays on its page', async () => {
  const { web, fakes } = await renderHome();
  const view = web.last();
  act(() => view.download('https://shop.example/files/catalogue.pdf'));
  await flush();
  expect(fakes.customTabs.opened).toEqual([
    { url: 'https://shop.example/files/catalogue.pdf', options: DOWNLOAD_TAB_OPTIONS },
  ]);
  expect(web.instances).toEqual([view]);
  expect(view.controller.history).toEqual([SHOP]);
});

test('navigations go through the routing policy', async () => {
  const { web, fakes } = await renderHome();
  await expect(act(() => web.last().navigate('tel:+4912345'))).resolves.toBe('cancel');
  expect(fakes.launcher.opened).toEqual([{ url: 'tel:+4912345', mode: 'externalApplication' }]);
  await expect(act(() => web.last().navigate('https://shop.example/a'))).resolves.toBe('allow');
});

test('pull-to-refresh reloads the page shown and ends at the next load stop or failure', async () => {
  const { web } = await renderHome();
  const view = web.last();
  const ptr = view.props.pullToRefresh!;
  expect([ptr.enabled, ptr.color]).toEqual([true, 0xff66b5ff]);
  act(() => view.pull());
  expect([view.controller.reloads, ptr.refreshing]).toEqual([1, true]);
  act(() => view.loadStop());
  expect(ptr.refreshing).toBe(false);
  act(() => view.pull());
  act(() => view.loadError());
  expect([view.controller.reloads, ptr.refreshing]).toEqual([2, false]);
});

describe('the first address of a web view', () => {
  test.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<b>x</b>',
    'file:///sdcard/a.html',
    'content://media/1',
  ])('%s is not loaded: the web view stays on its empty page', async (typed) => {
    const { web, home, fakes } = await renderHome();
    act(() => home.onChangeUrl(typed));
    await flush();
    expect(web.mounted().map((w) => w.initialUrl)).toEqual(['about:blank']);
    expect(fakes.launcher.asked).toEqual([]);
    expect(lines).toContain(`First address not loaded: ${typed.slice(0, typed.indexOf(':') + 1)}`);
  });

  test('a tel: address goes to the launcher and leaves the web view empty', async () => {
    const { web, home, fakes } = await renderHome();
    act(() => home.onChangeUrl('tel:+4930123'));
    await flush();
    expect(fakes.launcher.opened).toEqual([{ url: 'tel:+4930123', mode: 'externalApplication' }]);
    expect(web.mounted().map((w) => w.initialUrl)).toEqual(['about:blank']);
  });

  test('an address of a scheme no app opens is loaded, as the routing policy allows it', async () => {
    const { web, home, fakes } = await renderHome();
    fakes.launcher.canOpenAnswer = () => false;
    act(() => home.onChangeUrl('gopher://old.example/'));
    await flush();
    expect(web.mounted().map((w) => w.initialUrl)).toEqual(['gopher://old.example/']);
    expect(fakes.launcher.opened).toEqual([]);
  });
});

test('redraws during a slow catalogue answer start no second request', async () => {
  let answer: (r: HttpResponse) => void = () => undefined;
  const { fakes, scope } = await renderHome(() => new Promise((r) => (answer = r)));
  const theme = scope.lookup(ThemeProviderKey);
  await act(() => theme.changeTheme(true));
  await act(() => theme.changeTheme(false));
  act(() => answer(catalogue(1, 1)));
  await flush();
  expect(fakes.http.requests).toHaveLength(1);
  expect(screen.queryByTestId('home-spinner')).toBeNull();
});
