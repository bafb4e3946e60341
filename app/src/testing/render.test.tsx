import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useL10n } from '../l10n/gen_l10n/app_localizations';
import { renderWithScope } from './render';

function Probe() {
  const insets = useSafeAreaInsets();
  return <Text>{`${useL10n().home}${insets.top === 0 ? '' : '?'}`}</Text>;
}

describe('renderWithScope', () => {
  test('the catalogue follows the stored language once it is read', async () => {
    renderWithScope(<Probe />, { prefs: { language: 'tr' } });
    expect(await screen.findByText('Ana Sayfa')).toBeTruthy();
  });

  test('a fixed language code wins over the stored one', async () => {
    renderWithScope(<Probe />, { prefs: { language: 'tr' }, languageCode: 'bn' });
    expect(await screen.findByText('হোম')).toBeTruthy();
  });
});
