import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
} from 'react-native';

import type { DovraProvider } from '../providers/dovra';
import { fontFor, palette } from '../themes/theme';
import { LOAD_FAILED, LoadFailed } from './load_failed';
import { Loading } from './loading';
import { Snackbar } from './snackbar';

// The lists' failed state lives on its own, so that the start of the app can show it too.
export { LoadFailed, RETRY_SHOWN_MS, RetryButton, useRetry } from './load_failed';

/**
 * A pull-down reload of a list page: runs `reload` at once, beside any other load, and shows
 * the spinner until it ends. The list stays on screen meanwhile.
 */
export function usePullRefresh(reload: () => Promise<void>): [boolean, () => void] {
  const [refreshing, setRefreshing] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onRefresh = () => {
    setRefreshing(true);
    void reload().finally(() => {
      if (shown.current) setRefreshing(false);
    });
  };
  return [refreshing, onRefresh];
}

/**
 * The pull-down control of a list, in the app's green. An element, not a component of its own:
 * the scroll view hands the control its style and itself as the child (Android, the browser).
 */
export function pullDown(
  refreshing: boolean,
  onRefresh: () => void,
): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      colors={[palette.primary]}
      tintColor={palette.primary}
    />
  );
}

/** What `MenuListBody` is given. */
export type MenuListBodyProps = {
  model: DovraProvider;
  /** How many entries the page's list holds. */
  count: number;
  /** What the page says when the server's list is empty. */
  emptyText: string;
  /** The first part of the test ids of the body's places ("expenses": "expenses-failed"). */
  testID: string;
  /** The list of the entries, given the pull-down control it is to carry. */
  list: (refreshControl: ReactElement<RefreshControlProps>) => ReactElement;
};

/**
 * The body of the expenses or the problems page: the waiting indicator while the model loads,
 * else the list, the empty text, or the failed state with "Повторить"; every one but the
 * waiting indicator reloads on a pull-down, and a reload that fails over the list says so.
 */
export function MenuListBody({ model, count, emptyText, testID, list }: MenuListBodyProps) {
  const [refreshing, onRefresh] = usePullRefresh(() => model.refreshList());
  useFailedReloadNotice(model);
  if (model.loading) return <Loading />;
  const control = pullDown(refreshing, onRefresh);
  if (count > 0) return list(control);
  return (
    <ScrollView
      testID={`${testID}-nothing`}
      contentContainerStyle={styles.nothing}
      refreshControl={control}
    >
      {model.loadFailed ? (
        <LoadFailed testID={`${testID}-failed`} onRetry={() => model.retryList()} />
      ) : (
        <View style={styles.box}>
          <Text style={styles.emptyText}>{emptyText}</Text>
        </View>
      )}
    </ScrollView>
  );
}

/**
 * Tells the driver in passing, while the page is in front, that a reload failed and the list
 * shown is the one loaded before: a failure is never shown as fresh data.
 */
export function useFailedReloadNotice(model: DovraProvider): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (focused && model.takeFailedReload()) {
      // Not shown if a list has loaded by the time it comes up: it would no longer be true.
      Snackbar.show(model, LOAD_FAILED, 'error', { isCurrent: model.failedReloadStillTrue() });
    }
  });
}

const styles = StyleSheet.create({
  nothing: { flexGrow: 1 },
  emptyText: { fontSize: 24, color: palette.lightGrey, textAlign: 'center', ...fontFor(500) },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
});
