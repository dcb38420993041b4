import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { DovraContext } from '../providers/dovra';
import { useWatch } from '../providers/observe';
import type { RootStackParamList } from '../routers/navigation';
import { fontFor, palette } from '../themes/theme';
import { FilledButton } from '../widgets/buttons';
import { ItemExpense } from '../widgets/item_expense';
import {
  LoadFailed,
  NothingListed,
  pullDown,
  useFailedReloadNotice,
  usePullRefresh,
} from '../widgets/list_state';
import { Loading } from '../widgets/loading';

/** The expenses page of the main menu: the add button and the driver's expenses. */
export function ListExpense() {
  const dovra = useWatch(DovraContext);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [refreshing, onRefresh] = usePullRefresh(() => dovra.refreshList());
  useFailedReloadNotice(dovra);
  const { loading, listExpenses } = dovra;

  const body = loading ? (
    <Loading />
  ) : listExpenses.length === 0 ? (
    <NothingListed testID="expenses-nothing" refreshing={refreshing} onRefresh={onRefresh}>
      {dovra.loadFailed ? (
        <LoadFailed testID="expenses-failed" onRetry={() => void dovra.retryList()} />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Нет расходов</Text>
        </View>
      )}
    </NothingListed>
  ) : (
    <FlatList
      testID="expense-list"
      // Its cards hold no control, so the list itself takes the keyboard to scroll.
      focusable
      data={listExpenses}
      // The server's expenses carry no id the app keeps; their order is the server's.
      keyExtractor={(_, index) => String(index)}
      renderItem={({ item, index }) => new ItemExpense(item, index, []).build()}
      contentContainerStyle={styles.list}
      refreshControl={pullDown(refreshing, onRefresh)}
    />
  );

  return (
    <View testID="list-expense" style={styles.page}>
      <View style={styles.add}>
        <FilledButton
          testID="add-expense"
          label="+ Добавить расход"
          onPress={() => navigation.push('AddExpense', { dropdownMenu: dovra.dropdownMenu })}
        />
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  add: { paddingHorizontal: 16, paddingBottom: 12 },
  body: { flex: 1 },
  list: { gap: 12, paddingHorizontal: 16, paddingBottom: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { fontSize: 24, color: palette.lightGrey, textAlign: 'center', ...fontFor(500) },
});
