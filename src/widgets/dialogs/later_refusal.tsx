import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { DovraContext } from '../../providers/dovra_context';
import { useNotifier, useRead } from '../../providers/observe';
import { FilledButton } from '../buttons';
import { DialogFrame, DialogText, DialogTitle } from './dialog_frame';

/** The title of the dialog that tells a later refusal. */
const TITLE = 'Не отправлено';

/** What `LaterRefusalDialog` is given. */
export type LaterRefusalDialogProps = {
  /** "Заказ №N: " and the operation's failure text. */
  text: string;
  /** "OK", or the system back: the driver has seen it. */
  onSeen: () => void;
};

/** Tells the driver that something kept and sent later was refused by the server. */
export function LaterRefusalDialog({ text, onSeen }: LaterRefusalDialogProps) {
  return (
    <DialogFrame label={TITLE} onRequestClose={onSeen} testID="later-refusal-dialog">
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogText testID="later-refusal-text">{text}</DialogText>
      <View style={styles.actions}>
        <FilledButton testID="later-refusal-ok" label="OK" style={styles.ok} onPress={onSeen} />
      </View>
    </DialogFrame>
  );
}

/**
 * The signed-in driver's later refusals, one after another, over whatever page is in front.
 * Mounted once, at the root, while a driver is signed in, so each sign-in takes up those kept.
 */
export function LaterRefusalHost() {
  const model = useRead(DovraContext);
  useNotifier(model.laterRefusals);
  const driver = model.appUser.driverId;
  useEffect(() => {
    // What the driver had not seen when the app last ran, or before they last signed out.
    void model.laterRefusals.load(driver);
  }, [model, driver]);
  const refusal = model.unseenRefusals()[0];
  if (refusal === undefined) return null;
  return (
    <LaterRefusalDialog
      key={refusal.id}
      text={refusal.text}
      // It goes once its stored copy is deleted, so a reload after "OK" never brings it back.
      onSeen={() => void model.laterRefusals.seen(refusal.id)}
    />
  );
}

const styles = StyleSheet.create({
  actions: { marginTop: 28, flexDirection: 'row', justifyContent: 'flex-end' },
  ok: { minWidth: 120 },
});
