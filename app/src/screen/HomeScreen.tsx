import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useReducer, useState } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { useServices, useWatch } from '../notifier/provider_scope';
import type { Permissions } from '../platform/permissions/types';
import { AppWebViewHost } from '../platform/webview/context';
import { PullToRefreshController } from '../platform/webview/pull_to_refresh';
import {
  WEB_VIEW_SETTINGS,
  type GeolocationAnswer,
  type WebViewController,
} from '../platform/webview/types';
import { useScreenPortrait1 } from './screen_hooks';
import { Styles } from '../utils/app_style';
import { toRnColor } from '../utils/ColorUtils';
import { useBackGround } from '../notifier/theme_provider';
import { debugLog, reportUncaught } from '../floor/log';
import { useWebViewRouting } from './web_view_hooks';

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

/** What the page keeps across redraws: the web view's controller and the refresh control. */
class HomePageState {
  /** the controller of the web view on screen, with the address that web view was made for */
  private shownView: { url: string; controller: WebViewController } | null = null;
  readonly pullToRefresh = new PullToRefreshController({
    enabled: true,
    color: Styles.activeColorInDark,
    // reloads the page shown, not the catalogue's address
    onRefresh: () => this.shownView?.controller.reload(),
  });
  readonly settings = WEB_VIEW_SETTINGS;

  created(url: string, controller: WebViewController): void {
    this.shownView = { url, controller };
  }

  /** the controller of the web view made for `url`, once it has reported it was created */
  controllerFor(url: string): WebViewController | null {
    return this.shownView !== null && this.shownView.url === url ? this.shownView.controller : null;
  }
}

/** The middle page of the shell: the current address of HomeNotifier in a web view. */
export function HomeScreen() {
  const services = useServices();
  // the navigation of the shell's route; absent where no navigator holds the page
  const shellNavigation = useContext(NavigationContext);
  const home = useWatch(HomeNotifierKey);
  const background = useBackGround();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new HomePageState());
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
      const controller = state.controllerFor(home.url);
      // while the catalogue is fetched there is no web view, and back does nothing
      if (controller === null) return true;
      controller.canGoBack().then((canGoBack) => {
        if (canGoBack) controller.goBack();
        else services.backPress.exitApp();
      }, reportUncaught);
      return true;
    };
    return services.backPress.add(_exitApp);
  }, [services, home, state, shellNavigation]);

  const url = home.url;
  const onCreated = useCallback(
    (controller: WebViewController) => {
      state.created(url, controller);
    },
    [state, url],
  );

  const onLoadStop = useCallback(() => {
    pullToRefresh.endRefreshing();
    const controller = state.controllerFor(url);
    if (controller !== null) {
      // both start at once; neither waits for the other
      if (!home.isHeader)
        controller.runScript(HEADER_SCRIPT).then(logScriptFinished, logScriptFinished);
      if (!home.isFooter)
        controller.runScript(FOOTER_SCRIPT).then(logScriptFinished, logScriptFinished);
    }
    redraw();
  }, [home, state, url, pullToRefresh]);

  const onLoadError = useCallback(() => {
    pullToRefresh.endRefreshing();
    redraw();
  }, [pullToRefresh]);

  const { shouldOverrideUrlLoading, onDownloadStart } = useWebViewRouting(services);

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
      <AppWebViewHost
        key={url}
        testID="home-webview"
        initialUrl={url}
        settings={state.settings}
        pullToRefresh={pullToRefresh}
        onCreated={onCreated}
        onLoadStart={redraw}
        onLoadStop={onLoadStop}
        onLoadError={onLoadError}
        shouldOverrideUrlLoading={shouldOverrideUrlLoading}
        onDownloadStart={onDownloadStart}
        onPermissionRequest={onPermissionRequest}
        onGeolocationPermissionsShowPrompt={onGeolocationPermissionsShowPrompt}
      />
    </SafeAreaView>
  );
}
