import { useState, type ReactNode } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
  type TextInputProps,
} from 'react-native';

import { fontFor, palette, textFeild, textLabel, useAppTheme } from '../themes/theme';
import { fieldAutoComplete } from './field_autofill';
import { useControllerText, type TextController } from './text_controller';

const PADDING = 13;
// Inter's natural line at the field's size of 20; a field of n lines is n of these high.
const LINE_HEIGHT = 24;

// Longer than any word a line could hold: a text with such a run is pasted or kept junk.
const LONGEST_RUN = 500;

/**
 * Whether the text holds a run of more than `LONGEST_RUN` characters with no white space.
 * Counted by hand: it runs at every drawing, over texts of up to 65,535 characters.
 */
function hasUnbrokenRun(text: string): boolean {
  let run = 0;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    run = code === 32 || code === 10 || code === 9 || code === 13 ? 0 : run + 1;
    if (run > LONGEST_RUN) return true;
  }
  return false;
}

/** Keyboard and autofill settings that a form may give its field. */
export type InputOptions = Pick<
  TextInputProps,
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'autoComplete'
  | 'returnKeyType'
  | 'onSubmitEditing'
  | 'selection'
>;

/** What the outlined text field is given. */
export type OutlinedTextFieldProps = {
  controller: TextController;
  obscureText?: boolean;
  /** Visible lines; more than one gives a multi-line field. */
  maxLines?: number;
  /** Shown under the field, with the error border; empty or absent means no error. */
  errorText?: string;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  editable?: boolean;
  /** Shown inside the field at its right end (a unit, a picker icon). */
  trailing?: ReactNode;
  /** Told after the controller took the new text. */
  onChangeText?: (text: string) => void;
  accessibilityLabel?: string;
  inputOptions?: InputOptions;
  /** The input's testID; the frame and the error line get it with "-frame" and "-error". */
  testID?: string;
};

/**
 * The application's text field: dense, outlined with rounded corners, the border green while
 * focused and red with an error, text in the `textFeild` style and a green cursor.
 */
export function OutlinedTextField({
  controller,
  obscureText = false,
  maxLines = 1,
  errorText,
  keyboardType,
  maxLength,
  editable = true,
  trailing,
  onChangeText,
  accessibilityLabel,
  inputOptions,
  testID,
}: OutlinedTextFieldProps) {
  const theme = useAppTheme().inputField;
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const hasError = Boolean(errorText);
  const border = hasError
    ? focused
      ? theme.borders.focusedError
      : theme.borders.error
    : focused
      ? theme.borders.focused
      : theme.borders.enabled;
  const multiline = maxLines > 1;
  // Wrapping one run of tens of thousands of letters takes a browser a second of layout, with
  // the page blocked: such a text scrolls sideways instead.
  const unwrapped = multiline && hasUnbrokenRun(text);
  // The system's font scale enlarges the typed lines: the field grows with them, not clipping.
  const { fontScale } = useWindowDimensions();
  // A thicker border eats into the padding, so the text does not move when it appears.
  const inset = PADDING - (border.width - 1);
  // A field of several lines scrolls its text: its spacing above and below belongs to the
  // frame, so that what shows is whole lines, with no line peeking into the spacing.
  const lines = LINE_HEIGHT * Math.max(1, fontScale) * maxLines;

  return (
    <View>
      <View
        testID={testID && `${testID}-frame`}
        style={[
          styles.frame,
          {
            borderRadius: theme.borderRadius,
            borderWidth: border.width,
            borderColor: border.color,
            paddingHorizontal: inset,
            paddingVertical: multiline ? inset : 0,
          },
        ]}
      >
        <TextInput
          {...inputOptions}
          autoComplete={fieldAutoComplete(inputOptions?.autoComplete)}
          testID={testID}
          accessibilityLabel={accessibilityLabel}
          value={text}
          onChangeText={(value) => {
            controller.setText(value);
            onChangeText?.(value);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          secureTextEntry={obscureText}
          multiline={multiline}
          numberOfLines={maxLines}
          keyboardType={keyboardType}
          maxLength={maxLength}
          editable={editable}
          cursorColor={theme.focusColor}
          selectionColor={theme.focusColor}
          underlineColorAndroid="transparent"
          style={[
            textFeild(),
            styles.input,
            unwrapped && styles.unwrapped,
            {
              paddingVertical: multiline ? 0 : inset,
              height: multiline ? lines : lines + 2 * inset,
              textAlignVertical: multiline ? 'top' : 'center',
            },
          ]}
        />
        {trailing}
      </View>
      {hasError ? (
        <Text testID={testID && `${testID}-error`} style={styles.error}>
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

/** What `InputField` is given. */
export type InputFieldProps = {
  label: string;
  controller: TextController;
  obscureText?: boolean;
  /** Only draws the red marker; nothing is checked. */
  isRequired?: boolean;
  maxLines?: number;
  errorText?: string;
  keyboardType?: KeyboardTypeOptions;
  inputOptions?: InputOptions;
  testID?: string;
};

/**
 * A labelled text field. It validates nothing and reports no changes: its owner reads the text
 * from `controller`.
 */
export function InputField({
  label,
  controller,
  obscureText = false,
  isRequired = false,
  maxLines = 1,
  errorText,
  keyboardType,
  inputOptions,
  testID,
}: InputFieldProps) {
  return (
    <View>
      <View style={styles.labelLine}>
        <Text style={textLabel()}>{label}</Text>
        {isRequired ? <Text style={styles.marker}> *</Text> : null}
      </View>
      <OutlinedTextField
        controller={controller}
        obscureText={obscureText}
        maxLines={maxLines}
        errorText={errorText}
        keyboardType={keyboardType}
        inputOptions={inputOptions}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', backgroundColor: palette.white },
  // No browser focus ring: the border itself shows the focus.
  input: {
    flex: 1,
    // A browser input is as wide as its size attribute unless allowed to shrink beside an icon.
    minWidth: 0,
    paddingHorizontal: 0,
    lineHeight: LINE_HEIGHT,
    margin: 0,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },

  labelLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  marker: { color: palette.red, fontSize: 16, ...fontFor(400) },
  // Browser styles; the phone's text views take no such keys and leave them.
  unwrapped: { whiteSpace: 'pre', overflowWrap: 'normal' } as TextStyle,
  error: {
    marginTop: 6,
    paddingHorizontal: PADDING,
    fontSize: 12,
    color: palette.red,
    ...fontFor(400),
  },
});
