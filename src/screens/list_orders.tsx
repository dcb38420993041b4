import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { Order } from '../models/order';
import { appLifecycle } from '../platform/app_lifecycle';
import { DovraContext, type DovraProvider } from '../providers/dovra';
import { useRead, useWatch } from '../providers/observe';
import type { RootStackParamList } from '../routers/navigation';
import { fontFor, palette } from '../themes/theme';
import { ItemOrder } from '../widgets/item_order';
import { LoadFailed, pullDown, useFailedReloadNotice, usePullRefresh } from '../widgets/list_state';

/** How often a shown orders list asks for the selected page again. */
const REFRESH_MS = 15_000;

/** What `ListOrdersView` is given. */
export type ListOrdersViewProps = {
  /** Shows completed orders; it only picks the empty-list text. */
  completed: boolean;
};

/** Reloads the selected page without the loading state, so the list stays on screen. */
async function _initListOrders(model: DovraProvider): Promise<void> {
  await model.getListItem();
}

/**
 * The refresh timer of a shown list: started when the list is shown, cancelled when it is
 * closed. Each tick starts a reload and does not wait for it. While the app is left the timer
 * stands still (the background check watches the orders then); back in front, the list reloads
 * at once and the timer starts anew.
 */
function useRefreshTimer(model: DovraProvider): void {
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const run = () => {
      timer = setInterval(() => {
        void _initListOrders(model);
      }, REFRESH_MS);
    };
    const halt = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    if (appLifecycle.current() === 'active') run();
    const stopWatching = appLifecycle.subscribe((phase) => {
      halt();
      if (phase !== 'active') return;
      void _initListOrders(model);
      run();
    });
    return () => {
      stopWatching();
      halt();
    };
  }, [model]);
}

/** The orders of the selected orders page, as cards; a tap opens an order on its own page. */
export function ListOrdersView({ completed }: ListOrdersViewProps) {
  const model = useWatch(DovraContext);
  const refreshModel = useRead(DovraContext);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  useRefreshTimer(refreshModel);
  // A pull-down runs at once, beside the timer.
  const [refreshing, onRefresh] = usePullRefresh(() => _initListOrders(refreshModel));
  useFailedReloadNotice(refreshModel);
  const orders = model.listOrders;

  // The order drawn in the row, so the page opened is the record the driver tapped.
  const open = (order: Order) => navigation.navigate('ScreenOrder', { order });

  return (
    <FlatList
      testID={completed ? 'orders-list-completed' : 'orders-list-active'}
      data={orders}
      keyExtractor={(order) => String(order.id)}
      extraData={model.version}
      initialNumToRender={8}
      maxToRenderPerBatch={10}
      windowSize={7}
      contentContainerStyle={orders.length === 0 ? styles.emptyContent : styles.content}
      ItemSeparatorComponent={Separator}
      refreshControl={pullDown(refreshing, onRefresh)}
      ListEmptyComponent={
        // A list that could not be loaded is not an empty one: the driver would believe there
        // is no work.
        model.loadFailed ? (
          <LoadFailed testID="orders-failed" onRetry={() => refreshModel.retryList()} />
        ) : (
          <View style={styles.empty}>
            <Text testID="orders-empty" style={styles.emptyText}>
              {completed ? 'Нет завершенных заказов' : 'Нет активных заказов'}
            </Text>
          </View>
        )
      }
      renderItem={({ item }) => (
        <Pressable
          testID={`order-item-${item.id}`}
          accessible={false}
          onPress={() => open(item)}
          onLongPress={() => undefined}
          style={({ pressed }) => pressed && styles.pressed}
        >
          <ItemOrder order={item} onOpen={() => open(item)} />
        </Pressable>
      )}
    />
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

/** Menu page 0: the active orders. */
export function ListActiveOrders() {
  return <ListOrdersView completed={false} />;
}

/** Menu page 1: the completed orders. */
export function ListCompletedOrders() {
  return <ListOrdersView completed />;
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 16 },
  emptyContent: { flexGrow: 1 },
  separator: { height: 12 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: {
    fontSize: 22,
    lineHeight: 30,
    textAlign: 'center',
    color: palette.lightGrey,
    ...fontFor(500),
  },
  pressed: { opacity: 0.85 },
});
