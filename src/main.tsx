import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useState, useSyncExternalStore } from 'react';

import { batteryOptimisation } from './platform/battery_optimisation';
import { log } from './platform/log';
import { splashScreen } from './platform/splash_screen';
import { AuthContext, AuthProvider, Status } from './providers/auth';
import { DovraContext, DovraProvider } from './providers/dovra';
import { useWatch } from './providers/observe';
import { AuthRouter } from './routers/auth';
import { navigationRef, type RootStackParamList } from './routers/navigation';
import { AddExpenseRoute } from './screens/expense';
import { ScreenOrderPage } from './screens/order';
import { AddProblemView } from './screens/problem';
import { BackGroundService } from './services/BackgroundService';
import { NotificationService } from './services/notification_service';
import { errorText } from './services/rest_api';
import { useAppFonts } from './themes/fonts';
import { AppWindow } from './widgets/app_window';
import { LaterRefusalHost } from './widgets/dialogs/later_refusal';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The application root: the work-state scope around the window's frame. The work-state model is
 * made on first use (the main page of a signed-in driver), so that it asks the server for
 * nothing before there is a token; it then lives as long as the root.
 */
export function DovraApp() {
  const auth = useWatch(AuthContext);
  const [dovra] = useState(() => {
    let model: DovraProvider | null = null;
    return () => (model ??= new DovraProvider(auth));
  });
  const fontsReady = useAppFonts();
  // The launch screen covers the start-up steps and the fonts; the first drawing replaces it.
  useEffect(() => {
    if (fontsReady) splashScreen.hide();
  }, [fontsReady]);
  if (!fontsReady) return null;
  return (
    <DovraContext.Provider value={dovra}>
      <AppWindow>
        <NavigationContainer ref={navigationRef} documentTitle={{ formatter: () => 'Dovra' }}>
          <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="/" component={AuthRouter} />
            <Stack.Screen name="ScreenOrder" component={ScreenOrderPage} />
            <Stack.Screen name="AddExpense" component={AddExpenseRoute} />
            <Stack.Screen name="AddProblemView" component={AddProblemView} />
          </Stack.Navigator>
        </NavigationContainer>
        {/* Only for a signed-in driver, whose model then exists: it is never made for nobody. */}
        {auth.status === Status.Authenticated ? <LaterRefusalHost /> : null}
      </AppWindow>
    </DovraContext.Provider>
  );
}

/** The authentication scope: one AuthProvider for the whole run, made when the root first asks. */
function AppScope() {
  const [auth] = useState(() => new AuthProvider());
  return (
    <AuthContext.Provider value={auth}>
      <DovraApp />
    </AuthContext.Provider>
  );
}

let shown = false;
const shownListeners = new Set<() => void>();

function showRoot(): void {
  shown = true;
  for (const listener of shownListeners) listener();
}

/** What the window shows: nothing until the start-up steps are done, then the application. */
function Boot() {
  const ready = useSyncExternalStore(
    (listener) => {
      shownListeners.add(listener);
      return () => shownListeners.delete(listener);
    },
    () => shown,
  );
  return ready ? <AppScope /> : null;
}

async function step(name: string, run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (error) {
    // A device service that fails must not keep the driver out of the app.
    log.console(`Error: start-up: ${name}: ${errorText(error)}`);
    return false;
  }
}

/** Starts the application: platform services in a fixed order, each waiting for the last, then the root. */
export async function main(): Promise<void> {
  splashScreen.keep();
  registerRootComponent(Boot);
  const notificationsReady = await step('notifications', () => new NotificationService().init());
  // Without notifications every check would fail and wipe the stored sign-in: no check then.
  if (notificationsReady) {
    await step('background service', () => BackGroundService.initializeService());
  }
  await step('battery optimisation', () => batteryOptimisation.requestExemption());
  showRoot();
}
