/*
 * Pins the icon table to the code points of the font and checks how `AppIcon` turns one into text.
 * The numbers are written out here rather than read from the table, so a changed code point fails
 * its own row.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppIcon, AppIcons } from './app_icons';

test.each([
  ['back', 67],
  ['backChevron', 68],
  ['calendar', 70],
  ['camera', 71],
  ['check', 72],
  ['addDocument', 73],
  ['cross', 74],
  ['trash', 76],
  ['document', 77],
  ['truck', 78],
  ['logOut', 79],
  ['logo', 81],
  ['arrowDown', 82],
  ['completedOrders', 89],
  ['activeOrders', 90],
  ['problems', 97],
  ['expenses', 101],
] as const)('AppIcons.%s is code point %i', (name, cp) => {
  expect(AppIcons[name]).toBe(cp);
});

test('the set holds the route picture besides the glyphs', () => {
  expect(AppIcons.navigator).toBeTruthy();
});

test('an icon draws its code point in the icon font at its size and colour', () => {
  render(<AppIcon glyph={AppIcons.camera} size={18} color="#0B825E" />);
  const icon = screen.getByTestId('icon-71');
  // The glyph is drawn as the character of its code point: 71 is "G", and the same number makes
  // the default testID "icon-71".
  expect(icon).toHaveTextContent('G');
  expect(StyleSheet.flatten(icon.props.style)).toMatchObject({
    fontFamily: 'AppIcons',
    fontSize: 18,
    color: '#0B825E',
  });
});

test('an icon keeps a testID it is given, and is red by default', () => {
  render(<AppIcon glyph={AppIcons.trash} testID="delete-ttn-icon" />);
  // A given testID replaces the default one, so the code point no longer finds this icon.
  expect(screen.queryByTestId('icon-76')).toBeNull();
  const icon = screen.getByTestId('delete-ttn-icon');
  expect(StyleSheet.flatten(icon.props.style).color).toBe('#EC3737');
});
