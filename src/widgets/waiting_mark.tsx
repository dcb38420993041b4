import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { DateTime } from '../models/date_time';
import type { Order } from '../models/order';
import { MaterialIcon } from '../themes/src/material_icon';
import { DovraContext } from '../providers/dovra_context';
import { useNotifier, useRead } from '../providers/observe';
import { keptDispatchDate, type Outbox } from '../services/outbox';
import { decorative } from '../themes/src/accessibility';
import { fontFor, palette } from '../themes/theme';

/** The signed-in driver's outbox, observed: the calling element redraws when what waits changes. */
export function useOutbox(): Outbox {
  return useNotifier(useRead(DovraContext).outbox);
}

/** The dispatch date an order shows, and the value its dispatch change waits to send, if one does. */
export type ShownStartDate = { date: DateTime; waiting: boolean; sent: DateTime | null };

/**
 * The dispatch date an order shows: the one of its last dispatch change that waits to be sent
 * (`waiting`, with the value it sends as `sent`), else the record's own, so a list loaded
 * meanwhile does not show the old date.
 */
export function shownStartDate(order: Order, outbox: Outbox): ShownStartDate {
  let kept: { date: DateTime; sent: DateTime } | null = null;
  for (const op of outbox.orderOperations(order.id)) {
    if (op.kind !== 'dispatchChange') continue;
    const sent = keptDispatchDate(op);
    const date = keptDispatchDate(op, order.startDate);
    if (sent !== null && date !== null) kept = { date, sent };
  }
  return kept === null
    ? { date: order.startDate, waiting: false, sent: null }
    : { ...kept, waiting: true };
}

/** What `WaitingMark` is given. */
export type WaitingMarkProps = { style?: StyleProp<ViewStyle>; testID?: string };

/**
 * "Ожидает отправки": something the driver did waits on the device to be sent when the network
 * is back. Plain text for screen readers, which read it with the card it stands on.
 */
export function WaitingMark({ style, testID = 'waiting-mark' }: WaitingMarkProps) {
  return (
    <View testID={testID} style={[styles.mark, style]}>
      <MaterialIcon name="schedule" size={14} color={palette.greyBlue} {...decorative} />
      <Text style={styles.text}>Ожидает отправки</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  mark: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 4,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: palette.menuBackground,
  },
  text: { fontSize: 13, color: palette.greyBlue, ...fontFor(500) },
});
