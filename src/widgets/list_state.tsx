import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { DovraProvider } from '../providers/dovra';
import { decorative, labelBesideGlyph } from '../themes/src/accessibility';
import { fontFor, palette } from '../themes/theme';
import { Loading } from './loading';
import { Snackbar } from './snackbar';

/** What a list page says when its list could not be loaded. */
const LOAD_FAILED = 'Не удалось загрузить данные';

/** What stands in place of a failure's text while "Повторить" tries again. */
const TRYING = 'Подождите...';

/**
 * The shortest time "Повторить" shows its waiting look: a load that fails at once must still
 * show that it was tried before its failure shows again.
 */
export const RETRY_SHOWN_MS = 600;

/**
 * A "Повторить" that shows it tried: while `retry` runs (and at least `RETRY_SHOWN_MS`), it is
 * busy and takes no second press. Gives whether it is trying, and the press.
 */
export function useRetry(retry: () => Promise<void>): [boolean, () => void] {
  const [trying, setTrying] = useState(false);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const press = () => {
    if (running.current) return;
    running.current = true;
    setTrying(true);
    const shortest = new Promise((resolve) => setTimeout(resolve, RETRY_SHOWN_MS));
    void Promise.all([retry().catch(() => undefined), shortest]).finally(() => {
      running.current = false;
      if (shown.current) setTrying(false);
    });
  };
  return [trying, press];
}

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

/**
 * The place of a list that could not be loaded: the message, in the look of the lists' empty
 * texts, and "Повторить", which loads the page again. A failure is never shown as an empty list,
 * which a driver would take for no work.
 */
export function LoadFailed({ onRetry, testID }: { onRetry: () => Promise<void>; testID?: string }) {
  const [trying, retry] = useRetry(onRetry);
  return (
    <View testID={testID} style={styles.box}>
      <MaterialIcons name="cloud-off" size={44} color={palette.borderGrey} {...decorative} />
      <Text style={styles.text}>{trying ? TRYING : LOAD_FAILED}</Text>
      <RetryButton testID={testID && `${testID}-retry`} trying={trying} onPress={retry} />
    </View>
  );
}

/**
 * The "Повторить" button of a load that failed; `trying` gives it its waiting look: a spinner in
 * place of its icon, busy for screen readers.
 */
export function RetryButton({
  trying,
  onPress,
  style,
  testID,
}: {
  trying: boolean;
  onPress: () => void;
  /** Added to the button's look (its place in a form). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      {...labelBesideGlyph('Повторить')}
      accessibilityState={{ busy: trying }}
      aria-busy={trying}
      style={({ pressed }) => [styles.retry, (pressed || trying) && styles.pressed, style]}
      onPress={onPress}
    >
      {trying ? (
        <ActivityIndicator
          testID="retry-spinner"
          size="small"
          color={palette.darkGreen}
          {...decorative}
        />
      ) : (
        <MaterialIcons name="refresh" size={20} color={palette.darkGreen} {...decorative} />
      )}
      <Text style={styles.retryLabel}>Повторить</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  nothing: { flexGrow: 1 },
  emptyText: { fontSize: 24, color: palette.lightGrey, textAlign: 'center', ...fontFor(500) },
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  text: {
    marginTop: 12,
    fontSize: 22,
    lineHeight: 30,
    textAlign: 'center',
    color: palette.lightGrey,
    ...fontFor(500),
  },
  retry: {
    marginTop: 20,
    minHeight: 44,
    paddingHorizontal: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: palette.primary,
    borderRadius: 10,
  },
  pressed: { opacity: 0.7 },
  retryLabel: { fontSize: 15, color: palette.darkGreen, ...fontFor(600) },
});
