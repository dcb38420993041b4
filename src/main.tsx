import { useEffect, useState, useSyncExternalStore } from 'react';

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
  prepareWorkScreens,
} from './routers/work_screens_loader';
import { BackGroundService } from './services/BackgroundService';
import { NotificationService } from './services/notification_service';
import { errorText } from './services/rest_api';
import { startAppFonts, useAppFonts } from './themes/fonts';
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

/** Runs `task` once the frame that shows what was just committed has been drawn. */
function afterNextDrawing(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // A timeout set in the frame's callback runs after that frame is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * The router. Once its first screen is on the page (the window draws its pages only once it
 * knows the safe areas), the work screens' bundle is fetched; once the login page is on it, the
 * work screens are made ready for the sign-in. The first screen waits for none of it.
 */
function FirstScreen() {
  const status = useWatch(AuthContext).status;
  useEffect(() => afterNextDrawing(fetchWorkScreens), []);
  useEffect(() => {
    if (status === Status.Unauthenticated) return afterNextDrawing(prepareWorkScreens);
  }, [status]);
  return <AuthRouter />;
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
  // The fonts and the restore's reads need none of the start-up steps: they go on beside them.
  void startAppFonts();
  warmRestore();
  splashScreen.keep();
  registerRoot(Boot);
  const notificationsReady = await step('notifications', () => new NotificationService().init());
  // Without notifications every check would fail and wipe the stored sign-in: no check then.
  if (notificationsReady) {
    await step('background service', () => BackGroundService.initializeService());
  }
  await step('battery optimisation', () => batteryOptimisation.requestExemption());
  showRoot();
}
