/*
 * Draws the problems page from the shared work state: a button that opens the report form, the two
 * tab headers, and the body of the selected tab. The page keeps no state of its own. It watches
 * the model, so a tab change, reload or fix reaches the screen as a new `listProblems` and
 * `listTabs`.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { FlatList, StyleSheet, View } from 'react-native';

import { DovraContext } from '../providers/dovra';
import { useWatch } from '../providers/observe';
import type { RootStackParamList } from '../routers/navigation';
import { palette } from '../themes/theme';
import { TabBarApp } from '../widgets/app_tabs';
import { FilledButton } from '../widgets/buttons';
import { ItemProblem } from '../widgets/item_problem';
import { MenuListBody } from '../widgets/list_state';

/** The problems page of the main menu: the add button and the current or fixed problems. */
export function ListProblems() {
  const dovra = useWatch(DovraContext);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const { listProblems } = dovra;

  // `list` is a function because the body supplies the pull-down control and decides whether the
  // cards, the empty text or a failure is shown. One element serves both tabs, since
  // `listProblems` holds the selected tab's problems.
  const currentTab = (
    <MenuListBody
      model={dovra}
      count={listProblems.length}
      emptyText="Этот список проблем пуст!"
      testID="problems"
      list={(refreshControl) => (
        <FlatList
          testID="problem-list"
          // Its cards may hold no control, so the list itself takes the keyboard to scroll.
          focusable
          data={listProblems}
          keyExtractor={(problem) => String(problem.id)}
          renderItem={({ item, index }) => new ItemProblem(item, index, []).build()}
          contentContainerStyle={styles.list}
          refreshControl={refreshControl}
        />
      )}
    />
  );

  // The button and the headers stand outside the list body, so they stay when the list is empty or
  // failed.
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
});
