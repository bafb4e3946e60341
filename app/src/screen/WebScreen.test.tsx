import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { createFakeServices } from '../platform/testing/fake_services';
import { DOWNLOAD_TAB_OPTIONS } from '../platform/web_browser/types';
import { WebViewComponentContext } from '../platform/webview/context';
import { createFakeWebView } from '../platform/webview/fake';
import { WEB_VIEW_SETTINGS } from '../platform/webview/types';
import { renderWithScope } from '../testing/render';
import type { RootStackParamList } from './routes';
import { WebScreen } from './WebScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();
const PRIVACY = 'https://operator.example/privacy';

function Opener({ url }: { url: string }) {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return (
    <Text
      testID="open"
      onPress={() => navigation.navigate('Web', { title: 'Privacy Policy', url })}
    >
      settings page
    </Text>
  );
}

async function openPage(url = PRIVACY) {
  const { services, fakes } = createFakeServices();
  const web = createFakeWebView();
  renderWithScope(
    <WebViewComponentContext.Provider value={web.WebView}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Shell">{() => <Opener url={url} />}</Stack.Screen>
        <Stack.Screen name="Web" component={WebScreen} />
      </Stack.Navigator>
    </WebViewComponentContext.Provider>,
    { services },
  );
  fireEvent.press(screen.getByTestId('open'));
  await screen.findByText('Privacy Policy');
  return { fakes, web, view: web.last() };
}

test('title, the address in a web view with the app settings, and no permission hooks', async () => {
  const { view } = await openPage();
  expect(view.initialUrl).toBe(PRIVACY);
  expect(view.props.settings).toBe(WEB_VIEW_SETTINGS);
  expect(view.props.onPermissionRequest).toBeUndefined();
  expect(view.props.onGeolocationPermissionsShowPrompt).toBeUndefined();
});

test('back closes the page after links were followed inside it', async () => {
  const { fakes, view } = await openPage();
  await act(() => view.navigate('https://operator.example/terms'));
  let consumed = false;
  act(() => {
    consumed = fakes.backPress.press();
  });
  expect(consumed).toBe(true);
  await screen.findByText('settings page');
  expect(screen.queryByText('Privacy Policy')).toBeNull();
  expect(view.controller.backs).toBe(0);
});

test('the title bar back button closes the page too', async () => {
  await openPage();
  fireEvent.press(screen.getByTestId('app-bar-back'));
  await screen.findByText('settings page');
  expect(screen.queryByText('Privacy Policy')).toBeNull();
});

test('a mailto: link leaves the app and the page stays; downloads open a custom tab', async () => {
  const { fakes, view } = await openPage();
  await expect(act(() => view.navigate('mailto:help@operator.example'))).resolves.toBe('cancel');
  expect(fakes.launcher.opened).toEqual([
    { url: 'mailto:help@operator.example', mode: 'externalApplication' },
  ]);
  act(() => view.download('https://operator.example/terms.pdf'));
  expect(fakes.customTabs.opened).toEqual([
    { url: 'https://operator.example/terms.pdf', options: DOWNLOAD_TAB_OPTIONS },
  ]);
  expect(view.mounted).toBe(true);
});

test('pull-to-refresh reloads the page shown', async () => {
  const { view } = await openPage();
  await act(() => view.navigate('https://operator.example/terms'));
  act(() => view.pull());
  expect(view.controller.reloads).toBe(1);
  expect(view.props.pullToRefresh?.refreshing).toBe(true);
  act(() => view.loadError());
  expect(view.props.pullToRefresh?.refreshing).toBe(false);
});

test('a javascript: address is not run; a tel: address goes to the launcher', async () => {
  const script = await openPage('javascript:alert(1)');
  expect(script.view.initialUrl).toBe('about:blank');
  expect(script.fakes.launcher.asked).toEqual([]);
  screen.unmount();

  const { fakes } = await openPage('tel:+4930123');
  await act(() => new Promise<void>((r) => setTimeout(r, 0)));
  expect(fakes.launcher.opened).toEqual([{ url: 'tel:+4930123', mode: 'externalApplication' }]);
  expect(screen.queryByTestId('web-webview')).not.toBeNull();
});
