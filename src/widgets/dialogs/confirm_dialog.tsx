import { StyleSheet, View } from 'react-native';

import { palette } from '../../themes/theme';
import { FilledButton, TextButtonApp } from '../buttons';
import { DialogFrame, DialogText, DialogTitle } from './dialog_frame';

/** What `ConfirmDialog` is given. */
export type ConfirmDialogProps = {
  /** The question, which is also what a screen reader calls the dialog. */
  title: string;
  /** What follows from the step, under the question. */
  text?: string;
  /** The word of the button that does it, in red: the step cannot be undone. */
  confirmLabel: string;
  /** The word of the button that leaves everything as it was. */
  cancelLabel: string;
  onConfirm: () => void;
  /** Also told on the system back, which leaves everything as it was too. */
  onCancel: () => void;
  testID?: string;
};

/** A question asked before a step that cannot be undone: the question and two buttons, the one that does it in red. */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  cancelLabel,
  onConfirm,
  onCancel,
  testID,
}: ConfirmDialogProps) {
  return (
    <DialogFrame label={title} onRequestClose={onCancel} testID={testID}>
      <DialogTitle>{title}</DialogTitle>
      {text === undefined ? null : <DialogText>{text}</DialogText>}
      <View style={styles.actions}>
        <TextButtonApp
          testID={testID && `${testID}-cancel`}
          label={cancelLabel}
          onPress={onCancel}
        />
        <FilledButton
          testID={testID && `${testID}-confirm`}
          label={confirmLabel}
          color={palette.red}
          style={styles.confirm}
          onPress={onConfirm}
        />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  // At a large font on a narrow screen the step's button goes under the other, at the right.
  actions: {
    marginTop: 28,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 12,
  },
  confirm: { minWidth: 120 },
});
