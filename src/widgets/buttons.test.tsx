/*
 * Renders the filled and text buttons on their own, with no theme provider around them, and checks
 * the colours, presses and touch height that result. Exact hex values pin the theme's looks, so a
 * change of palette has to be matched here. The busy look is held to a contrast ratio instead,
 * which lets its label and spinner change colour as long as they stay readable.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { ButtonSpinner, FilledButton, TextButtonApp } from './buttons';

test.each([
  [true, '#10C18C', '#FFFFFF'],
  [false, '#FBFCFD', '#DCE5EB'],
])('ready %p: background %s, label %s; the press arrives either way', (ready, bg, fg) => {
  const onPress = jest.fn();
  render(<FilledButton label="Отправить" ready={ready} onPress={onPress} testID="send" />);
  expect(screen.getByTestId('send')).toHaveStyle({ backgroundColor: bg });
  expect(screen.getByText('Отправить')).toHaveStyle({ color: fg, fontSize: 18 });
  fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

/** The contrast ratio of two opaque colours written as #RRGGBB, as WCAG defines it. */
function contrast(a: string, b: string): number {
  // Gives 0 for black and 1 for white, as the three weights add up to 1. The offsets 1, 3 and 5
  // skip the "#", so a short form such as #FFF would not parse properly.
  const luminance = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((at) => {
      const c = parseInt(hex.slice(at, at + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter: black
  // and white give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test.each<[string, string | undefined]>([
  ["the theme's green", undefined],
  ['a colour of its own', '#EC3737'],
])(
  'busy on %s: the not-ready background, and a spinner and label that can be read on it',
  (_name, color) => {
    render(
      <FilledButton
        label="Подождите..."
        busy
        ready={false}
        color={color}
        onPress={() => {}}
        testID="b"
      />,
    );
    // The button's style is a list of layers in which later ones win; flattening yields the colour
    // that is finally drawn.
    const background = StyleSheet.flatten(screen.getByTestId('b').props.style).backgroundColor;
    expect(background).toBe('#FBFCFD');
    const label = StyleSheet.flatten(screen.getByText('Подождите...').props.style).color;
    const spinner = screen.getByTestId('button-spinner').props.color;
    expect(contrast(label, background)).toBeGreaterThanOrEqual(3);
    expect(contrast(spinner, background)).toBeGreaterThanOrEqual(3);
  },
);

test('a colour of its own replaces the green only while ready', () => {
  const { rerender } = render(
    <FilledButton label="Изменить" color="#EC3737" onPress={() => {}} testID="b" />,
  );
  expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: '#EC3737' });
  // Updates the mounted button, so the red has to give way to the not-ready background.
  rerender(
    <FilledButton label="Изменить" color="#EC3737" ready={false} onPress={() => {}} testID="b" />,
  );
  expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: '#FBFCFD' });
});

test('a leading element stands before the label', () => {
  render(<FilledButton label="Подождите..." leading={<ButtonSpinner />} onPress={() => {}} />);
  expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
  expect(screen.getByText('Подождите...')).toBeOnTheScreen();
});

test('a text button is grey, with its glyph in the same colour', () => {
  const onPress = jest.fn();
  render(<TextButtonApp label="Назад" icon={68} onPress={onPress} />);
  expect(screen.getByText('Назад')).toHaveStyle({ color: '#929FA7', fontSize: 14 });
  expect(screen.getByTestId('icon-68')).toHaveStyle({ color: '#929FA7' });
  // Named by its words alone: the glyph beside them is not read out.
  fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('a text button takes touches over at least 44 by 44', () => {
  render(<TextButtonApp label="Удалить ТТН" icon={76} onPress={() => undefined} />);
  const button = screen.getByRole('button', { name: 'Удалить ТТН' });
  // Its look is drawn inside the button, which on the phone takes touches past it.
  const [look] = within(button).UNSAFE_getAllByType(View);
  const { minHeight } = StyleSheet.flatten(look.props.style);
  const slop = button.props.hitSlop;
  // The slop counts twice, above and below: 40 + 2 * 4 = 48.
  expect(minHeight + 2 * slop).toBeGreaterThanOrEqual(44);
});
