import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';

import { DovraContext } from '../providers/dovra';
import { useWatch } from '../providers/observe';
import type { RootStackParamList } from '../routers/navigation';
import { palette } from '../themes/theme';
import { FilledButton } from '../widgets/buttons';
import { ItemExpense } from '../widgets/item_expense';
import { MenuListBody } from '../widgets/list_state';

/** The expenses page of the main menu: the add button and the driver's expenses. */
export function ListExpense() {
  const dovra = useWatch(DovraContext);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { listExpenses } = dovra;

  return (
    <View testID="list-expense" style={styles.page}>
      <View style={styles.add}>
        <FilledButton
          testID="add-expense"
          label="+ Добавить расход"
          onPress={() => navigation.push('AddExpense', { dropdownMenu: dovra.dropdownMenu })}
        />
      </View>
      <View style={styles.body}>
        <MenuListBody
          model={dovra}
          count={listExpenses.length}
          emptyText="Нет расходов"
          testID="expenses"
          list={(refreshControl) => (
            <FlatList
              testID="expense-list"
              // Its cards hold no control, so the list itself takes the keyboard to scroll.
              focusable
              data={listExpenses}
              // The server's expenses carry no id the app keeps; their order is the server's.
              keyExtractor={(_, index) => String(index)}
              renderItem={({ item, index }) => new ItemExpense(item, index, []).build()}
              contentContainerStyle={styles.list}
              refreshControl={refreshControl}
            />
          )}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  add: { paddingHorizontal: 16, paddingBottom: 12 },
  body: { flex: 1 },
  list: { gap: 12, paddingHorizontal: 16, paddingBottom: 16 },
});
