import type { TextInputProps } from 'react-native';

/**
 * The autofill a text field asks the system for. The phone's autofill service offers what a
 * form names (the login, the password); the app keeps nothing of it.
 */
export function fieldAutoComplete(
  asked: TextInputProps['autoComplete'],
): TextInputProps['autoComplete'] {
  return asked;
}
