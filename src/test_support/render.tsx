import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { AuthContext, AuthProvider } from '../providers/auth';
import { DovraContext, type DovraProvider } from '../providers/dovra';
import { navigationRef } from '../routers/navigation';
import { AppWindow } from '../widgets/app_window';
import { BottomSheetPhotoHost } from '../widgets/bottom_sheet';

/** The router's place "/" and a page above it. */
const Stack = createNativeStackNavigator<{ '/': undefined; page: undefined }>();

/** The models and the place in the navigation of a screen under test. */
export type RenderOptions = {
  auth?: AuthProvider;
  dovra?: DovraProvider;
  /** Show the element as a page pushed above "/", so that it can be closed. */
  pushed?: boolean;
};

/**
 * Renders a screen element inside the app's providers (theme, authentication state, work
 * state, navigation, the window's transient messages) with the given models.
 */
export function renderInApp(element: ReactElement, options: RenderOptions = {}) {
  const auth = options.auth ?? new AuthProvider();
  const Base = () => element;
  const Root = options.pushed ? () => null : Base;
  const result = render(
    <AuthContext.Provider value={auth}>
      <DovraContext.Provider value={options.dovra ?? null}>
        <AppWindow>
          <NavigationContainer
            ref={navigationRef as never}
            initialState={
              options.pushed ? { index: 1, routes: [{ name: '/' }, { name: 'page' }] } : undefined
            }
          >
            <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
              <Stack.Screen name="/" component={Root} />
              <Stack.Screen name="page" component={Base} />
            </Stack.Navigator>
          </NavigationContainer>
          <BottomSheetPhotoHost />
        </AppWindow>
      </DovraContext.Provider>
    </AuthContext.Provider>,
  );
  return { ...result, auth };
}
