import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { afterNextDrawing } from './after_drawing';
import { whenPageIdle } from './page_idle';
import { batteryOptimisation } from './platform/battery_optimisation';
import { log } from './platform/log';
import { splashScreen } from './platform/splash_screen';
import { AuthContext, AuthProvider, Status, warmRestore } from './providers/auth';
import type { DovraProvider } from './providers/dovra';
import { DovraContext } from './providers/dovra_context';
import { useWatch } from './providers/observe';
import { registerRoot } from './register_root';
import { AuthRouter } from './routers/auth';
import {
  fetchWorkScreens,
  loadedWorkScreens,
  readyWorkScreens,
} from './routers/work_screens_loader';
import { BackGroundService } from './services/BackgroundService';
import { NotificationService } from './services/notification_service';
import { errorText } from './services/rest_api';
import { loadMessageIconsFont, startAppFonts, useAppFonts } from './themes/fonts';
import { AppWindow } from './widgets/app_window';

/**
 * The application root: the work-state scope around the window's frame. The work-state model is
 * made on first use (the main page of a signed-in driver), so that it asks the server for
 * nothing before there is a token; it then lives as long as the root.
 */
export function DovraApp() {
  const auth = useWatch(AuthContext);
  const [dovra] = useState(() => {
    let model: DovraProvider | null = null;
    // Asked for by the work screens only, so their module, which holds the model, is there.
    return () => (model ??= new (loadedWorkScreens().DovraProvider)(auth));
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
        <FirstScreen />
      </AppWindow>
    </DovraContext.Provider>
  );
}

/** What follows a first drawing that is not the login page's: the work screens' bundle, fetched, and the messages' icon font. */
function afterFirstDrawing(): void {
  fetchWorkScreens();
  loadMessageIconsFont();
}

/**
 * The router. A first screen that is not the login page (the start screen, the work screens)
 * has the work screens' bundle and the messages' icon font fetched once it is on the page (the
 * window draws its pages only once it knows the safe areas). Behind the login page they wait
 * for the page to be loaded and idle, or for the driver's first touch of the form, which the
 * login page answers itself: the login page and its first tap wait for none of it.
 */
function FirstScreen() {
  const status = useWatch(AuthContext).status;
  const [firstStatus] = useState(status);
  useEffect(() => {
    if (firstStatus !== Status.Unauthenticated) return afterNextDrawing(afterFirstDrawing);
  }, [firstStatus]);
  useEffect(() => {
    if (status === Status.Unauthenticated) return whenPageIdle(readyWorkScreens);
  }, [status]);
  return <AuthRouter />;
}

/** The authentication scope: the one AuthProvider of the run, which the start-up made. */
function AppScope({ auth }: { auth: AuthProvider }) {
  return (
    <AuthContext.Provider value={auth}>
      <DovraApp />
    </AuthContext.Provider>
  );
}

/**
 * The root of one start: it draws nothing until `show` is called once the start-up steps are
 * done, then the application with the start-up's AuthProvider.
 */
function startRoot(): { Root: ComponentType; show: (auth: AuthProvider) => void } {
  let shownAuth: AuthProvider | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  function Boot() {
    const auth = useSyncExternalStore(subscribe, () => shownAuth);
    return auth ? <AppScope auth={auth} /> : null;
  }
  return {
    Root: Boot,
    show(auth) {
      shownAuth = auth;
      for (const listener of listeners) listener();
    },
  };
}

/**
 * How long the first drawing waits for the start-up's restore to decide. A restore that takes
 * longer (a slow credential store) is waited for on the start screen instead.
 */
const RESTORE_WAIT_MS = 250;

/** Resolves once the restore has set a status, or after `limitMs`, whichever comes first. */
function restoreDecided(auth: AuthProvider, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      auth.removeListener(check);
      resolve();
    };
    const check = () => {
      if (auth.status !== Status.Uninitialized) done();
    };
    const timer = setTimeout(done, limitMs);
    auth.addListener(check);
    check();
  });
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
  // Before anything waits: a process the system started for the background service asks for its
  // task as soon as the bundle has run.
  BackGroundService.registerRestartedService();
  // The fonts and the restore need none of the start-up steps: they go on beside them.
  void startAppFonts();
  warmRestore();
  const auth = new AuthProvider();
  // The first drawing is then the screen the restore leads to: a driver who is signed out sees
  // the login page first, not the start screen for the frames the restore takes.
  void auth.initAuthProvider();
  splashScreen.keep();
  const root = startRoot();
  registerRoot(root.Root);
  const notificationsReady = await step('notifications', () => new NotificationService().init());
  // Without notifications the check has nothing to tell, and every growth would fail it: no check then.
  if (notificationsReady) {
    await step('background service', () => BackGroundService.initializeService());
  }
  await step('battery optimisation', () => batteryOptimisation.requestExemption());
  await restoreDecided(auth, RESTORE_WAIT_MS);
  root.show(auth);
}
