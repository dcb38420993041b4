import { useCallback, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { ChangeNotifier, type Listener } from '../providers/change_notifier';
import { fontFor, palette, textLabel } from '../themes/theme';
import { AppUserBar } from '../widgets/app_user_bar';
import { BottomMenuNavBar } from '../widgets/bottom_menu_nav';
import { ButtonSpinner, FilledButton } from '../widgets/buttons';

/** What a photo form has in common: its picked photos, its waiting flag and whether it is shown. */
export class PhotoFormState extends ChangeNotifier {
  /** Paths of the picked photo files, in the order picked. */
  readonly _listImg: string[] = [];
  private _loading = false;
  /** False once the page is closed: an answer arriving later changes nothing on it. */
  mounted = true;

  get loading(): boolean {
    return this._loading;
  }

  set loading(value: boolean) {
    if (value === this._loading) return;
    this._loading = value;
    this.notifyListeners();
  }

  /** The page is shown; also again after a trial unmount and remount in development. */
  attach(): void {
    this.mounted = true;
  }

  /** The page is closed. */
  detach(): void {
    this.mounted = false;
  }

  /** Adds every picked path, however many, in the order given. */
  _addImages(paths: readonly string[]): void {
    this.loading = true;
    this._listImg.push(...paths);
    this.loading = false;
  }

  /** Takes the first occurrence of the path out of the photos. */
  _removeImage(path: string): void {
    const at = this._listImg.indexOf(path);
    if (at < 0) return;
    this._listImg.splice(at, 1);
    this.notifyListeners();
  }
}

/** A form's state, made once for the page's lifetime; the page redraws on its changes. */
export function useFormState<T extends PhotoFormState>(make: () => T): T {
  const [state] = useState(make);
  const subscribe = useCallback(
    (listener: Listener) => {
      state.addListener(listener);
      return () => state.removeListener(listener);
    },
    [state],
  );
  useSyncExternalStore(
    subscribe,
    () => state.version,
    () => state.version,
  );
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  return state;
}

/** The label line above a required field: the label and the red marker. */
export function RequiredLabel({ label }: { label: string }) {
  return (
    <View style={styles.labelLine}>
      <Text style={textLabel()}>{label}</Text>
      <Text style={styles.marker}> *</Text>
    </View>
  );
}

/** A form's send button: ready, not ready, or waiting for the answer. It always takes presses. */
export function SendButton({
  label,
  ready,
  loading,
  onPress,
  testID,
}: {
  label: string;
  ready: boolean;
  loading: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <FilledButton
      testID={testID}
      label={loading ? 'Подождите...' : label}
      ready={ready && !loading}
      leading={loading ? <ButtonSpinner /> : undefined}
      onPress={onPress}
    />
  );
}

/**
 * The frame of a pushed form page: the title bar, the form scrolling under it (also while the
 * keyboard is open, so that the send button can be reached) and the bottom menu, whose choice
 * closes the page.
 */
export function FormPage({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: ReactNode;
}) {
  return (
    <View testID={testID} style={styles.page}>
      <AppUserBar title={title} />
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
      <BottomMenuNavBar closeOnSelect />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  content: { paddingHorizontal: 16, paddingBottom: 24, gap: 20 },
  labelLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  marker: { color: palette.red, fontSize: 16, ...fontFor(400) },
});
