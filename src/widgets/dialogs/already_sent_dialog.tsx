import { StyleSheet, View } from 'react-native';

import { palette } from '../../themes/theme';
import { FilledButton, TextButtonApp } from '../buttons';
import { DialogFrame, DialogText, DialogTitle } from './dialog_frame';

/** The dialog's title, which is also what a screen reader calls it. */
const TITLE = 'Похоже, это уже отправлено';

/** What `AlreadySentDialog` is given. */
export type AlreadySentDialogProps = {
  /** What was found: "Сервер не ответил, но такой расход уже есть в списке." */
  text: string;
  /** "Не отправлять": the entry found is the one sent; the form goes. */
  onDrop: () => void;
  /** "Отправить ещё раз": the driver means another one. */
  onResend: () => void;
  /** The system back: neither; the form stays as it is. */
  onBack: () => void;
};

/**
 * Asked before a form sends again what got no answer while the driver's list now holds the same
 * entry: the server may have stored it, and only the driver can tell.
 */
export function AlreadySentDialog({ text, onDrop, onResend, onBack }: AlreadySentDialogProps) {
  return (
    <DialogFrame label={TITLE} onRequestClose={onBack} testID="already-sent-dialog">
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogText>{text}</DialogText>
      <View style={styles.actions}>
        <FilledButton testID="already-sent-drop" label="Не отправлять" onPress={onDrop} />
        <TextButtonApp
          testID="already-sent-resend"
          label="Отправить ещё раз"
          color={palette.darkGreen}
          onPress={onResend}
        />
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  actions: { marginTop: 24, gap: 8, alignItems: 'stretch' },
});
