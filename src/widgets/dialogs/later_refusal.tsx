import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { DovraContext } from '../../providers/dovra_context';
import type { DovraProvider } from '../../providers/dovra';
import type { LaterRefusal } from '../../providers/later_refusals';
import { useNotifier, useRead } from '../../providers/observe';
import { openOrderPage } from '../../routers/navigation';
import { FilledButton, TextButtonApp } from '../buttons';
import { LOAD_FAILED } from '../load_failed';
import { Snackbar } from '../snackbar';
import { DialogFrame, DialogText, DialogTitle } from './dialog_frame';

/** The title of the dialog that tells a later refusal. */
const TITLE = 'Не отправлено';

/** What `LaterRefusalDialog` is given. */
export type LaterRefusalDialogProps = {
  /** "Заказ №N: " and the operation's failure text. */
  text: string;
  /** The server's own words for the refusal, on a line of their own below. */
  reason?: string;
  /** "OK", or the system back: the driver has seen it. */
  onSeen: () => void;
  /** "Открыть заказ", offered for an order's operation: the driver has seen it, and goes there. */
  onOpenOrder?: () => Promise<void>;
};

/** Tells the driver that something kept and sent later was refused by the server, and why. */
export function LaterRefusalDialog({ text, reason, onSeen, onOpenOrder }: LaterRefusalDialogProps) {
  // The order may have to be loaded first: the button waits, and takes no second press.
  const [opening, setOpening] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const open = () => {
    if (onOpenOrder === undefined || busy.current) return;
    busy.current = true;
    setOpening(true);
    void onOpenOrder().finally(() => {
      busy.current = false;
      if (mounted.current) setOpening(false);
    });
  };
  return (
    <DialogFrame label={TITLE} onRequestClose={onSeen} testID="later-refusal-dialog">
      <DialogTitle>{TITLE}</DialogTitle>
      <DialogText testID="later-refusal-text">{text}</DialogText>
      {reason === undefined ? null : (
        <DialogText testID="later-refusal-reason">{reason}</DialogText>
      )}
      <View style={styles.actions}>
        {onOpenOrder === undefined ? null : (
          <TextButtonApp
            testID="later-refusal-open"
            label={opening ? 'Подождите...' : 'Открыть заказ'}
            onPress={open}
          />
        )}
        <FilledButton testID="later-refusal-ok" label="OK" style={styles.ok} onPress={onSeen} />
      </View>
    </DialogFrame>
  );
}

/**
 * Opens the order a refusal was about, once the driver has seen the refusal: from the list the
 * model holds, or loaded afresh; when it cannot be had, the driver is told why.
 */
async function openRefusedOrder(
  model: DovraProvider,
  refusal: LaterRefusal,
  orderId: number,
): Promise<void> {
  const driver = model.appUser.driverId;
  // Seen with the press, as "OK" is: its stored copy is deleted while the order is looked for.
  const seen = model.laterRefusals.seen(refusal.id);
  const { order, failed } = await model.findOrder(orderId);
  await seen;
  // Signed out meanwhile: the order is no longer this driver's to open.
  if (model.appUser.driverId !== driver) return;
  if (order !== null) openOrderPage(order);
  else Snackbar.show(null, failed ? LOAD_FAILED : `Заказ №${orderId} не найден`, 'error');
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
  const { orderId } = refusal;
  return (
    <LaterRefusalDialog
      key={refusal.id}
      text={refusal.text}
      reason={refusal.reason}
      // It goes once its stored copy is deleted, so a reload after "OK" never brings it back.
      onSeen={() => void model.laterRefusals.seen(refusal.id)}
      onOpenOrder={
        orderId === undefined ? undefined : () => openRefusedOrder(model, refusal, orderId)
      }
    />
  );
}

const styles = StyleSheet.create({
  // On a narrow screen or at a large font the two actions go one under the other, at the right.
  actions: {
    marginTop: 28,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'flex-end',
    gap: 12,
  },
  ok: { minWidth: 120 },
});
