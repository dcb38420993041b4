/*
 * Renders the waiting indicator once and checks its centring, side inset, spinner colour and
 * spoken label.
 */
import { render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { Loading } from './loading';

test('a green spinner centred with 30 of inset at the sides', () => {
  render(<Loading />);
  expect(screen.getByTestId('loading')).toHaveStyle({
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 30,
  });
  // The colour is a prop of the spinner, not a style, so it is read from the element.
  expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe('#10C18C');
  // A screen reader says what the page is doing.
  expect(screen.getByLabelText('Загрузка')).toBeOnTheScreen();
});
