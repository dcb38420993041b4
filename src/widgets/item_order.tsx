import { Pressable, StyleSheet, Text, View } from 'react-native';

import { dateDisplay } from '../models/date_time';
import type { Order } from '../models/order';
import { AppIcon, AppIcons, fontFor, palette } from '../themes/theme';
import { ItemParamOrder } from './item_param_list';
import { touchArea } from './touch_area';
import { shownStartDate, useOutbox, WaitingMark } from './waiting_mark';

/** The head line of an order's card: " № " in grey, then the order's number in darker grey. */
export function OrderNumber({ text }: { text: string }) {
  return (
    <Text style={styles.numberLine} accessibilityRole="header">
      <Text style={styles.numberMark}> № </Text>
      <Text style={styles.number}>{text}</Text>
    </Text>
  );
}

/** What `ItemOrder` is given. */
export type ItemOrderProps = {
  order: Order;
  /** Opens the order; the head-line button and a tap on the card both call it. */
  onOpen: () => void;
};

/**
 * One order of a list: its number, the delivery address and its dispatch or completion date;
 * "Ожидает отправки" while something the driver did with it waits to be sent, and a dispatch
 * change that waits shows its date.
 */
// The open button is smaller than a fingertip: it takes touches past its look.
const OPEN_TOUCH = touchArea(7, { width: 30, height: 30 });

export function ItemOrder({ order, onOpen }: ItemOrderProps) {
  // A fresh stripe list for every drawing, with the leading place, so the rows sit at 1 and 2.
  const rowStripes: boolean[] = [false];
  const completed = order.completed;
  const outbox = useOutbox();
  const waiting = outbox.isOrderWaiting(order.id);
  return (
    <View testID={`order-card-${order.id}`} style={styles.card}>
      <View style={styles.head}>
        <View style={styles.headText}>
          <OrderNumber text={String(order.id)} />
          {waiting ? <WaitingMark /> : null}
        </View>
        <Pressable
          testID={`order-open-${order.id}`}
          accessibilityRole="button"
          accessibilityLabel={`Открыть заказ №${order.id}`}
          hitSlop={OPEN_TOUCH.hitSlop}
          style={({ pressed }) => [styles.centred, OPEN_TOUCH.outer, pressed && styles.pressed]}
          onPress={onOpen}
        >
          <View style={styles.headButton}>
            <AppIcon glyph={AppIcons.truck} size={16} color={palette.lightGrey} />
          </View>
        </Pressable>
      </View>
      {new ItemParamOrder(rowStripes, 'Адрес доставки', {
        value: order.pointB,
        testID: 'order-row-delivery',
      }).build()}
      {completed
        ? new ItemParamOrder(rowStripes, 'Завершен', {
            value: order.endDateString,
            bottom: true,
            testID: 'order-row-date',
          }).build()
        : new ItemParamOrder(rowStripes, 'Отправление', {
            value: dateDisplay(shownStartDate(order, outbox).date),
            bottom: true,
            testID: 'order-row-date',
          }).build()}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    borderRadius: 10,
    padding: 6,
  },
  head: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 4,
    paddingRight: 4,
    paddingTop: 4,
    paddingBottom: 6,
  },
  headText: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 10, flex: 1 },
  numberLine: { fontSize: 17 },
  numberMark: { color: palette.lightGrey, ...fontFor(400) },
  number: { color: palette.greyBlue, ...fontFor(600) },
  headButton: {
    width: 30,
    height: 30,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: palette.borderGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centred: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
});
