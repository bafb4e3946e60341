import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AdmobHelper } from '../ads/InterstitialAd';
import { useServices } from '../notifier/provider_scope';
import { AppWebViewHost } from '../platform/webview/context';
import { toRnColor } from '../utils/ColorUtils';
import { useBackGround, useThemeOnce } from '../notifier/theme_provider';
import { CustomAppBar } from '../widget/custom_app_bar';
import type { RootStackParamList } from './routes';
import { useWebPage } from './web_view_hooks';

export type WebScreenProps = NativeStackScreenProps<RootStackParamList, 'Web'>;

/** A page over the shell with one address, a title bar and the banner strip. */
export function WebScreen({ route, navigation }: WebScreenProps) {
  const { title, url } = route.params;
  const services = useServices();
  const background = useBackGround();
  const theme = useThemeOnce();
  // made fresh with every opening of the page: nothing of an earlier one survives
  const { address, webViewProps, redraw, redraws } = useWebPage(services, url);

  // back closes the page, whatever history its web view has
  useEffect(
    () =>
      services.backPress.add(() => {
        navigation.goBack();
        return true;
      }),
    [services, navigation],
  );

  return (
    <SafeAreaView
      testID="web-screen"
      edges={['bottom', 'left', 'right']}
      style={{ flex: 1, backgroundColor: toRnColor(background) }}
    >
      <CustomAppBar title={title} isBack />
      <View style={{ flex: 1 }}>
        {address !== null && (
          <AppWebViewHost
            key={address}
            testID="web-webview"
            initialUrl={address}
            {...webViewProps}
            onUpdateVisitedHistory={redraw}
          />
        )}
      </View>
      {AdmobHelper.showBanner(theme, redraws)}
    </SafeAreaView>
  );
}
