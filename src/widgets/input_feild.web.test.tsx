/*
 * Checks that the input receives `autoComplete` as "off" whatever its caller asks, both through
 * the labelled `InputField` and through `OutlinedTextField` used directly. Each test draws a field
 * and reads the prop from the element found by testID.
 */
import { render, screen } from '@testing-library/react-native';

import { InputField, OutlinedTextField } from './input_feild';
import { TextController } from './text_controller';

// The fields as the web build draws them: Metro takes the browser's autofill setting there.
jest.mock('./field_autofill', () => jest.requireActual('./field_autofill.web'));

test.each([
  ['a field that asks for nothing', undefined],
  ['the login field', 'username' as const],
  ['the password field', 'current-password' as const],
])('%s asks the browser to keep nothing', (_name, asked) => {
  // With `asked` undefined, `inputOptions` is undefined too, so this case covers a field given no
  // options.
  render(
    <InputField
      label="Поле"
      controller={new TextController('typed')}
      inputOptions={asked && { autoComplete: asked }}
      testID="field"
    />,
  );
  expect(screen.getByTestId('field').props.autoComplete).toBe('off');
});

test('so does a field with its own frame and a unit', () => {
  render(<OutlinedTextField controller={new TextController('12')} testID="weight" />);
  expect(screen.getByTestId('weight').props.autoComplete).toBe('off');
});
