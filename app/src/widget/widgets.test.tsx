import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { cloneElement } from 'react';
import { StyleSheet, Switch, Text } from 'react-native';
import { ThemeProviderKey } from '../notifier/theme_provider';
import { renderWithScope } from '../testing/render';
import { CustomAppBar } from './custom_app_bar';
import { CustomImageIcon } from './image_icon';
import { CustomCardWidget } from './Settings/CardWidget';
import { SvgAsset } from './svg_asset';
import { SVG_ASSETS } from './svg_assets';

const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;

async function inMode(dark: boolean, ui: React.ReactElement) {
  const result = renderWithScope(ui, { prefs: { darkMode: dark } });
  await act(async () => {}); // stored mode read
  expect(result.scope.lookup(ThemeProviderKey).isDarkMode).toBe(dark);
  // these controls read the mode once without subscribing: draw them again, as a screen would
  result.rerender(cloneElement(ui));
  return result;
}

describe('SvgAsset', () => {
  test.each([
    ['assets/images/ic_home.svg', { size: 28, color: 0xff575757 }, 28, 28, '#575757'],
    ['assets/images/ic_back.svg', { size: 24, color: 0xffffffff }, 24, 24, '#ffffff'],
    ['assets/images/ic_world.svg', { color: 0x80151618 }, 24, 24, 'rgba(21, 22, 24, 0.502)'],
    ['assets/images/ic_select.svg', { width: 20, height: 20 }, 20, 20, undefined],
    ['assets/images/no_internet.svg', {}, 220, 180, undefined],
  ] as const)('%s %j: %s x %s, tint %s', (asset, props, width, height, tint) => {
    renderWithScope(<SvgAsset testID="icon" asset={asset} {...props} />);
    const image = screen.getByTestId('icon');
    expect(image.props.source).toBe(SVG_ASSETS[asset].png);
    expect(flat(image)).toMatchObject({ width, height, tintColor: tint });
  });
});

describe('CustomImageIcon', () => {
  const item = (isActive: boolean) => (
    <CustomImageIcon
      icon="assets/images/ic_home.svg"
      activeIcon="assets/images/ic_home_active.svg"
      label="Home"
      size={28}
      isActive={isActive}
    />
  );

  test.each([
    [false, false, 'assets/images/ic_home.svg', 0xff575757, '#7f7f87', 'Outfit-Light'],
    [true, false, 'assets/images/ic_home.svg', 0xff575757, '#7f7f87', 'Outfit-Light'],
    [false, true, 'assets/images/ic_home_active.svg', 0xff151618, '#151618', 'Outfit-Medium'],
    [true, true, 'assets/images/ic_home_active.svg', 0xff66b5ff, '#66b5ff', 'Outfit-Medium'],
  ])(
    'dark %s, selected %s: %s tinted %s, label %s',
    async (dark, active, asset, tint, label, font) => {
      await inMode(dark, item(active));
      const svg = screen.UNSAFE_getByType(SvgAsset);
      expect(svg.props).toMatchObject({ asset, color: tint, size: 28 });
      expect(flat(screen.getByText('Home'))).toMatchObject({
        color: label,
        fontFamily: font,
        fontSize: 16,
      });
    },
  );
});

describe('CustomCardWidget', () => {
  test('a row without switch calls onTap with no argument and ends in the arrow', async () => {
    const onTap = jest.fn();
    await inMode(false, <CustomCardWidget testID="card" text="About" onTap={onTap} />);
    fireEvent.press(screen.getByTestId('card'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(onTap.mock.calls[0]).toEqual([]);
    expect(screen.UNSAFE_getByType(SvgAsset).props.asset).toBe('assets/images/ic_right_arrow.svg');
    expect(screen.UNSAFE_queryByType(Switch)).toBeNull();
  });

  test.each([false, true])(
    'with a switch (dark %s) a row tap does nothing and the switch gives the new value',
    async (dark) => {
      const onTap = jest.fn();
      await inMode(
        dark,
        <CustomCardWidget
          testID="card"
          icon="assets/images/ic_mode.svg"
          text="Dark Mode"
          switchValue={false}
          onTap={onTap}
        />,
      );
      fireEvent.press(screen.getByTestId('card'));
      expect(onTap).not.toHaveBeenCalled();
      const toggle = screen.UNSAFE_getByType(Switch);
      fireEvent(toggle, 'valueChange', true);
      expect(onTap.mock.calls).toEqual([[true]]);
      // the card shows what the caller gives, not its own idea of the value
      expect(toggle.props.value).toBe(false);
      const accent = dark ? '#66b5ff' : '#151618';
      expect(toggle.props.thumbColor).toBe(accent);
      expect(flat(toggle.parent)).toMatchObject({ borderColor: accent, borderRadius: 50 });
      expect(screen.UNSAFE_getByType(SvgAsset).props.color).toBe(dark ? 0xffffffff : 0xff151618);
    },
  );

  test('the text sits 15 after an icon and 5 after the padding without one', async () => {
    const gapBefore = (label: string) => {
      const siblings = screen.getByText(label).parent!.parent!.children as { props: never }[];
      const index = siblings.findIndex(
        (c) => typeof c === 'object' && screen.getByText(label).parent === c,
      );
      return flat(siblings[index - 1] as never).width;
    };
    await inMode(
      false,
      <>
        <CustomCardWidget text="Plain" onTap={() => {}} />
        <CustomCardWidget text="Iconed" icon="assets/images/ic_info.svg" onTap={() => {}} />
      </>,
    );
    expect(gapBefore('Plain')).toBe(5);
    expect(gapBefore('Iconed')).toBe(15);
  });
});

describe('CustomAppBar', () => {
  const Stack = createNativeStackNavigator();

  function First() {
    const navigation = useNavigation<NavigationProp<ParamListBase>>();
    return (
      <Text onPress={() => navigation.navigate('Second')} testID="open">
        first page
      </Text>
    );
  }

  // the bar sits on a page pushed over a first one, so it could be closed
  async function renderPages(dark: boolean, isBack: boolean) {
    await inMode(dark, <Pages isBack={isBack} />);
    fireEvent.press(screen.getByTestId('open'));
    await screen.findByText('Settings');
  }

  function Pages({ isBack }: { isBack: boolean }) {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="First" component={First} />
        <Stack.Screen name="Second">
          {() => <CustomAppBar title="Settings" isBack={isBack} />}
        </Stack.Screen>
      </Stack.Navigator>
    );
  }

  test('without isBack there is no back button, even on a page that could be closed', async () => {
    await renderPages(false, false);
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });

  test.each([
    [false, '#f9fafd', '#151618'],
    [true, '#151618', '#f9fafd'],
  ])('dark %s: background %s, title %s, and back closes the page', async (dark, bg, title) => {
    await renderPages(dark, true);
    const heading = screen.getByText('Settings');
    expect(flat(heading)).toMatchObject({
      color: title,
      fontSize: 28,
      fontFamily: 'Outfit-Medium',
    });
    expect(flat(screen.getByTestId('app-bar'))).toMatchObject({ backgroundColor: bg });
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await waitFor(() => expect(screen.queryByText('Settings')).toBeNull());
  });
});
