import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { AdmobHelper } from '../ads/InterstitialAd';
import { NavigationNotifierKey } from '../notifier/navigation_notifier';
import { ThemeProviderKey } from '../notifier/theme_provider';
import type { PrefValue } from '../platform/preferences/types';
import { renderWithScope } from '../testing/render';
import { AppPref } from '../utils/app_pref';
import type { RootStackParamList } from './routes';
import { SettingsScreen } from './SettingsScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

// the pushed page, without a web view: shows what it was opened with
function WebStandIn({ route }: NativeStackScreenProps<RootStackParamList, 'Web'>) {
  return <Text testID="web-page">{`${route.params.title}|${route.params.url}`}</Text>;
}

const ROWS = [
  'settings-dark-mode',
  'settings-language',
  'settings-about',
  'settings-privacy',
  'settings-terms',
  'settings-share',
  'settings-rate',
];

const ADDRESSES = {
  aboutUsUrl: 'https://operator.example/about',
  privacyUrl: 'https://operator.example/privacy',
  termsCondition: 'https://operator.example/terms',
  rateUsUrl: 'https://play.example/store/apps/quorvane',
};

async function openSettings(prefs: Record<string, PrefValue> = {}) {
  const rendered = renderWithScope(
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Shell" component={SettingsScreen} />
      <Stack.Screen name="Web" component={WebStandIn} />
    </Stack.Navigator>,
    { prefs },
  );
  await screen.findByTestId('settings-screen');
  // the stored appearance, language and addresses arrive after the first frame
  await act(() => Promise.resolve());
  return rendered;
}

const rowText = (id: string) => within(screen.getByTestId(id)).getAllByText(/./)[0]!.props.children;

async function openRow(id: string) {
  fireEvent.press(screen.getByTestId(id));
  return (await screen.findByTestId('web-page')).props.children as string;
}

describe('SettingsScreen', () => {
  test.each([
    [
      'en',
      'Settings',
      [
        'Dark Mode',
        'English',
        'About Us',
        'Privacy Policy',
        'Terms & Conditions',
        'Share App',
        'Rate Us',
      ],
    ],
    [
      'es',
      'Settings',
      [
        'Dark Mode',
        'Español',
        'About',
        'Privacy Policy',
        'Terms & Conditions',
        'Share App',
        'Rate Us',
      ],
    ],
    [
      'tr',
      'Ayarlar',
      [
        'Karanlık Mod',
        'Türkçe',
        'Hakkımızda',
        'Privacy Policy',
        'Terms & Conditions',
        'Share App',
        'Rate Us',
      ],
    ],
  ])('in "%s" the title reads %s and the seven rows read in order', async (code, title, rows) => {
    await openSettings({ language: code });
    expect(within(screen.getByTestId('app-bar')).getByText(title)).toBeTruthy();
    expect(ROWS.map(rowText)).toEqual(rows);
  });

  test('the site rows open their page with the row title in the current language', async () => {
    await openSettings({ language: 'es', ...ADDRESSES });
    expect(await openRow('settings-about')).toBe(`About|${ADDRESSES.aboutUsUrl}`);
  });

  test.each([
    ['settings-privacy', `Privacy Policy|${ADDRESSES.privacyUrl}`],
    ['settings-terms', `Terms & Conditions|${ADDRESSES.termsCondition}`],
    ['settings-rate', `Rate Us|${ADDRESSES.rateUsUrl}`],
  ])('%s opens "%s"', async (id, opened) => {
    await openSettings(ADDRESSES);
    expect(await openRow(id)).toBe(opened);
  });

  test('without "rateUsUrl" Share does nothing and Rate Us opens an empty address', async () => {
    const { fakes } = await openSettings();
    fireEvent.press(screen.getByTestId('settings-share'));
    expect(fakes!.share.shared).toEqual([]);
    expect(await openRow('settings-rate')).toBe('Rate Us|');
  });

  test.each(['en', 'bn', 'tr'])(
    'in "%s" Share offers "rateUsUrl" with its subject',
    async (code) => {
      const { fakes } = await openSettings({ language: code, rateUsUrl: ADDRESSES.rateUsUrl });
      fireEvent.press(screen.getByTestId('settings-share'));
      expect(fakes!.share.shared).toEqual([
        { text: ADDRESSES.rateUsUrl, subject: 'Share Brennick' },
      ]);
    },
  );

  test('an address stored after the shell started reaches the About row on the next visit', async () => {
    const { scope } = await openSettings();
    const pages = scope.lookup(NavigationNotifierKey);
    // the shell starts on Home; the launch fetch stores the address a little later
    expect(pages.currentIndex).toBe(1);
    await act(() => AppPref.sharedPrefString('aboutUsUrl', ADDRESSES.aboutUsUrl));
    act(() => pages.setIndex(2));
    await act(() => Promise.resolve());
    expect(await openRow('settings-about')).toBe(`About Us|${ADDRESSES.aboutUsUrl}`);
  });

  test('the page ends in the banner strip', async () => {
    AdmobHelper.adsType = '0';
    try {
      const { fakes } = await openSettings();
      expect(fakes!.ads.mountedAdmobBanners()).toHaveLength(1);
    } finally {
      AdmobHelper.adsType = '';
    }
  });

  test('the dark-mode switch stores the choice and repaints the page dark', async () => {
    const { scope, store } = await openSettings();
    const background = () =>
      StyleSheet.flatten(screen.getByTestId('settings-screen').props.style).backgroundColor;
    const toggle = within(screen.getByTestId('settings-dark-mode')).getByRole('switch');
    expect(toggle.props.value).toBe(false);
    expect(background()).toBe('#f9fafd');
    fireEvent(toggle, 'valueChange', true);
    await act(() => Promise.resolve());
    expect(scope.lookup(ThemeProviderKey).isDarkMode).toBe(true);
    expect(store.data.get('darkMode')).toBe(true);
    expect(within(screen.getByTestId('settings-dark-mode')).getByRole('switch').props.value).toBe(
      true,
    );
    expect(background()).toBe('#151618');
  });

  test('the language row opens the dialog; its choice renames the row', async () => {
    await openSettings({ language: 'tr' });
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    fireEvent.press(screen.getByTestId('settings-language'));
    await act(() => Promise.resolve());
    fireEvent.press(screen.getByTestId('language-item-es'));
    fireEvent.press(screen.getByTestId('language-confirm'));
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    expect(rowText('settings-language')).toBe('Español');
  });

  // a row is 64 high with its margins; 360 x 640 leaves about 400 for the column
  test.each([
    ['seven rows that fit stay put', 480, 15 + 7 * 64, false],
    ['rows that fill the column exactly stay put', 463, 463, false],
    ['a row more than fits lets the column scroll', 400, 15 + 8 * 64, true],
  ])('%s', async (_case, column, rows, scrolls) => {
    await openSettings();
    const view = screen.getByTestId('settings-column');
    expect(view.props.scrollEnabled).toBe(false);
    fireEvent(view, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 360, height: column } },
    });
    fireEvent(view, 'contentSizeChange', 360, rows);
    expect(screen.getByTestId('settings-column').props.scrollEnabled).toBe(scrolls);
  });
});
