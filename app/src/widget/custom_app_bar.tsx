import { useNavigation } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { MyThemes, useThemeWatch } from '../notifier/theme_provider';
import { ColorUtils, toRnColor, type ThemeMode } from '../utils/ColorUtils';
import { prMedium } from '../utils/styles';
import { SvgAsset } from './svg_asset';

/** The standard top-bar height. */
export const APP_BAR_HEIGHT = 56;

export interface CustomAppBarProps {
  title: string;
  isBack: boolean;
}

function BackButton({ theme }: { theme: ThemeMode }) {
  const navigation = useNavigation();
  // the colour of the theme's large body text
  const scheme = (theme.isDarkMode ? MyThemes.darkTheme : MyThemes.lightTheme).colorScheme;
  return (
    <Pressable
      testID="app-bar-back"
      accessibilityRole="button"
      accessibilityLabel="Back"
      hitSlop={8}
      onPress={() => navigation.goBack()}
      style={{ width: 48, height: 48, alignItems: 'center', justifyContent: 'center' }}
    >
      <SvgAsset asset="assets/images/ic_back.svg" size={24} color={scheme.onSurface} />
    </Pressable>
  );
}

/** Title bar of a page: centred title, and a back button only when `isBack`. */
export function CustomAppBar({ title, isBack }: CustomAppBarProps) {
  const theme = useThemeWatch();
  // outside a safe-area provider (tests) the bar simply starts at the top
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  return (
    <View
      testID="app-bar"
      style={{
        paddingTop: top,
        height: APP_BAR_HEIGHT + top,
        backgroundColor: toRnColor(ColorUtils.getBackGround(theme)),
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      <View
        pointerEvents="none"
        style={{
          position: 'absolute',
          left: 56,
          right: 56,
          top,
          bottom: 0,
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Text
          numberOfLines={1}
          accessibilityRole="header"
          style={[prMedium, { fontSize: 28, color: toRnColor(ColorUtils.getPrimaryText(theme)) }]}
        >
          {title}
        </Text>
      </View>
      {isBack ? (
        <View style={{ paddingHorizontal: 4 }}>
          <BackButton theme={theme} />
        </View>
      ) : (
        // an empty box, so nothing takes the leading place
        <View style={{ width: 0, height: 0 }} />
      )}
    </View>
  );
}
