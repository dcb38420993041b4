import { act } from '@testing-library/react-native';

import { SimClient } from '../../sim/client';
import { SERVER } from '../config';
import { AuthProvider, Status } from '../providers/auth';
import type { ChangeNotifier } from '../providers/change_notifier';
import { DovraProvider } from '../providers/dovra';
import { resetSnackbars } from '../widgets/snackbar';
import { disposeAfterTest } from './made_models';

/** The simulator of this jest worker, which the app under test talks to. */
export const sim = new SimClient(SERVER.origin);

/** The demo accounts. */
export const DRIVER = { email: 'driver@dovra.test', password: 'driver123' };
export const DRIVER2 = { email: 'driver2@dovra.test', password: 'driver456' };
export const DISPATCHER = { email: 'dispatcher@dovra.test', password: 'dispatcher123' };

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function waitUntil(check: () => boolean, what: string, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Counts a model's notifications from now on. */
export function countNotifications(model: ChangeNotifier): { readonly count: number } {
  const counter = { count: 0 };
  model.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

/** An authentication state signed in as `account` the way the app does it: login, then restore. */
export async function signedIn(account = DRIVER): Promise<AuthProvider> {
  const auth = new AuthProvider();
  const outcome = await auth.login(null, account.email, account.password);
  if (outcome !== 'success') throw new Error(`sign-in refused: ${outcome}`);
  await auth.initAuthProvider();
  if (auth.status !== Status.Authenticated) throw new Error('the restore did not sign in');
  // The sign-in's own message is not part of tests that start signed in.
  resetSnackbars();
  return auth;
}

/** A work-state model that is disposed after the test. */
export function workState(auth: AuthProvider): DovraProvider {
  return disposeAfterTest(new DovraProvider(auth));
}

/** A work-state model of the signed-in driver, once its start-up loads (orders, types) have arrived. */
export async function readyWorkState(auth: AuthProvider): Promise<DovraProvider> {
  const model = workState(auth);
  await waitUntil(
    () => !model.loading && model.dropdownMenu.listNames.length > 0,
    'the start-up loads',
  );
  return model;
}

/**
 * Waits until a work-state model has stopped changing: its loads and the loads they start have
 * arrived. A signed-out model stays loading until the next sign-in; it only has to stop changing.
 */
export async function settled(model: DovraProvider, ms = 10_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    const version = model.version;
    // Inside act: a rendered screen redraws on the notifications that arrive meanwhile, also
    // those of a reload an answer started, which shows no loading state to wait for.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise((resolve) => {
        timer = setTimeout(resolve, Math.max(0, until - Date.now()));
      });
      await Promise.race([model.keptWork.refreshed(), late]);
      clearTimeout(timer);
    });
    const waiting = model.loading && model.appUser.status === Status.Authenticated;
    if (!waiting && model.version === version) return;
    if (Date.now() > until) throw new Error('gave up waiting: the work state to settle');
  }
}
