import { StyleSheet, Text, View } from 'react-native';

import { fontFor, palette } from '../../themes/theme';
import { FilledButton, TextButtonApp } from '../buttons';
import { DialogFrame } from './dialog_frame';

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
      <Text accessibilityRole="header" style={styles.title}>
        {TITLE}
      </Text>
      <Text style={styles.text}>{text}</Text>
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
  title: { fontSize: 20, color: palette.nearBlack, ...fontFor(600) },
  text: { marginTop: 12, fontSize: 16, lineHeight: 22, color: palette.greyBlue, ...fontFor(400) },
  actions: { marginTop: 24, gap: 8, alignItems: 'stretch' },
});
