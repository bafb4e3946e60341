import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, View } from 'react-native';
import { showPrivacyOptions } from '../ads/ad_consent';
import { adRun } from '../ads/ad_networks';
import { AdmobHelper } from '../ads/InterstitialAd';
import { LanguageDialogModal } from '../dialog/language_dialog';
import { useL10n } from '../l10n/gen_l10n/app_localizations';
import { NavigationNotifierKey } from '../notifier/navigation_notifier';
import { useServices, useWatch } from '../notifier/provider_scope';
import { ThemeProviderKey } from '../notifier/theme_provider';
import { AppPref } from '../utils/app_pref';
import { ColorUtils, toRnColor } from '../utils/ColorUtils';
import { reportUncaught } from '../lib/log';
import { PrefKeys } from '../utils/pref_keys';
import { CustomCardWidget } from '../widget/Settings/CardWidget';
import { CustomAppBar } from '../widget/custom_app_bar';
import type { RootStackParamList } from './routes';

const SETTINGS_PAGE = 2;
const SHARE_SUBJECT = 'Share Brennick';

interface Addresses {
  aboutUsUrl: string;
  privacyUrl: string;
  termsCondition: string;
  rateUsUrl: string;
}

const NONE: Addresses = { aboutUsUrl: '', privacyUrl: '', termsCondition: '', rateUsUrl: '' };

/**
 * Whether the rows overflow the room between the title bar and the banner. Seven rows fit any
 * phone; with the privacy options row added, Rate Us would sit under the bottom bar of a small one.
 */
function columnScrolls(contentHeight: number, viewportHeight: number): boolean {
  // layout sizes come in fractions of a pixel
  return viewportHeight > 0 && contentHeight - viewportHeight > 0.5;
}

function sameAddresses(a: Addresses, b: Addresses): boolean {
  return (
    a.aboutUsUrl === b.aboutUsUrl &&
    a.privacyUrl === b.privacyUrl &&
    a.termsCondition === b.termsCondition &&
    a.rateUsUrl === b.rateUsUrl
  );
}

async function readAddresses(): Promise<Addresses> {
  const aboutUsUrl = await AppPref.loadSharedPrefString(PrefKeys.aboutUsUrl);
  const privacyUrl = await AppPref.loadSharedPrefString(PrefKeys.privacyUrl);
  const termsCondition = await AppPref.loadSharedPrefString(PrefKeys.termsCondition);
  const rateUsUrl = await AppPref.loadSharedPrefString(PrefKeys.rateUsUrl);
  return { aboutUsUrl, privacyUrl, termsCondition, rateUsUrl };
}

/** The third page of the shell: appearance, language, the operator's pages and sharing. */
export function SettingsScreen() {
  const services = useServices();
  const theme = useWatch(ThemeProviderKey);
  const pages = useWatch(NavigationNotifierKey);
  const texts = useL10n();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [addresses, setAddresses] = useState<Addresses>(NONE);
  const [dialogShown, setDialogShown] = useState(false);
  const [columnHeight, setColumnHeight] = useState(0);
  const [rowsHeight, setRowsHeight] = useState(0);
  const scrolls = columnScrolls(rowsHeight, columnHeight);
  const mounted = useRef(true);
  const privacyOptionsRequired = useSyncExternalStore(
    adRun().consent.subscribe,
    () => adRun().consent.privacyOptionsRequired,
  );

  const getData = useCallback(() => {
    readAddresses().then((read) => {
      // the same addresses read again are no redraw: each redraw asks for a new banner
      if (mounted.current) setAddresses((shown) => (sameAddresses(shown, read) ? shown : read));
    }, reportUncaught);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The shell keeps this page from its start, before the launch fetch may have stored the
  // addresses: read them when the page is created and again each time it comes into view.
  const visible = pages.currentIndex === SETTINGS_PAGE;
  const started = useRef(false);
  useEffect(() => {
    if (started.current && !visible) return;
    started.current = true;
    getData();
  }, [visible, getData]);

  const openWeb = (title: string, url: string) => navigation.push('Web', { title, url });

  const share = () => {
    const text = addresses.rateUsUrl;
    if (text === '') return;
    services.share.share(text, SHARE_SUBJECT).catch(reportUncaught);
  };

  return (
    <View
      testID="settings-screen"
      style={{ flex: 1, backgroundColor: toRnColor(ColorUtils.getBackGround(theme)) }}
    >
      <CustomAppBar title={texts.settings} isBack={false} />
      <ScrollView
        testID="settings-column"
        style={{ flex: 1 }}
        contentContainerStyle={{ alignItems: 'flex-start' }}
        // rows that fit stay put, as a plain column would
        scrollEnabled={scrolls}
        showsVerticalScrollIndicator={scrolls}
        bounces={false}
        overScrollMode="never"
        onLayout={(e) => setColumnHeight(e.nativeEvent.layout.height)}
        onContentSizeChange={(_, height) => setRowsHeight(height)}
      >
        <View style={{ height: 15 }} />
        <CustomCardWidget
          testID="settings-dark-mode"
          icon="assets/images/ic_mode.svg"
          text={texts.darkMode}
          switchValue={theme.isDarkMode}
          onTap={(value) => {
            theme.changeTheme(value === true).catch(reportUncaught);
          }}
        />
        <CustomCardWidget
          testID="settings-language"
          icon="assets/images/ic_language.svg"
          text={texts.languageName}
          onTap={() => setDialogShown(true)}
        />
        <CustomCardWidget
          testID="settings-about"
          icon="assets/images/ic_info.svg"
          text={texts.aboutUs}
          onTap={() => openWeb(texts.aboutUs, addresses.aboutUsUrl)}
        />
        <CustomCardWidget
          testID="settings-privacy"
          icon="assets/images/ic_lock.svg"
          text={texts.privacyPolicy}
          onTap={() => openWeb(texts.privacyPolicy, addresses.privacyUrl)}
        />
        {privacyOptionsRequired && (
          <CustomCardWidget
            testID="settings-privacy-options"
            icon="assets/images/ic_lock.svg"
            text={texts.privacyOptions}
            onTap={() => void showPrivacyOptions(services, adRun().consent)}
          />
        )}
        <CustomCardWidget
          testID="settings-terms"
          icon="assets/images/ic_terms.svg"
          text={texts.termsConditions}
          onTap={() => openWeb(texts.termsConditions, addresses.termsCondition)}
        />
        <CustomCardWidget
          testID="settings-share"
          icon="assets/images/ic_share.svg"
          text={texts.shareApp}
          onTap={share}
        />
        <CustomCardWidget
          testID="settings-rate"
          icon="assets/images/ic_star.svg"
          text={texts.rateUs}
          onTap={() => openWeb(texts.rateUs, addresses.rateUsUrl)}
        />
      </ScrollView>
      {AdmobHelper.showBanner(theme, addresses)}
      <LanguageDialogModal visible={dialogShown} onClose={() => setDialogShown(false)} />
    </View>
  );
}
