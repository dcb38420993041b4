import type { ReactNode } from 'react';
import { Modal, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { fontFor, palette } from '../../themes/theme';
import { ModalMessages } from '../snackbar';

/** What `DialogFrame` is given. */
export type DialogFrameProps = {
  /** What a screen reader calls the dialog: its title. */
  label: string;
  /** The system back: it closes the dialog as its own way out does. */
  onRequestClose: () => void;
  /** Added to the card's look. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * The frame of the app's small dialogs: a modal over the dimmed page with the card in its
 * middle, named for screen readers, which stay in it, and closed by the system back. A
 * component, since the system's alert does nothing in the browser.
 */
export function DialogFrame({ label, onRequestClose, style, testID, children }: DialogFrameProps) {
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      accessibilityLabel={label}
      onRequestClose={onRequestClose}
    >
      <View style={styles.scrim}>
        <View
          testID={testID}
          accessibilityViewIsModal
          accessibilityRole="alert"
          accessibilityLabel={label}
          style={[styles.dialog, style]}
        >
          {children}
        </View>
      </View>
      <ModalMessages />
    </Modal>
  );
}

/** A dialog's title, announced as its heading. */
export function DialogTitle({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" style={styles.title}>
      {children}
    </Text>
  );
}

/** What a dialog says under its title. */
export function DialogText({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <Text testID={testID} style={styles.text}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 20, color: palette.nearBlack, ...fontFor(600) },
  text: { marginTop: 12, fontSize: 16, lineHeight: 22, color: palette.greyBlue, ...fontFor(400) },
  scrim: {
    flex: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    backgroundColor: 'rgba(13, 31, 43, 0.4)',
  },
  dialog: {
    alignSelf: 'stretch',
    maxWidth: 420,
    width: '100%',
    marginHorizontal: 'auto',
    padding: 24,
    borderRadius: 16,
    backgroundColor: palette.white,
    elevation: 6,
  },
});
