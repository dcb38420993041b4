import { useLayoutEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthContext } from '../providers/auth';
import { useWatch } from '../providers/observe';
import { palette } from '../themes/theme';
import { Loading } from '../widgets/loading';
import { LogoApp } from '../widgets/logo_app';

/** Starts a restore of the stored sign-in; the router moves on when the status changes. */
function useInitAuthProvider(): void {
  const auth = useWatch(AuthContext);
  // Every drawing of the start screen starts one restore, so a failed one is tried again; one
  // drawn while the start-up's restore still reads takes that restore. It starts before the
  // drawing is shown: a restore whose reads are done decides before the next frame, and the
  // screen it leads to is the first one shown.
  useLayoutEffect(() => {
    void auth.initAuthProvider();
  });
}

/** The start screen: the logo in the top bar and the loading indicator. */
export function StartApp() {
  useInitAuthProvider();
  return <StartPage testID="start-app" />;
}

/** The start screen's look, with the loading indicator or what `children` puts in its place. */
export function StartPage({ testID, children }: { testID: string; children?: ReactNode }) {
  return (
    <SafeAreaView testID={testID} style={styles.page} edges={['top', 'bottom']}>
      <View style={styles.bar}>
        <LogoApp />
      </View>
      <View style={styles.body}>{children ?? <Loading />}</View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  bar: { height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, justifyContent: 'center' },
});
