import { useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type TextStyle,
} from 'react-native';
import { AdsCallBackKey } from '../ads/ads_callback';
import { AdmobHelper } from '../ads/InterstitialAd';
import { interstitialTurn } from '../ads/interstitial_turn';
import { useL10n } from '../l10n/gen_l10n/app_localizations';
import type { WebItem } from '../model/NavigationModel';
import { HomeNotifierKey } from '../notifier/home_notifier';
import { NavigationNotifierKey } from '../notifier/navigation_notifier';
import { useWatch } from '../notifier/provider_scope';
import { AppLayout } from '../utils/app_layout';
import { FixedColors, Styles } from '../utils/app_style';
import { ColorUtils, toRnColor } from '../utils/ColorUtils';
import { useThemeWatch } from '../notifier/theme_provider';
import { nuSemiBold, prMedium } from '../utils/styles';
import { CustomCardWidget } from '../widget/Settings/CardWidget';
import { CustomAppBar } from '../widget/custom_app_bar';
import { SvgAsset } from '../widget/svg_asset';

const HINT = 'http://';
const GREY = FixedColors.unselectedLabel;

/** The first page of the shell: a typed address, or one of the catalogue's sites. */
export function SearchScreen() {
  const theme = useThemeWatch();
  const texts = useL10n();
  const home = useWatch(HomeNotifierKey);
  const navigation = useWatch(NavigationNotifierKey);
  const adsCallBack = useWatch(AdsCallBackKey);
  const screen = useWindowDimensions();

  const [text, setText] = useState(HINT);
  // the go button opens what the field holds when the turn gets there, not when it was tapped
  const searchController = useRef(HINT);
  const focusNode = useRef<TextInput>(null);
  const [isFocused, setIsFocused] = useState(false);

  const onChangeText = (value: string) => {
    searchController.current = value;
    setText(value);
  };

  const trySearch = (address: () => string) => {
    void interstitialTurn({ homeNotifier: home, adsCallBack, navigation }, () => {
      // the keyboard would otherwise stay up over the Home page
      focusNode.current?.blur();
      return address();
    });
  };

  const tryDemo = (item: WebItem) => {
    focusNode.current?.blur();
    home.onChangeUrl(item.url, {
      isHeader: item.showHeader === 0,
      isFooter: item.showFooter === 0,
    });
    navigation.setIndex(1);
  };

  const fieldStyle: TextStyle = {
    ...nuSemiBold,
    fontSize: 20,
    color: toRnColor(isFocused ? ColorUtils.getWhiteMix(theme) : GREY),
    flex: 1,
    paddingVertical: 12,
    paddingHorizontal: 0,
    // the browser has no cursor-colour prop of its own
    ...(Platform.OS === 'web' ? ({ caretColor: toRnColor(FixedColors.accent) } as TextStyle) : {}),
  };

  return (
    <View
      testID="search-screen"
      style={{ flex: 1, backgroundColor: toRnColor(ColorUtils.getBackGround(theme)) }}
    >
      <CustomAppBar title={texts.trySearch} isBack={false} />
      <ScrollView
        testID="search-scroll"
        style={{ flex: 1 }}
        contentContainerStyle={{ alignItems: 'flex-start' }}
        // the first tap on the go button counts while the keyboard is up
        keyboardShouldPersistTaps="handled"
      >
        <View
          style={{
            maxWidth: AppLayout.getScreenWidth(screen),
            alignSelf: 'stretch',
            margin: 15,
            paddingHorizontal: 15,
            paddingVertical: 5,
            backgroundColor: toRnColor(ColorUtils.getCardBg(theme)),
            borderRadius: 7,
            flexDirection: 'row',
            alignItems: 'center',
          }}
        >
          <SvgAsset asset="assets/images/ic_world.svg" color={ColorUtils.getWhiteMix(theme)} />
          <View style={{ width: 15 }} />
          <TextInput
            ref={focusNode}
            testID="search-field"
            accessibilityLabel="Web address"
            value={text}
            onChangeText={onChangeText}
            onFocus={() => setIsFocused(true)}
            onBlur={() => setIsFocused(false)}
            onSubmitEditing={(e) => {
              const submitted = e.nativeEvent.text;
              trySearch(() => submitted);
            }}
            placeholder={HINT}
            placeholderTextColor={toRnColor(GREY)}
            cursorColor={toRnColor(FixedColors.accent)}
            underlineColorAndroid="transparent"
            keyboardType="default"
            returnKeyType="done"
            autoCapitalize="none"
            style={fieldStyle}
          />
          <Pressable
            testID="search-go"
            accessibilityRole="button"
            accessibilityLabel={texts.trySearch}
            onPress={() => trySearch(() => searchController.current)}
            style={{ padding: 10, backgroundColor: toRnColor(FixedColors.accent), borderRadius: 7 }}
          >
            <SvgAsset asset="assets/images/ic_right_arrow.svg" color={Styles.primaryColor} />
          </Pressable>
        </View>
        <Text
          accessibilityRole="header"
          style={[
            prMedium,
            {
              fontSize: 24,
              color: toRnColor(ColorUtils.getPrimaryText(theme)),
              marginLeft: 15,
              marginTop: 25,
              marginRight: 0,
              marginBottom: 15,
            },
          ]}
        >
          {texts.tryDemo}
        </Text>
        {home.webItem.map((item, index) => (
          <CustomCardWidget
            key={`${item.id}-${index}`}
            testID={`demo-entry-${index}`}
            text={item.name}
            onTap={() => tryDemo(item)}
          />
        ))}
      </ScrollView>
      {/* the page redraws for these holders and for a change of focus, not for a typed character */}
      {AdmobHelper.showBanner(theme, `${home.version}/${adsCallBack.version}/${isFocused}`)}
    </View>
  );
}
