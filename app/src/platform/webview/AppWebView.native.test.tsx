import { act, render } from '@testing-library/react-native';
import {
  forwardRef as mockForwardRef,
  useImperativeHandle as mockUseImperativeHandle,
  type Ref,
} from 'react';
import { AppWebView } from './AppWebView.native';
import {
  USER_AGENT,
  WEB_VIEW_SETTINGS,
  type AppWebViewProps,
  type WebViewController,
} from './types';

interface MockProps {
  onShouldStartLoadWithRequest: (request: { url: string; isTopFrame: boolean }) => boolean;
  onMessage: (event: { nativeEvent: { data: string } }) => void;
  onNavigationStateChange: (nav: { url: string; canGoBack: boolean }) => void;
  [prop: string]: unknown;
}

// the native module is not there under test: a stand-in records the props and the commands
const mockWebView = { props: {} as MockProps, injected: [] as string[] };
jest.mock('react-native-webview', () => ({
  WebView: mockForwardRef(function MockWebView(props: Record<string, unknown>, ref: Ref<unknown>) {
    mockWebView.props = props as MockProps;
    mockUseImperativeHandle(ref, () => ({
      injectJavaScript: (s: string) => mockWebView.injected.push(s),
      reload: () => undefined,
      goBack: () => undefined,
    }));
    return null;
  }),
}));

function setUp(over: Partial<AppWebViewProps> = {}) {
  mockWebView.injected = [];
  let controller: WebViewController | null = null;
  const downloads: string[] = [];
  render(
    <AppWebView
      initialUrl="https://site.example/"
      settings={WEB_VIEW_SETTINGS}
      onCreated={(c) => (controller = c)}
      onDownloadStart={(u) => downloads.push(u)}
      {...over}
    />,
  );
  const hook = (url: string): boolean =>
    mockWebView.props.onShouldStartLoadWithRequest({ url, isTopFrame: true });
  return { controller: () => controller!, downloads, hook };
}

test('the settings reach the component, every scheme reaches the hook', () => {
  setUp();
  expect(mockWebView.props).toMatchObject({
    source: { uri: 'https://site.example/' },
    originWhitelist: ['*'],
    userAgent: USER_AGENT,
    setSupportMultipleWindows: false,
    javaScriptCanOpenWindowsAutomatically: true,
    mediaPlaybackRequiresUserAction: false,
    allowFileAccess: false,
    allowFileAccessFromFileURLs: false,
    allowUniversalAccessFromFileURLs: false,
    geolocationEnabled: true,
    forceDarkOn: false,
    cacheMode: 'LOAD_DEFAULT',
    overScrollMode: 'content',
    textZoom: 100,
    minimumFontSize: 8,
  });
  expect(mockWebView.props.applicationNameForUserAgent).toBeUndefined();
  expect(mockWebView.props.mixedContentMode).toBeUndefined();
});

test('a plain answer is used at once; a download is cancelled and reported', () => {
  const { hook, downloads } = setUp({ shouldOverrideUrlLoading: () => 'allow' });
  expect(hook('https://site.example/next')).toBe(true);
  expect(hook('https://site.example/price-list.pdf')).toBe(false);
  expect(downloads).toEqual(['https://site.example/price-list.pdf']);
});

test('a promised answer cancels now; a later allow is loaded once, past the hook', async () => {
  let answer: (a: 'allow' | 'cancel') => void = () => undefined;
  const { hook } = setUp({ shouldOverrideUrlLoading: () => new Promise((r) => (answer = r)) });
  expect(hook('tel:123')).toBe(false);
  await act(async () => {
    answer('allow');
    await Promise.resolve();
  });
  expect(mockWebView.injected).toEqual(['window.location.assign("tel:123");\ntrue;']);
  expect(hook('tel:123')).toBe(true);
  expect(hook('tel:123')).toBe(false);
});

test('runScript resolves when the page reports the script done', async () => {
  const { controller } = setUp();
  let done = false;
  void controller()
    .runScript('javascript:(function() { x(); })()')
    .then(() => (done = true));
  expect(mockWebView.injected[0]).toContain('javascript:(function() { x(); })()');
  const id = /id: (\d+)/.exec(mockWebView.injected[0]!)![1];
  await act(() => Promise.resolve());
  expect(done).toBe(false);
  await act(async () => {
    mockWebView.props.onMessage({
      nativeEvent: { data: JSON.stringify({ appWebView: 'scriptDone', id: Number(id) }) },
    });
    await Promise.resolve();
  });
  expect(done).toBe(true);
});

test('a download link reported by the page opens as a download; other messages are ignored', () => {
  const { downloads } = setUp();
  const send = (data: unknown) =>
    mockWebView.props.onMessage({ nativeEvent: { data: JSON.stringify(data) } });
  send({ appWebView: 'download', url: 'https://site.example/a.bin' });
  send({ appWebView: 'download', url: 'javascript:alert(1)' });
  mockWebView.props.onMessage({ nativeEvent: { data: 'not json' } });
  expect(downloads).toEqual(['https://site.example/a.bin']);
});

test('can-go-back follows the navigation events', async () => {
  const { controller } = setUp();
  expect(await controller().canGoBack()).toBe(false);
  act(() =>
    mockWebView.props.onNavigationStateChange({ url: 'https://site.example/2', canGoBack: true }),
  );
  expect(await controller().canGoBack()).toBe(true);
});
