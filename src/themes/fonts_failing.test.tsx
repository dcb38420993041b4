/*
 * With a mocked loader that always rejects and reports no family as loaded, `useAppFonts` can turn
 * true only through the flag `startAppFonts` sets after catching the rejection, so "loading" must
 * still give way to "ready".
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAppFonts } from './fonts';

// The files of this run cannot be loaded at all.
jest.mock('./src/font_loader', () => ({
  loadFontFiles: jest.fn(() => Promise.reject(new Error('no such file'))),
  fontFileLoaded: () => false,
}));

test('a font that cannot be loaded ends the wait too: the app starts in the system font', async () => {
  function Probe() {
    return <Text testID="fonts">{useAppFonts() ? 'ready' : 'loading'}</Text>;
  }
  render(<Probe />);
  expect(screen.getByTestId('fonts')).toHaveTextContent('loading');
  await waitFor(() => expect(screen.getByTestId('fonts')).toHaveTextContent('ready'));
});
