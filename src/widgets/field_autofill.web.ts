import type { TextInputProps } from 'react-native';

/**
 * The autofill a text field asks the browser for: none. Chromium keeps the text of a field
 * without autocomplete="off" in the profile's session files (to restore the tab) and offers it
 * again, so typed text would reach the disk in clear beside the sealed kept work.
 */
export function fieldAutoComplete(
  _asked: TextInputProps['autoComplete'],
): TextInputProps['autoComplete'] {
  return 'off';
}
