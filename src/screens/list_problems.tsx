import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { DovraContext } from '../providers/dovra';
import { useWatch } from '../providers/observe';
import type { RootStackParamList } from '../routers/navigation';
import { fontFor, palette } from '../themes/theme';
import { TabBarApp } from '../widgets/app_tabs';
import { FilledButton } from '../widgets/buttons';
import { ItemProblem } from '../widgets/item_problem';
import {
  LoadFailed,
  NothingListed,
  pullDown,
  useFailedReloadNotice,
  usePullRefresh,
} from '../widgets/list_state';
import { Loading } from '../widgets/loading';

/** The problems page of the main menu: the add button and the current or fixed problems. */
export function ListProblems() {
  const dovra = useWatch(DovraContext);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [refreshing, onRefresh] = usePullRefresh(() => dovra.refreshList());
  useFailedReloadNotice(dovra);
  const { loading, listProblems } = dovra;

  const currentTab = loading ? (
    <Loading />
  ) : listProblems.length === 0 ? (
    <NothingListed testID="problems-nothing" refreshing={refreshing} onRefresh={onRefresh}>
      {dovra.loadFailed ? (
        <LoadFailed testID="problems-failed" onRetry={() => void dovra.retryList()} />
      ) : (
        <View style={styles.empty}>
          <Text style={styles.emptyText}>Этот список проблем пуст!</Text>
        </View>
      )}
    </NothingListed>
  ) : (
    <FlatList
      testID="problem-list"
      // Its cards may hold no control, so the list itself takes the keyboard to scroll.
      focusable
      data={listProblems}
      keyExtractor={(problem) => String(problem.id)}
      renderItem={({ item, index }) => new ItemProblem(item, index, []).build()}
      contentContainerStyle={styles.list}
      refreshControl={pullDown(refreshing, onRefresh)}
    />
  );

  return (
    <View testID="list-problems" style={styles.page}>
      <View style={styles.add}>
        <FilledButton
          testID="add-problem"
          label="+ Добавить неисправность"
          onPress={() => navigation.push('AddProblemView')}
        />
      </View>
      <TabBarApp tabs={dovra.listTabs} currentTab={currentTab} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  add: { paddingHorizontal: 16, paddingBottom: 4 },
  list: { gap: 12, padding: 16 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  emptyText: { fontSize: 24, color: palette.lightGrey, textAlign: 'center', ...fontFor(500) },
});
