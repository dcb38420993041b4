import type { DriverState } from '../../sim/types';
import { keptEntryTexts, setNetworkOnline } from '../platform/testing';
import { arrived, realPause } from '../test_support/hung';
import { DRIVER, DRIVER2, readyWorkState, settled, signedIn, sim } from '../test_support/sim';
import { currentSnackbar, resetSnackbars, upcomingSnackbars } from '../widgets/snackbar';
import { Status, type AuthProvider } from './auth';
import type { DovraProvider } from './dovra';

// Every later answer is told to its driver: one that comes after the driver signed out, or
// while another driver is signed in, is kept for them on the device and told at their next
// sign-in, as a refusal they had not seen is.

const QUEUED_MES = { type: 'info', mes: 'Нет связи. Отправим, когда появится сеть', queued: true };

let auth: AuthProvider;
let model: DovraProvider;
let order: number;

const completionPath = () => `/api/orders-complete/${order}`;

async function driverState(login = DRIVER.email): Promise<DriverState> {
  return (await sim.state()).drivers[login];
}

/** The completions of the order the simulator received, by their answer's status. */
async function completions(): Promise<(number | null)[]> {
  return (await sim.requests()).filter((r) => r.path === completionPath()).map((r) => r.status);
}

/** Signs `account` in on the same app, as the login page and the start screen do. */
async function signInAgain(account: { email: string; password: string }): Promise<void> {
  expect(await auth.login(null, account.email, account.password)).toBe('success');
  resetSnackbars();
  await auth.initAuthProvider();
  await model.outbox.settled();
  await settled(model);
}

/** What the window tells now and next, in order. */
const messages = () => [currentSnackbar(), ...upcomingSnackbars()].map((m) => m?.message);

/**
 * The kept completion's later try is on its way, its answer held back a little, when the
 * driver signs out ("Есть неотправленные данные" → "Выйти"); `meanwhile` runs before it comes.
 */
async function answeredAfterSignOut(
  answer: { status?: number },
  meanwhile: () => Promise<void> = async () => undefined,
): Promise<void> {
  // A refusal comes late; a success is done at once and its answer comes late.
  await sim.arm(
    answer.status === undefined
      ? { path: completionPath(), answerDelayMs: 700 }
      : { path: completionPath(), delayMs: 700, status: answer.status },
  );
  setNetworkOnline(false);
  setNetworkOnline(true);
  await arrived(completionPath(), 2);
  await model.logOut();
  expect(auth.status).toBe(Status.Unauthenticated);
  await meanwhile();
  for (let waited = 0; (await completions()).every((s) => s === null); waited += 20) {
    if (waited > 5000) throw new Error('gave up waiting: the answer');
    await realPause(20);
  }
  await model.outbox.settled();
}

beforeEach(async () => {
  await sim.reset('demo');
  auth = await signedIn();
  model = await readyWorkState(auth);
  order = (await driverState()).orders.find((o) => !o.completed)!.id;
  await sim.arm({ path: completionPath(), drop: true });
  expect(await model.orderCompleted(order, 7)).toEqual(QUEUED_MES);
  await sim.clearRequests();
  await sim.arm({ path: completionPath(), drop: true });
  // The first later try gets no answer either; the request log then shows it as a null.
  setNetworkOnline(false);
  setNetworkOnline(true);
  await model.outbox.settled();
  resetSnackbars();
});

test('a refusal that comes after its driver signed out is told at their next sign-in, and the order is active again', async () => {
  await answeredAfterSignOut({ status: 422 });
  expect(await completions()).toEqual([null, 422]);
  // Nobody is signed in: nothing is told on the login page.
  expect(messages()).toEqual([]);
  expect(model.unseenRefusals()).toEqual([]);

  await signInAgain(DRIVER);
  expect(model.unseenRefusals().map((r) => r.text)).toEqual([
    `Заказ №${order}: Ошибка завершения заказа`,
  ]);
  expect(model.outbox.isOrderWaiting(order)).toBe(false);
  expect(model.listOrders.map((o) => o.id)).toContain(order);
  expect(await completions()).toEqual([null, 422]);
});

test('a refusal that comes while another driver is signed in is told only to its own driver', async () => {
  await answeredAfterSignOut({ status: 422 }, () => signInAgain(DRIVER2));
  expect(model.unseenRefusals()).toEqual([]);
  expect(messages()).toEqual([]);
  await model.logOut();

  await signInAgain(DRIVER);
  expect(model.unseenRefusals().map((r) => r.text)).toEqual([
    `Заказ №${order}: Ошибка завершения заказа`,
  ]);
});

test('a success that comes after its driver signed out is told at their next sign-in, once', async () => {
  await answeredAfterSignOut({});
  expect(await completions()).toEqual([null, 200]);
  expect(messages()).toEqual([]);
  expect((await driverState()).orders.find((o) => o.id === order)?.completed).toBe(1);

  await signInAgain(DRIVER2);
  expect(messages()).toEqual([]);
  await model.logOut();

  await signInAgain(DRIVER);
  expect(messages()).toEqual([`Заказ №${order}: Заказ завершен`]);
  expect(model.unseenRefusals()).toEqual([]);
  // Told, it is no longer kept: the next sign-in tells nothing.
  await model.logOut();
  await signInAgain(DRIVER);
  expect(messages()).toEqual([]);
  expect([...keptEntryTexts.keys()].filter((key) => key.includes('/notice/'))).toEqual([]);
});

test.each([
  ['a refusal', 422, [], [`Ошибка завершения заказа`]],
  ['a success', undefined, [`Заказ завершен`], []],
] as const)(
  '%s kept for a driver who signed out outlives a restart of the app',
  async (_name, status, told, refusals) => {
    await answeredAfterSignOut(status === undefined ? {} : { status });
    expect(messages()).toEqual([]);

    // The app is closed and opened again, and the driver signs in.
    model.dispose();
    auth = await signedIn();
    model = await readyWorkState(auth);
    await model.outbox.settled();
    // The root's dialog host takes up the refusals kept on the device at every sign-in.
    await model.laterRefusals.load(DRIVER.email);
    await settled(model);
    expect(messages()).toEqual(told.map((text) => `Заказ №${order}: ${text}`));
    expect(model.unseenRefusals().map((r) => r.text)).toEqual(
      refusals.map((text) => `Заказ №${order}: ${text}`),
    );
  },
);

test('a success told at the end of its drain is kept for its driver who signed out before the end', async () => {
  // A second order's completion is kept too; the drain takes the first, then the second, whose
  // answer comes after the sign-out.
  const second = (await driverState()).orders.find((o) => !o.completed && o.id !== order)!.id;
  await sim.arm({ path: `/api/orders-complete/${second}`, drop: true });
  expect(await model.orderCompleted(second, 5)).toEqual(QUEUED_MES);
  await sim.arm({ path: `/api/orders-complete/${second}`, answerDelayMs: 700 });
  await sim.clearRequests();
  setNetworkOnline(false);
  setNetworkOnline(true);
  await arrived(`/api/orders-complete/${second}`);
  await model.logOut();
  // The pass ends with the second answer.
  await model.outbox.settled();
  expect(messages()).toEqual([]);

  await signInAgain(DRIVER);
  expect(messages()).toEqual(['Отправлено: 2']);
});
