/*
 * Renders `InputField` with a real `TextController` and reads the result from the native input's
 * props and the flattened styles of the input and its frame. The checks run from the label and its
 * marker through sizes, long unbroken text and the border's states to autofill. Sizes depend on
 * the system font scale, so the tests that measure them set the scale themselves and put the
 * window's values back afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { InputField } from './input_feild';
import { TextController } from './text_controller';

/**
 * `props` is spread last and overrides the defaults. A test that passes its own `controller` must
 * use that one, as the returned controller would then not be the field's.
 */
function renderField(props: Partial<Parameters<typeof InputField>[0]> = {}) {
  const controller = new TextController();
  render(<InputField label="Описание" controller={controller} testID="field" {...props} />);
  return { controller, input: screen.getByTestId('field') };
}

test.each([
  [true, 1],
  [false, 0],
])('required %p: %i red markers beside the label', (isRequired, markers) => {
  renderField({ isRequired });
  expect(screen.getByText('Описание')).toBeOnTheScreen();
  // The `queryAll` form gives an empty list for the optional field, where `getBy` would throw. The
  // star is matched as a whole text, so it must be an element apart from the label.
  expect(screen.queryAllByText('*')).toHaveLength(markers);
});

test('the marker is red at size 16', () => {
  renderField({ isRequired: true });
  expect(screen.getByText('*')).toHaveStyle({ color: '#EC3737', fontSize: 16 });
});

test('with 5 lines the field is multi-line and keeps the line breaks typed', () => {
  const { controller, input } = renderField({ maxLines: 5 });
  expect(input.props.multiline).toBe(true);
  expect(input.props.numberOfLines).toBe(5);
  fireEvent.changeText(input, 'Стучит двигатель\nна холостых');
  // The controller gets the text with its `\n` intact, not turned into a space.
  expect(controller.text).toBe('Стучит двигатель\nна холостых');
});

test.each([2, 5])(
  'a field of %i lines shows whole lines: its text box is that many lines high, its spacing on the frame',
  (lines) => {
    // The height equals lines times `lineHeight` only at scale 1, so the scale is pinned. The
    // inner `Dimensions.get` still reaches the real function, because the spy has no return value
    // yet when the argument is worked out.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ ...Dimensions.get('window'), fontScale: 1 });
    try {
      const { input } = renderField({ maxLines: lines });
      const box = StyleSheet.flatten(input.props.style);
      expect(box.paddingVertical).toBe(0);
      // With a line of 24, as the scale table further down has it, 2 lines give 48 and 5 give 120.
      // Padding inside the box would take from that height and cut a line, which is why the 13
      // sits on the frame.
      expect(box.height).toBe(lines * (box.lineHeight as number));
      const frame = StyleSheet.flatten(screen.getByTestId('field-frame').props.style);
      expect(frame.paddingVertical).toBe(13);
    } finally {
      // In `finally`, so that a failed expectation does not leave the mocked window to the tests
      // after it.
      jest.restoreAllMocks();
    }
  },
);

test('a field of one line keeps its spacing inside, around its line', () => {
  const { input } = renderField();
  const box = StyleSheet.flatten(input.props.style);
  expect(box.paddingVertical).toBe(13);
  // The reverse of the multi-line case: exactly one of the two, input or frame, carries the 13, so
  // the spacing is never doubled.
  expect(StyleSheet.flatten(screen.getByTestId('field-frame').props.style).paddingVertical).toBe(0);
});

// What counts is the longest run without a space, not the total. The first text has 58,000
// characters but no word over 9 letters, so it wraps; 500 letters in a run still wrap and 501 do
// not, wherever in the text the run stands.
test.each<[string, boolean, string]>([
  ['words of a description', false, 'Стучит двигатель на холостых '.repeat(2000)],
  ['a run of 500 letters', false, `${'ж'.repeat(500)} конец`],
  ['a run of 501 letters', true, `начало ${'ж'.repeat(501)}`],
  ['a kept run of 65,535 letters', true, 'ж'.repeat(65_535)],
])('a multi-line field holding %s scrolls sideways: %p', (_n, unwrapped, text) => {
  const { input } = renderField({ maxLines: 5 });
  fireEvent.changeText(input, text);
  // Wrapping such a run would block the browser's page for a second: it scrolls sideways.
  const look = StyleSheet.flatten(screen.getByTestId('field').props.style) as Record<
    string,
    unknown
  >;
  // For text that wraps, the style is left unset rather than given another value.
  expect(look.whiteSpace).toBe(unwrapped ? 'pre' : undefined);
});

test('by default the field is one line with visible characters', () => {
  const { input } = renderField();
  expect(input.props.multiline).toBe(false);
  expect(input.props.secureTextEntry).toBe(false);
});

test('an obscured field hides its characters', () => {
  const { input } = renderField({ obscureText: true });
  expect(input.props.secureTextEntry).toBe(true);
});

test('typed text goes to the controller, and the owner clearing it empties the field', () => {
  const { controller, input } = renderField();
  fireEvent.changeText(input, 'ivanov');
  expect(controller.text).toBe('ivanov');
  // The clearing comes from outside a React event, so `act` is needed for the field to redraw
  // before its value is read.
  act(() => controller.clear());
  expect(screen.getByTestId('field').props.value).toBe('');
});

test('the border is grey, green while focused, red with an error text shown under it', () => {
  const { input } = renderField();
  // A function, so that each check looks the frame up again after a redraw.
  const frame = () => screen.getByTestId('field-frame');
  expect(frame()).toHaveStyle({ borderColor: '#DCE5EB', borderWidth: 1 });
  fireEvent(input, 'focus');
  expect(frame()).toHaveStyle({ borderColor: '#10C18C', borderWidth: 1 });

  // The same component in the same place keeps its focus through the rerender. The error therefore
  // meets a focused field: red wins over green, and the width of 2 lasts until the blur below
  // brings it back to 1.
  screen.rerender(
    <InputField
      label="Описание"
      controller={new TextController()}
      testID="field"
      errorText="Нет"
    />,
  );
  expect(screen.getByTestId('field-error')).toHaveTextContent('Нет');
  expect(frame()).toHaveStyle({ borderColor: '#EC3737', borderWidth: 2 });
  fireEvent(screen.getByTestId('field'), 'blur');
  expect(frame()).toHaveStyle({ borderColor: '#EC3737', borderWidth: 1 });
});

test('no error text, no error line', () => {
  // An empty string counts as no error, so an owner can pass its error text without turning ""
  // into undefined.
  renderField({ errorText: '' });
  expect(screen.queryByTestId('field-error')).toBeNull();
});

describe('at a large system font scale', () => {
  // Read while the tests are being collected, before one of them changes the window, so this is
  // the value to go back to.
  const window = Dimensions.get('window');
  afterEach(() => {
    act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
  });

  // The inside height is 24 times the lines times the scale: 5 lines at 1.5 give 5 × 24 × 1.5 =
  // 180.
  test.each([
    [1, 1, 24],
    [1, 2, 48],
    [5, 1, 120],
    [5, 1.5, 180],
  ])(
    '%i lines at the scale %p are %i high inside, so no typed line is clipped',
    (lines, scale, inside) => {
      // Set before the render, so the first layout already uses the scale.
      act(() =>
        Dimensions.set({
          window: { ...window, fontScale: scale },
          screen: Dimensions.get('screen'),
        }),
      );
      const { input } = renderField({ maxLines: lines });
      const style = StyleSheet.flatten(input.props.style);
      // Padding is taken off both ends, which lets one formula serve both layouts: one line at
      // scale 1 with a padding of 13 is 50 high and leaves 24, while a multi-line box has no
      // padding and its height is the result. The comparison is approximate because the scale may
      // be a fraction.
      expect(style.height - 2 * style.paddingVertical).toBeCloseTo(inside, 5);
    },
  );
});

// Matches the native form of `fieldAutoComplete`, which hands back what was asked; its web form
// answers "off" whatever the form names.
test('on the phone a field asks the autofill service for what its form names, and nothing else', () => {
  const { input } = renderField({ inputOptions: { autoComplete: 'username' } });
  expect(input.props.autoComplete).toBe('username');
});
