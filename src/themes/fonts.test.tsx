import { render, screen, waitFor } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';
import { Text } from 'react-native';

import { useAppFonts } from './fonts';

function Probe() {
  return <Text testID="fonts">{useAppFonts() ? 'ready' : 'loading'}</Text>;
}

test('loads the four Inter faces and the icon font, each under its own family', async () => {
  render(<Probe />);
  await waitFor(() => expect(screen.getByTestId('fonts')).toHaveTextContent('ready'));
  const families = ['Inter', 'Inter-Medium', 'Inter-SemiBold', 'Inter-Bold', 'AppIcons'];
  expect(families.filter((family) => !isLoaded(family))).toEqual([]);
  // The transient messages' icon font is no part of the wait: it follows the first drawing.
  expect(isLoaded('material')).toBe(false);
});
