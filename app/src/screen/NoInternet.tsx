import { Text, useWindowDimensions, View } from 'react-native';
import { useL10n } from '../l10n/gen_l10n/app_localizations';
import { AppLayout } from '../utils/app_layout';
import { useScreenPortrait1 } from './screen_hooks';
import { ColorUtils, toRnColor } from '../utils/ColorUtils';
import { useThemeWatch } from '../notifier/theme_provider';
import { nuMedium, prMedium } from '../utils/styles';
import { SvgAsset } from '../widget/svg_asset';

/** Stands in for the Home page while there is no network; only a new verdict replaces it. */
export function NoInternet() {
  useScreenPortrait1();
  const theme = useThemeWatch();
  const texts = useL10n();
  const screen = useWindowDimensions();
  return (
    <View
      testID="no-internet"
      style={{
        flex: 1,
        backgroundColor: toRnColor(ColorUtils.getBackGround(theme)),
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <SvgAsset asset="assets/images/no_internet.svg" />
      <View style={{ height: AppLayout.getHeight(screen, 50) }} />
      <Text
        style={[prMedium, { fontSize: 48, color: toRnColor(ColorUtils.getPrimaryText(theme)) }]}
      >
        {texts.ooops}
      </Text>
      <View style={{ height: AppLayout.getHeight(screen, 30) }} />
      <Text
        style={[
          nuMedium,
          {
            fontSize: 20,
            color: toRnColor(ColorUtils.getSecondText(theme)),
            textAlign: 'center',
          },
        ]}
      >
        {texts.noInternetMessage}
      </Text>
    </View>
  );
}
