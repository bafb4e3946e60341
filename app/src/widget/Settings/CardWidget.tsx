import { Pressable, Switch, Text, useWindowDimensions, View } from 'react-native';
import { AppLayout } from '../../utils/app_layout';
import { FixedColors } from '../../utils/app_style';
import { ColorUtils, toRnColor } from '../../utils/ColorUtils';
import { useThemeOnce } from '../../notifier/theme_provider';
import { nuSemiBold } from '../../utils/styles';
import { SvgAsset, type SvgAssetPath } from '../svg_asset';

export interface CustomCardWidgetProps {
  /** no argument for a tap on a row without switch; the new value when the switch is toggled */
  onTap: (value?: boolean) => void;
  icon?: SvgAssetPath;
  text: string;
  /** given: the row ends in a switch showing it, instead of the arrow */
  switchValue?: boolean;
  testID?: string;
}

/** A rounded settings-style row: optional icon, label, then an arrow or a switch. */
export function CustomCardWidget({
  onTap,
  icon,
  text,
  switchValue,
  testID,
}: CustomCardWidgetProps) {
  const theme = useThemeOnce();
  const screen = useWindowDimensions();
  const fg = ColorUtils.getWhiteMix(theme);
  const active = toRnColor(ColorUtils.getActiveBottom(theme));
  const clear = toRnColor(FixedColors.transparent);
  const hasSwitch = switchValue !== undefined;
  return (
    <Pressable
      testID={testID}
      // a card with a switch answers only through the switch
      onPress={() => {
        if (!hasSwitch) onTap();
      }}
      style={{
        maxWidth: AppLayout.getScreenWidth(screen),
        alignSelf: 'stretch',
        marginHorizontal: AppLayout.getWidth(screen, 15),
        marginVertical: AppLayout.getHeight(screen, 5),
        padding: 15,
        backgroundColor: toRnColor(ColorUtils.getCardBg(theme)),
        borderRadius: 7,
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      {icon !== undefined ? <SvgAsset asset={icon} color={fg} /> : null}
      <View style={{ width: AppLayout.getWidth(screen, icon !== undefined ? 15 : 5) }} />
      <Text style={[nuSemiBold, { fontSize: 18, color: toRnColor(fg), flexShrink: 1 }]}>
        {text}
      </Text>
      <View style={{ flex: 1 }} />
      {hasSwitch ? (
        <View
          style={{
            borderWidth: 1,
            borderColor: active,
            borderRadius: 50,
            transform: [{ scale: 0.7 }],
          }}
        >
          <Switch
            value={switchValue}
            onValueChange={(value) => onTap(value)}
            trackColor={{ false: clear, true: clear }}
            ios_backgroundColor={clear}
            thumbColor={active}
            // the browser's switch keeps its own thumb colour otherwise
            {...{ activeThumbColor: active }}
          />
        </View>
      ) : (
        <SvgAsset asset="assets/images/ic_right_arrow.svg" color={fg} />
      )}
    </Pressable>
  );
}
