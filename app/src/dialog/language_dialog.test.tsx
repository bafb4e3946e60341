import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Modal, Pressable, StyleSheet, Text } from 'react-native';
import { LanguageProviderKey } from '../notifier/language_provider';
import type { PreferenceStore, PrefValue } from '../platform/preferences/types';
import { renderWithScope } from '../testing/render';
import { AppPref } from '../utils/app_pref';
import { LanguageDialogModal } from './language_dialog';

function Host() {
  const [shown, setShown] = useState(false);
  return (
    <>
      <Pressable testID="open" onPress={() => setShown(true)}>
        <Text>{shown ? 'open' : 'closed'}</Text>
      </Pressable>
      <LanguageDialogModal visible={shown} onClose={() => setShown(false)} />
    </>
  );
}

async function openDialog(prefs: Record<string, PrefValue> = {}) {
  const rendered = renderWithScope(<Host />, { prefs, navigation: false });
  const language = rendered.scope.lookup(LanguageProviderKey);
  await act(() => Promise.resolve());
  fireEvent.press(screen.getByTestId('open'));
  await act(() => Promise.resolve());
  return { ...rendered, language };
}

const marked = () =>
  ['en', 'bn', 'es', 'tr'].filter(
    (code) =>
      within(screen.getByTestId(`language-item-${code}`)).queryByTestId('language-mark') !== null,
  );

describe('LanguageDialog', () => {
  test('lists the four languages in their own names and marks English when none is stored', async () => {
    await openDialog();
    expect(screen.getByText('Choose the language')).toBeTruthy();
    for (const name of ['English', 'বাংলা', 'Español', 'Türkçe']) {
      expect(screen.getByText(name)).toBeTruthy();
    }
    expect(marked()).toEqual(['en']);
  });

  test('marks "Türkçe" for a stored "tr", moves the mark on a tap, and Confirm applies it', async () => {
    const { language, store } = await openDialog({ language: 'tr' });
    expect(marked()).toEqual(['tr']);
    fireEvent.press(screen.getByTestId('language-item-es'));
    expect(marked()).toEqual(['es']);
    fireEvent.press(screen.getByTestId('language-item-es'));
    expect(marked()).toEqual(['es']);
    // the choice is stored only on Confirm
    expect(language.languageCode).toBe('tr');

    fireEvent.press(screen.getByTestId('language-confirm'));
    await act(() => Promise.resolve());
    expect(language.languageCode).toBe('es');
    expect(store.data.get('language')).toBe('es');
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    expect(screen.getByText('closed')).toBeTruthy();
  });

  test('Confirm without a tap stores the marked language again', async () => {
    const { store } = await openDialog({ language: 'bn' });
    store.data.delete('language');
    fireEvent.press(screen.getByTestId('language-confirm'));
    await act(() => Promise.resolve());
    expect(store.data.get('language')).toBe('bn');
  });

  test.each([
    ['a tap on the barrier', () => fireEvent.press(screen.getByTestId('language-barrier'))],
    ['the back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes the dialog and applies nothing', async (_, close) => {
    const { language, store } = await openDialog({ language: 'tr' });
    fireEvent.press(screen.getByTestId('language-item-bn'));
    close();
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    expect(language.languageCode).toBe('tr');
    expect(store.data.get('language')).toBe('tr');
  });

  test('Confirm before the stored language is read changes nothing', async () => {
    const { scope, store } = renderWithScope(<Host />, {
      prefs: { language: 'tr' },
      navigation: false,
    });
    const language = scope.lookup(LanguageProviderKey);
    await act(() => Promise.resolve());
    expect(language.languageCode).toBe('tr');
    // the dialog meets a store that has not answered yet
    const pending: PreferenceStore = {
      loadAll: () => new Promise(() => {}),
      set: () => Promise.resolve(),
    };
    AppPref.setStore(pending);
    fireEvent.press(screen.getByTestId('open'));
    expect(marked()).toEqual([]);
    fireEvent.press(screen.getByTestId('language-confirm'));
    await act(() => Promise.resolve());
    expect(screen.queryByTestId('language-dialog')).toBeNull();
    expect(language.languageCode).toBe('tr');
    expect(store.data.get('language')).toBe('tr');
  });

  test('a tap made before the stored language is read is kept when the read completes', async () => {
    const { scope } = renderWithScope(<Host />, { prefs: { language: 'tr' }, navigation: false });
    await act(() => Promise.resolve());
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    AppPref.setStore({
      loadAll: async () => {
        await gate;
        return new Map<string, PrefValue>([['language', 'tr']]);
      },
      set: () => Promise.resolve(),
    });
    fireEvent.press(screen.getByTestId('open'));
    fireEvent.press(screen.getByTestId('language-item-bn'));
    await act(() => {
      release();
      return gate;
    });
    expect(marked()).toEqual(['bn']);
    fireEvent.press(screen.getByTestId('language-confirm'));
    expect(scope.lookup(LanguageProviderKey).languageCode).toBe('bn');
  });

  test('the button is near-black with white text in light mode, the reverse in dark', async () => {
    const colours = () => {
      const button = screen.getByTestId('language-confirm');
      const label = within(button).getByText('Confirm');
      const { fontFamily, color } = StyleSheet.flatten(label.props.style);
      return [StyleSheet.flatten(button.props.style).backgroundColor, color, fontFamily];
    };
    // the entries' touch feedback must show on either background
    const ripple = () => {
      let node = screen.getByTestId('language-item-en');
      while (node.props.android_ripple === undefined) node = node.parent!;
      return node.props.android_ripple.color;
    };
    await openDialog();
    expect(colours()).toEqual(['#151618', '#ffffff', 'Satoshi-Bold']);
    expect(ripple()).toBe('rgba(0, 0, 0, 0.122)');
    screen.unmount();
    await openDialog({ darkMode: true });
    expect(colours()).toEqual(['#f9fafd', '#000000', 'Satoshi-Bold']);
    expect(ripple()).toBe('rgba(255, 255, 255, 0.122)');
  });
});

describe('LanguageDialog on a phone and on a tablet', () => {
  const TABLET = { width: 800, height: 1280, scale: 2, fontScale: 1 };
  let phone: ReturnType<typeof Dimensions.get>;
  beforeEach(() => {
    phone = Dimensions.get('window');
  });
  afterEach(() => {
    Dimensions.set({ window: phone, screen: phone });
  });

  const layout = () => {
    const dialog = screen.getByTestId('language-dialog');
    let frame = dialog.parent!;
    while (typeof frame.type !== 'string') frame = frame.parent!;
    const style = (el: typeof dialog, keys: readonly string[]) => {
      const flat = StyleSheet.flatten(el.props.style) as Record<string, unknown>;
      return Object.fromEntries(keys.map((k) => [k, flat[k]]));
    };
    return {
      dialog: style(dialog, ['flex', 'maxWidth']),
      list: style(screen.getByTestId('language-list'), ['flex', 'flexGrow']),
      frame: style(frame, ['alignItems', 'justifyContent']),
    };
  };

  test.each([
    // the window every test draws unless it sets another
    [
      'a phone: the list fills the height that remains',
      null,
      {
        dialog: { flex: 1, maxWidth: undefined },
        list: { flex: 1, flexGrow: undefined },
        frame: { alignItems: undefined, justifyContent: undefined },
      },
    ],
    [
      'a tablet: at most 560 wide, centred, as high as its rows',
      TABLET,
      {
        dialog: { flex: undefined, maxWidth: 560 },
        list: { flex: undefined, flexGrow: 0 },
        frame: { alignItems: 'center', justifyContent: 'center' },
      },
    ],
  ])('%s', async (_name, window, expected) => {
    if (window !== null) Dimensions.set({ window, screen: window });
    await openDialog();
    expect(layout()).toEqual(expected);
  });
});
