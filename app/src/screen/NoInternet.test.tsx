import { act, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { renderWithScope } from '../testing/render';
import { SvgAsset } from '../widget/svg_asset';
import { NoInternet } from './NoInternet';

const style = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as never);
const MESSAGE = 'No internet connection found\nCheckout your connection.';

describe('NoInternet', () => {
  test.each(['bn', 'es', 'tr'])(
    'shows the English notice with the language set to %s',
    async (code) => {
      renderWithScope(<NoInternet />, { languageCode: code, navigation: false });
      await act(async () => {});
      expect(screen.getByText('Ooops!')).toBeTruthy();
      expect(screen.getByText(MESSAGE)).toBeTruthy();
    },
  );

  test.each([
    [false, '#f9fafd', '#151618', '#2d303a'],
    [true, '#151618', '#f9fafd', '#7f7f87'],
  ])('dark %s: background %s, headline %s, message %s', async (dark, bg, head, message) => {
    const { fakes } = renderWithScope(<NoInternet />, {
      prefs: { darkMode: dark },
      navigation: false,
    });
    await act(async () => {});
    expect(style(screen.getByTestId('no-internet'))).toMatchObject({ backgroundColor: bg });
    expect(style(screen.getByText('Ooops!'))).toMatchObject({
      color: head,
      fontSize: 48,
      fontFamily: 'Outfit-Medium',
    });
    expect(style(screen.getByText(MESSAGE))).toMatchObject({
      color: message,
      fontSize: 20,
      fontFamily: 'Nunito-Medium',
      textAlign: 'center',
    });
    // the illustration keeps its own size and colours
    expect(screen.UNSAFE_getByType(SvgAsset).props).toEqual({
      asset: 'assets/images/no_internet.svg',
    });
    // portrait, status bar only, transparent bars: at every redraw
    expect(fakes!.systemUi.calls.slice(-3)).toEqual([
      'showStatusBarOnly',
      'lockPortrait',
      'setBarColors:0',
    ]);
  });
});
