import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AdmobHelper } from '../ads/InterstitialAd';
import { useServices } from '../notifier/provider_scope';
import { AppWebViewHost } from '../platform/webview/context';
import { PullToRefreshController } from '../platform/webview/pull_to_refresh';
import { WEB_VIEW_SETTINGS, type WebViewController } from '../platform/webview/types';
import { Styles } from '../utils/app_style';
import { toRnColor } from '../utils/ColorUtils';
import { useBackGround } from '../notifier/theme_provider';
import { CustomAppBar } from '../widget/custom_app_bar';
import type { RootStackParamList } from './routes';
import { useWebViewRouting } from './web_view_hooks';

/** Made fresh with every opening of the page: nothing of an earlier one survives. */
class WebPageState {
  private controller: WebViewController | null = null;
  readonly pullToRefresh = new PullToRefreshController({
    enabled: true,
    color: Styles.activeColorInDark,
    // the page shown, not the address the page was opened with
    onRefresh: () => this.controller?.reload(),
  });
  readonly settings = WEB_VIEW_SETTINGS;

  created(controller: WebViewController): void {
    this.controller = controller;
  }
}

export type WebScreenProps = NativeStackScreenProps<RootStackParamList, 'Web'>;

/** A page over the shell with one address, a title bar and the banner strip. */
export function WebScreen({ route, navigation }: WebScreenProps) {
  const { title, url } = route.params;
  const services = useServices();
  const background = useBackGround();
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state] = useState(() => new WebPageState());
  const { pullToRefresh } = state;

  // back closes the page, whatever history its web view has
  useEffect(
    () =>
      services.backPress.add(() => {
        navigation.goBack();
        return true;
      }),
    [services, navigation],
  );

  const onCreated = useCallback((c: WebViewController) => state.created(c), [state]);
  const onLoadEnded = useCallback(() => {
    pullToRefresh.endRefreshing();
    redraw();
  }, [pullToRefresh]);
  const { shouldOverrideUrlLoading, onDownloadStart } = useWebViewRouting(services);

  return (
    <SafeAreaView
      edges={['bottom', 'left', 'right']}
      style={{ flex: 1, backgroundColor: toRnColor(background) }}
    >
      <CustomAppBar title={title} isBack />
      <View style={{ flex: 1 }}>
        <AppWebViewHost
          testID="web-webview"
          initialUrl={url}
          settings={state.settings}
          pullToRefresh={pullToRefresh}
          onCreated={onCreated}
          onLoadStart={redraw}
          onLoadStop={onLoadEnded}
          onLoadError={onLoadEnded}
          onUpdateVisitedHistory={redraw}
          shouldOverrideUrlLoading={shouldOverrideUrlLoading}
          onDownloadStart={onDownloadStart}
        />
      </View>
      {AdmobHelper.showBanner()}
    </SafeAreaView>
  );
}
