import { View } from 'react-native';
import { useL10n } from '../l10n/gen_l10n/app_localizations';
import { useThemeWatch } from '../notifier/theme_provider';
import { ColorUtils, toRnColor } from '../utils/ColorUtils';
import { CustomAppBar } from '../widget/custom_app_bar';

// Placeholder page until its own work lands: only the title bar, so the shell looks right.
export function SettingsScreen() {
  const theme = useThemeWatch();
  const texts = useL10n();
  return (
    <View style={{ flex: 1, backgroundColor: toRnColor(ColorUtils.getBackGround(theme)) }}>
      <CustomAppBar title={texts.settings} isBack={false} />
    </View>
  );
}
