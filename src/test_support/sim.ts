import { SimClient } from '../../sim/client';
import { SERVER } from '../config';
import { AuthProvider, Status } from '../providers/auth';
import type { ChangeNotifier } from '../providers/change_notifier';

/** The simulator of this jest worker, which the app under test talks to. */
export const sim = new SimClient(SERVER.origin);

/** The demo accounts. */
export const DRIVER = { email: 'driver@dovra.test', password: 'driver123' };
export const DRIVER2 = { email: 'driver2@dovra.test', password: 'driver456' };
export const DISPATCHER = { email: 'dispatcher@dovra.test', password: 'dispatcher123' };

/** Waits until `check` holds, polling; fails with `what` after `ms`. */
export async function waitUntil(check: () => boolean, what: string, ms = 5000): Promise<void> {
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
  return auth;
}
