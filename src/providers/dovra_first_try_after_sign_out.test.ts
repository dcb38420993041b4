import type { DriverState } from '../../sim/types';
import { arrived } from '../test_support/hung';
import { DRIVER, readyWorkState, settled, signedIn, sim } from '../test_support/sim';
import { currentSnackbar, resetSnackbars, upcomingSnackbars } from '../widgets/snackbar';
import { Status, type AuthProvider } from './auth';
import type { DovraProvider } from './dovra';

// A first try whose answer comes after its driver signed out: the screen that waited for it went
// with the sign-out, so the answer is told to that driver as a later answer is, never dropped.

let auth: AuthProvider;
let model: DovraProvider;
let order: number;

const completionPath = () => `/api/orders-complete/${order}`;

async function driverState(): Promise<DriverState> {
  return (await sim.state()).drivers[DRIVER.email];
}

/** Signs the driver in on the same app, as the login page and the start screen do. */
async function signInAgain(): Promise<void> {
  expect(await auth.login(null, DRIVER.email, DRIVER.password)).toBe('success');
  resetSnackbars();
  await auth.initAuthProvider();
  await model.outbox.settled();
  await settled(model);
}

/** What the window tells now and next, in order. */
const messages = () => [currentSnackbar(), ...upcomingSnackbars()].map((m) => m?.message);

beforeEach(async () => {
  await sim.reset('demo');
  auth = await signedIn();
  model = await readyWorkState(auth);
  order = (await driverState()).orders.find((o) => !o.completed)!.id;
  await sim.clearRequests();
});

describe.each([
  // A refusal comes late; a success is done at once and its answer comes late.
  ['a refusal', { delayMs: 700, status: 422 }, [], ['Ошибка завершения заказа']],
  ['a success', { answerDelayMs: 700 }, ['Заказ завершен'], []],
] as const)(
  '%s of a completion whose first try was on its way at the sign-out',
  (_n, fault, told, refused) => {
    const named = (texts: readonly string[]) => texts.map((text) => `Заказ №${order}: ${text}`);

    test("is told at the driver's next sign-in, and the closed screen says nothing of it", async () => {
      await sim.arm({ path: completionPath(), ...fault });
      const pending = model.orderCompleted(order, 7);
      await arrived(completionPath());
      await model.logOut();
      expect(auth.status).toBe(Status.Unauthenticated);
      const result = await pending;
      // The order screen that waited for it shows its message only while it is true: never.
      expect(model.stillTrue(result)?.()).toBe(false);
      await model.outbox.settled();
      expect(messages()).toEqual([]);

      await signInAgain();
      expect(messages()).toEqual(named(told));
      expect(model.unseenRefusals().map((r) => r.text)).toEqual(named(refused));
      expect(model.listOrders.some((o) => o.id === order)).toBe(refused.length > 0);
    });

    test('is told at once when the driver signed in again before it came, and the list follows', async () => {
      await sim.arm({ path: completionPath(), ...fault });
      const pending = model.orderCompleted(order, 7);
      await arrived(completionPath());
      await model.logOut();
      await signInAgain();
      const result = await pending;
      expect(model.stillTrue(result)?.()).toBe(false);
      await model.outbox.settled();
      await settled(model);
      await waitForList(refused.length > 0);
      expect(messages()).toEqual(named(told));
      expect(model.unseenRefusals().map((r) => r.text)).toEqual(named(refused));
    });
  },
);

/** Waits until the active list holds the order (or not), as the reload after the answer leaves it. */
async function waitForList(holds: boolean): Promise<void> {
  for (let waited = 0; model.listOrders.some((o) => o.id === order) !== holds; waited += 20) {
    if (waited > 10_000)
      throw new Error(`gave up waiting: the list ${holds ? 'with' : 'without'} it`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
