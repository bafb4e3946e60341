import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { useServices, useWatch } from '../notifier/provider_scope';
import type { Permissions } from '../platform/permissions/types';
import { AppWebViewHost } from '../platform/webview/context';
import type { GeolocationAnswer } from '../platform/webview/types';
import { useScreenPortrait1 } from './screen_hooks';
import { Styles } from '../utils/app_style';
import { toRnColor } from '../utils/ColorUtils';
import { useBackGround } from '../notifier/theme_provider';
import { debugLog, reportUncaught } from '../lib/log';
import { useWebPage } from './web_view_hooks';

const HEADER_SCRIPT =
  "javascript:(function() { var head = document.getElementsByTagName('header')[0];head.parentNode.removeChild(head);})()";
const FOOTER_SCRIPT =
  "javascript:(function() { var footer = document.getElementsByTagName('footer')[0];footer.parentNode.removeChild(footer);})()";

const logScriptFinished = () => debugLog('Page finished loading Javascript');

async function ask(permissions: Permissions, kind: 'microphone' | 'camera' | 'location') {
  try {
    await permissions.request(kind);
  } catch (e) {
    // the page gets its answer all the same; the engine applies the system's refusal
    reportUncaught(e);
  }
}

/** The middle page of the shell: the current address of HomeNotifier in a web view. */
export function HomeScreen() {
  const services = useServices();
  // the navigation of the shell's route; absent where no navigator holds the page
  const shellNavigation = useContext(NavigationContext);
  const home = useWatch(HomeNotifierKey);
  const background = useBackGround();
  const page = useWebPage(services, home.url);
  const { address, state, webViewProps } = page;
  const { pullToRefresh } = state;
  useScreenPortrait1();

  useEffect(() => {
    if (!home.isLoaded) void home.initState();
  });

  useEffect(() => {
    const _exitApp = () => {
      // while a page is pushed over the shell, back is that page's, also when this handler was
      // added after the page's (the Home page came back with the connection)
      if (shellNavigation?.isFocused() === false) return false;
      const controller = address === null ? null : state.controllerFor(address);
      // while the catalogue is fetched there is no web view, and back does nothing
      if (controller === null) return true;
      controller.canGoBack().then((canGoBack) => {
        if (canGoBack) controller.goBack();
        else services.backPress.exitApp();
      }, reportUncaught);
      return true;
    };
    return services.backPress.add(_exitApp);
  }, [services, home, state, shellNavigation, address]);

  const { redraw } = page;
  const onLoadStop = useCallback(() => {
    pullToRefresh.endRefreshing();
    const controller = address === null ? null : state.controllerFor(address);
    if (controller !== null) {
      // both start at once; neither waits for the other
      if (!home.isHeader)
        controller.runScript(HEADER_SCRIPT).then(logScriptFinished, logScriptFinished);
      if (!home.isFooter)
        controller.runScript(FOOTER_SCRIPT).then(logScriptFinished, logScriptFinished);
    }
    redraw();
  }, [home, state, address, pullToRefresh, redraw]);

  const onPermissionRequest = useCallback(
    async (resources: readonly string[]) => {
      for (const resource of resources) {
        if (resource.includes('AUDIO_CAPTURE')) await ask(services.permissions, 'microphone');
        if (resource.includes('VIDEO_CAPTURE')) await ask(services.permissions, 'camera');
      }
      return resources;
    },
    [services],
  );

  const onGeolocationPermissionsShowPrompt = useCallback(async (): Promise<GeolocationAnswer> => {
    await ask(services.permissions, 'location');
    return { allow: true, retain: true };
  }, [services]);

  if (!home.isLoaded) {
    return (
      <View
        style={{
          flex: 1,
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: toRnColor(background),
        }}
      >
        <ActivityIndicator
          testID="home-spinner"
          size="large"
          color={toRnColor(Styles.activeColorInDark)}
        />
      </View>
    );
  }

  return (
    <SafeAreaView
      edges={['top', 'left', 'right']}
      style={{ flex: 1, backgroundColor: toRnColor(background) }}
    >
      {/* keyed by the address: a new address gets a new web view with an empty history */}
      {address !== null && (
        <AppWebViewHost
          key={`${home.url}\n${address}`}
          testID="home-webview"
          initialUrl={address}
          {...webViewProps}
          onLoadStop={onLoadStop}
          onPermissionRequest={onPermissionRequest}
          onGeolocationPermissionsShowPrompt={onGeolocationPermissionsShowPrompt}
        />
      )}
    </SafeAreaView>
  );
}
