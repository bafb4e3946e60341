import { Text, View } from 'react-native';
import { FixedColors, Styles } from '../utils/app_style';
import { ColorUtils, toRnColor } from '../utils/ColorUtils';
import { useThemeOnce } from '../notifier/theme_provider';
import { prLight, prMedium } from '../utils/styles';
import { SvgAsset, type SvgAssetPath } from './svg_asset';

export interface CustomImageIconProps {
  icon: SvgAssetPath;
  activeIcon: SvgAssetPath;
  label: string;
  size: number;
  isActive: boolean;
}

/** One item of the bottom bar: icon over caption; only the selected one follows the mode. */
export function CustomImageIcon({ icon, activeIcon, label, size, isActive }: CustomImageIconProps) {
  const theme = useThemeOnce();
  const active = ColorUtils.getActiveBottom(theme);
  return (
    <View style={{ alignItems: 'center', justifyContent: 'center' }}>
      <View style={{ width: 28, height: 28, alignItems: 'center', justifyContent: 'center' }}>
        <SvgAsset
          asset={isActive ? activeIcon : icon}
          size={size}
          color={isActive ? active : FixedColors.unselectedIcon}
        />
      </View>
      <View style={{ height: 5 }} />
      <Text
        style={[
          isActive ? prMedium : prLight,
          {
            fontSize: 16,
            color: toRnColor(isActive ? active : Styles.textColorDarkLight),
          },
        ]}
      >
        {label}
      </Text>
    </View>
  );
}
