import { readFileSync, rmSync } from 'node:fs';

import type { DriverState, FaultSpec } from '../../sim/types';
import { DateTime } from '../models/date_time';
import { keptEntryTexts, keptPhotoFolder, setNetworkOnline } from '../platform/testing';
import { reportText, type OutboxReport } from '../services/outbox';
import { pictureFile } from '../test_support/photo_picking';
import {
  DRIVER,
  DRIVER2,
  readyWorkState,
  settled,
  signedIn,
  sim,
  waitUntil,
} from '../test_support/sim';
import { currentSnackbar, resetSnackbars, Snackbar, upcomingSnackbars } from '../widgets/snackbar';
import { Status, type AuthProvider } from './auth';
import type { DovraProvider, ResultMap } from './dovra';

// The five operations that are safe to repeat, against the simulator: kept when they get no
// answer, never when they are refused, sent again once, in the order made, only for their driver.

type Target = { order: number; waybilled: number; problem: number };

/**
 * One row of the table below. The members that need an order or problem take the target as a
 * parameter, because the table is built when the module loads, before setup has chosen any ids.
 */
type SafeOperation = {
  name: string;
  method: string;
  /**
   * Used both to arm the fault and to filter the request log by equality, so it must be the exact
   * pathname the operation requests.
   */
  path: (t: Target) => string;
  run: (model: DovraProvider, t: Target) => Promise<unknown>;
  /** What the screen gets when the operation was kept. */
  queued: object;
  /** What the screen gets when the server refused it. */
  refused: unknown;
  /** The message of its later success. */
  doneText: (t: Target) => string;
  /** Whether something of its order or problem waits, as the screens read it. */
  waiting: (model: DovraProvider, t: Target) => boolean;
  /** Whether the server shows it done. */
  stored: (state: DriverState, t: Target) => boolean;
};

/**
 * Two shapes of the same answer: completion and problem fix carry their text in `mes`, the other
 * three operations in `message`. They are compared with toEqual, so a result with the wrong one of
 * the two fails.
 */
const QUEUED_MES = { type: 'info', mes: 'Нет связи. Отправим, когда появится сеть', queued: true };
const QUEUED_MESSAGE = {
  type: 'info',
  message: 'Нет связи. Отправим, когда появится сеть',
  queued: true,
};

/**
 * Gives undefined for an unknown id, so the callers read on with `?.` and their comparison fails
 * instead of throwing.
 */
const orderOf = (state: DriverState, id: number) => state.orders.find((o) => o.id === id);
const orderWaits = (model: DovraProvider, id: number) => model.outbox.isOrderWaiting(id);

const SAFE: SafeOperation[] = [
  {
    name: 'completion',
    method: 'POST',
    path: (t) => `/api/orders-complete/${t.order}`,
    run: (model, t) => model.orderCompleted(t.order, 12.5),
    queued: QUEUED_MES,
    refused: { mes: 'Ошибка завершения заказа', type: 'error' },
    doneText: (t) => `Заказ №${t.order}: Заказ завершен`,
    waiting: (model, t) => orderWaits(model, t.order),
    stored: (state, t) => orderOf(state, t.order)?.completed === 1,
  },
  {
    name: 'dispatch change',
    method: 'POST',
    path: (t) => `/api/orders/change-time/${t.order}`,
    // The same instant appears in three forms: this UTC date, the ISO text in the request body
    // (2027-03-09T08:30:00.000Z), and the stored text checked below, with a space and no zone.
    run: (model, t) => model.restEditDateDispatch(DateTime.utc(2027, 3, 9, 8, 30), t.order),
    queued: QUEUED_MESSAGE,
    refused: false,
    doneText: (t) => `Заказ №${t.order}: Изменения успешны!`,
    waiting: (model, t) => orderWaits(model, t.order),
    // The date lies on a fixed day, so the check needs the demo orders not to start at exactly
    // this time already.
    stored: (state, t) => orderOf(state, t.order)?.start_date === '2027-03-09 08:30:00',
  },
  {
    name: 'waybill upload',
    method: 'POST',
    // The path holds no order id, so a fault or a log filter on it matches an upload for whichever
    // order comes next.
    path: () => '/api/upload-photo',
    run: (model, t) => model.uploadPhoto(pictureFile('ttn-kept.jpg'), t.order),
    queued: QUEUED_MESSAGE,
    refused: { type: 'error', message: 'Ошибка загрузки изображения!' },
    doneText: (t) => `Заказ №${t.order}: Файл сохранен!`,
    waiting: (model, t) => orderWaits(model, t.order),
    // The target order starts with no waybill, so finding this file name shows that this very
    // upload was stored.
    stored: (state, t) => orderOf(state, t.order)?.waybill?.filename === 'ttn-kept.jpg',
  },
  {
    name: 'waybill delete',
    method: 'DELETE',
    // Works on the order that already has a waybill, since there must be something to delete; the
    // other order operations use the one without.
    path: (t) => `/api/photos/${t.waybilled}`,
    run: (model, t) => model.deleteTTN(t.waybilled),
    queued: QUEUED_MESSAGE,
    refused: {
      type: 'error',
      statusCode: -1,
      reasonPhrase: 'error status',
      message: 'Ошибка удаления!',
    },
    doneText: (t) => `Заказ №${t.waybilled}: Файл удален!`,
    waiting: (model, t) => orderWaits(model, t.waybilled),
    // The comparison is with null, not with a missing value: an order that is not found gives
    // undefined and does not pass for a deleted waybill.
    stored: (state, t) => orderOf(state, t.waybilled)?.waybill === null,
  },
  {
    name: 'problem fix',
    method: 'POST',
    path: (t) => `/api/malfunction-fix/${t.problem}`,
    run: (model, t) => model.problemFixed(t.problem),
    queued: QUEUED_MES,
    refused: { mes: 'Ошибка исправление ошибки', type: 'error' },
    // This text has no order number in front, as the operation belongs to a problem and not to an
    // order.
    doneText: () => 'Ошибка исправлена',
    // Problems are asked about separately from orders, so the id given here must be a problem's
    // id.
    waiting: (model, t) => model.outbox.isProblemWaiting(t.problem),
    stored: (state, t) => state.malfunctions.find((p) => p.id === t.problem)?.fixed === 1,
  },
];

/**
 * Assigned anew before each test. Code that runs while the tests are being declared must not read
 * these three; only test bodies, hooks and functions called from them may.
 */
let auth: AuthProvider;
let model: DovraProvider;
let target: Target;

/**
 * Fetches the state again at each call. The result is a snapshot, so a check after an action needs
 * a new call.
 */
async function driverState(login = DRIVER.email): Promise<DriverState> {
  return (await sim.state()).drivers[login];
}

/** The network comes back: the outbox tries what waits, and the page it refreshes arrives. */
async function networkBack(): Promise<void> {
  // Going offline first makes the next call a real change from offline to online, even when the
  // network was online before.
  setNetworkOnline(false);
  setNetworkOnline(true);
  // The outbox comes first because its answers are what start the page's reload. Waiting for the
  // model first could end before that reload has begun.
  await model.outbox.settled();
  await settled(model);
}

/** The requests to `pathname` with `method`, by their answer's status (null: dropped). */
async function statuses(method: string, pathname: string): Promise<(number | null)[]> {
  // The filter keeps the log's order, so the array shows both how many tries there were and how
  // they went: [null, 200] is one dropped request and then one answered with success. It counts
  // from the last time the log was cleared.
  return (await sim.requests())
    .filter((r) => r.method === method && r.path === pathname)
    .map((r) => r.status);
}

/**
 * Reads the current target, so it can be called only once setup has run. `spec` is spread last, so
 * a method given in it would replace the operation's own.
 */
function fault(operation: SafeOperation, spec: Omit<FaultSpec, 'path'>): FaultSpec {
  return { path: operation.path(target), method: operation.method, ...spec };
}

/** The kept entries' keys of every driver, as the device holds them. */
const keptKeys = () => [...keptEntryTexts.keys()].filter((key) => key.includes('outbox/'));

// The simulator is reset before the sign-in, so the model loads fresh demo data. That data must
// hold an open order without a waybill, an open order with one, and an unfixed problem; if one is
// absent, the setup itself throws. The two orders can't be the same one, as their waybill
// conditions exclude each other.
beforeEach(async () => {
  await sim.reset('demo');
  auth = await signedIn();
  model = await readyWorkState(auth);
  const state = await driverState();
  const open = state.orders.filter((o) => !o.completed);
  target = {
    order: open.find((o) => o.waybill === null)!.id,
    waybilled: open.find((o) => o.waybill !== null)!.id,
    problem: state.malfunctions.find((p) => !p.fixed)!.id,
  };
  // Drops the requests made by signing in and loading, so the log checks count only what the test
  // itself causes.
  await sim.clearRequests();
});

// Each operation is paired with its name so that `%s` can print the name, while the test body uses
// the operation.
describe.each(SAFE.map((op) => [op.name, op] as const))('%s', (_name, operation) => {
  test('without an answer it is kept, said so, and sent once when the network is back', async () => {
    // With no `times` given the fault is used up by one request: the first try is dropped and the
    // next one reaches the server normally.
    await sim.arm(fault(operation, { drop: true }));
    expect(await operation.run(model, target)).toEqual(operation.queued);
    expect(operation.waiting(model, target)).toBe(true);
    expect(await model.hasUnsentWork()).toBe(true);
    // The dropped request must leave the server's data unchanged; otherwise finding it stored
    // later would say nothing about the second send.
    expect(operation.stored(await driverState(), target)).toBe(false);

    // Clears what the first try may have shown, so the message read next comes from the later
    // sending.
    resetSnackbars();
    await networkBack();
    expect(currentSnackbar()).toMatchObject({
      message: operation.doneText(target),
      look: 'success',
    });
    expect(operation.waiting(model, target)).toBe(false);
    expect(await model.hasUnsentWork()).toBe(false);
    expect(operation.stored(await driverState(), target)).toBe(true);
    // Once it had its answer, nothing sends it again: not the network, not a later try.
    await networkBack();
    // The network came back twice, yet the log holds only two requests: the dropped first try and
    // one success. An entry left in the outbox would have added a third.
    expect(await statuses(operation.method, operation.path(target))).toEqual([null, 200]);
    expect(keptKeys()).toEqual([]);
  });

  test('a refusal is never kept', async () => {
    // A 500 is an answer, so it counts as a refusal. The statuses treated like silence are 408,
    // 429, 502, 503 and 504, tested further down.
    await sim.arm(fault(operation, { status: 500 }));
    expect(await operation.run(model, target)).toEqual(operation.refused);
    expect(operation.waiting(model, target)).toBe(false);
    expect(await model.hasUnsentWork()).toBe(false);
    await networkBack();
    expect(await statuses(operation.method, operation.path(target))).toEqual([500]);
  });

  test('without an answer, for a sign-in that knows no driver, it fails as it always did', async () => {
    // A sign-in stored before drivers were told apart keeps nothing: nobody could be given it.
    auth.driverId = '';
    await sim.arm(fault(operation, { drop: true }));
    // Not awaited here, because the next lines must choose between a rejection and a returned
    // value.
    const result = operation.run(model, target);
    // The dispatch change is the row whose refused result is `false`. With no answer and no driver
    // to keep it for, it rejects, while the other four resolve to their refusal object.
    if (operation.refused === false) await expect(result).rejects.toThrow();
    else expect(await result).toEqual(operation.refused);
    expect(operation.waiting(model, target)).toBe(false);
    expect(keptKeys()).toEqual([]);
  });
});

test("an order's operations go in the order made: what comes while one waits waits behind it", async () => {
  const { order } = target;
  // A third open order, different from both targets, so nothing that waits for them can hold it
  // up.
  const other = (await driverState()).orders.find(
    (o) => !o.completed && o.id !== order && o.id !== target.waybilled,
  )!.id;
  await sim.arm({ path: '/api/upload-photo', drop: true });
  expect(await model.uploadPhoto(pictureFile('ttn-first.jpg'), order)).toEqual(QUEUED_MESSAGE);
  // The server answers now, but the completion must not overtake the waybill it needs.
  expect(await model.orderCompleted(order, 7)).toEqual(QUEUED_MES);
  // The completion had no fault armed and would have succeeded if sent. The empty list shows it
  // was queued without trying the server.
  expect(await statuses('POST', `/api/orders-complete/${order}`)).toEqual([]);
  // Another order is not held up.
  expect(await model.orderCompleted(other, 3)).toEqual({ mes: 'Заказ завершен', type: 'success' });

  const reports: string[] = [];
  model.addReportListener((report) => reports.push(reportText(report)));
  await networkBack();
  // Leaves out POST requests to the order list, so that only operations are compared, in the order
  // they reached the server.
  const sent = (await sim.requests())
    .filter((r) => r.method === 'POST' && r.path !== '/api/orders')
    .map((r) => `${r.path} ${r.status}`);
  // The other order's completion passes between the two upload tries, but this order's completion
  // comes only after its upload got 200.
  expect(sent).toEqual([
    '/api/upload-photo null',
    `/api/orders-complete/${other} 200`,
    '/api/upload-photo 200',
    `/api/orders-complete/${order} 200`,
  ]);
  expect(reports).toEqual([`Заказ №${order}: Файл сохранен!`, `Заказ №${order}: Заказ завершен`]);
  expect(orderOf(await driverState(), order)).toMatchObject({ completed: 1 });
});

test('a later refusal is queued for its dialog with the order number, leaves the outbox and refreshes the page', async () => {
  const { order } = target;
  await sim.arm({ path: `/api/orders-complete/${order}`, drop: true });
  await model.orderCompleted(order, 7);
  // Armed only after the first fault was used up, so the first try is dropped and the later one
  // gets 422.
  await sim.arm({ path: `/api/orders-complete/${order}`, status: 422 });
  resetSnackbars();
  // Removes the dropped try from the log, so the checks below see only the refused send and the
  // reload it causes.
  await sim.clearRequests();
  await networkBack();
  expect(model.unseenRefusals().map((r) => r.text)).toEqual([
    `Заказ №${order}: Ошибка завершения заказа`,
  ]);
  // Told by the dialog, which stays until seen, not by a message that passes.
  expect(currentSnackbar()).toBeNull();
  expect(model.outbox.isOrderWaiting(order)).toBe(false);
  expect(await model.hasUnsentWork()).toBe(false);
  // The page in front is loaded again once the answer came.
  expect(await statuses('GET', '/api/orders')).toEqual([200]);
  // A second return of the network must add nothing: the single 422 below shows that the refused
  // entry was not sent again.
  await networkBack();
  expect(await statuses('POST', `/api/orders-complete/${order}`)).toEqual([422]);
});

// The order each operation is about, which the dialog of a later refusal offers to open.
const REFUSED_ORDER: Record<string, (t: Target) => number | undefined> = {
  completion: (t) => t.order,
  'dispatch change': (t) => t.order,
  'waybill upload': (t) => t.order,
  'waybill delete': (t) => t.waybilled,
  'problem fix': () => undefined,
};

test.each(SAFE)(
  "a later refusal of a $name keeps the server's reason and the order it was about",
  async (op) => {
    await sim.arm({ path: op.path(target), method: op.method, drop: true });
    await op.run(model, target);
    await sim.arm({
      path: op.path(target),
      method: op.method,
      status: 422,
      body: '{"message":"The order is already completed.","errors":{}}',
    });
    await networkBack();
    const orderId = REFUSED_ORDER[op.name](target);
    expect(model.unseenRefusals()).toEqual([
      expect.objectContaining({
        reason: 'The order is already completed.',
        ...(orderId === undefined ? {} : { orderId }),
      }),
    ]);
    if (orderId === undefined) expect(model.unseenRefusals()[0]).not.toHaveProperty('orderId');
  },
);

test('a later refusal whose answer gives no reason is told without one', async () => {
  const { order } = target;
  await sim.arm({ path: `/api/orders-complete/${order}`, drop: true });
  await model.orderCompleted(order, 7);
  await sim.arm({ path: `/api/orders-complete/${order}`, status: 422, body: '<html>no</html>' });
  await networkBack();
  const [refusal] = model.unseenRefusals();
  expect(refusal).toMatchObject({
    text: `Заказ №${order}: Ошибка завершения заказа`,
    orderId: order,
  });
  expect(refusal).not.toHaveProperty('reason');
});

test.each<[string, string, (m: DovraProvider) => Promise<unknown>]>([
  ['an expense', '/api/expenses', (m) => m.sendExpense('Стоянка', [], 150, 1)],
  ['a problem report', '/api/create-malfunction', (m) => m.sendProblem('А123ВС77', 'Стук', [])],
])('%s without an answer is never kept: the server may have stored it', async (_n, path, send) => {
  await sim.arm({ path, drop: true });
  expect(await send(model)).toEqual({
    type: 'error',
    statusCode: -1,
    reasonPhrase: 'error status',
    message: 'Сервер не ответил. Проверьте список, прежде чем отправить снова',
    unanswered: true,
  });
  expect(await model.hasUnsentWork()).toBe(false);
  expect(keptKeys()).toEqual([]);
  await networkBack();
  expect(await statuses('POST', path)).toEqual([null]);
});

/** Signs `account` in on the same app, as the login page and the start screen do. */
async function signInAgain(account: { email: string; password: string }): Promise<void> {
  // The same model object serves each sign-in, so whatever it still holds of the previous driver
  // would show up in the tests that use this.
  expect(await auth.login(null, account.email, account.password)).toBe('success');
  resetSnackbars();
  await auth.initAuthProvider();
  // A sign-in sends that driver's kept work without any change of the network, so the outbox has
  // to finish before anything is checked.
  await model.outbox.settled();
  await settled(model);
}

test("another driver never sees, sends or loses the first one's work; their next sign-in sends it at once", async () => {
  const { order } = target;
  // Only one of the three drops is used by the completion itself. If the second driver's session
  // sent the work, another null would appear in the log.
  await sim.arm({ path: `/api/orders-complete/${order}`, drop: true, times: 3 });
  await model.orderCompleted(order, 9);
  await model.logOut();
  expect(auth.status).toBe(Status.Unauthenticated);

  await signInAgain(DRIVER2);
  expect(model.outbox.isOrderWaiting(order)).toBe(false);
  expect(await model.hasUnsentWork()).toBe(false);
  // From here a send would succeed, so the log staying at [null] after the network returns shows
  // that nothing was tried for the second driver.
  await sim.clearFaults();
  await networkBack();
  expect(await statuses('POST', `/api/orders-complete/${order}`)).toEqual([null]);
  await model.logOut();

  await signInAgain(DRIVER);
  const completions = (await sim.requests()).filter(
    (r) => r.path === `/api/orders-complete/${order}`,
  );
  // The log names the account behind each token. Both tries must carry the first driver's, though
  // another driver was signed in between them.
  expect(completions.map((r) => [r.headers.authorization, r.status])).toEqual([
    ['Bearer <token of driver@dovra.test>', null],
    ['Bearer <token of driver@dovra.test>', 200],
  ]);
  expect(currentSnackbar()).toMatchObject({
    message: `Заказ №${order}: Заказ завершен`,
    look: 'success',
  });
});

test('a sign-out forced by an unauthorised answer keeps what waits for the next sign-in', async () => {
  const { order } = target;
  await sim.arm({ path: '/api/upload-photo', drop: true });
  await model.uploadPhoto(pictureFile('ttn-401.jpg'), order);
  await sim.arm({ path: '/api/orders', status: 401 });
  await model.getListItem();
  // The sign-out may still be running when the list request returns, so the test waits for the
  // status instead of reading it at once.
  await waitUntil(() => auth.status === Status.Unauthenticated, 'the forced sign-out');
  // The outbox shows nothing to a signed-out app, while the entry is still in the device's store;
  // the next check reads that store directly.
  expect(model.outbox.isOrderWaiting(order)).toBe(false);
  expect(keptKeys()).toHaveLength(1);

  const reports: OutboxReport[] = [];
  model.addReportListener((report) => reports.push(report));
  await signInAgain(DRIVER);
  // No network change takes place here: the sign-in alone sends the waybill.
  expect(reports.map(reportText)).toEqual([`Заказ №${order}: Файл сохранен!`]);
  expect(orderOf(await driverState(), order)?.waybill?.filename).toBe('ttn-401.jpg');
});

test("one driver's drafts are never another's, and wait for their next sign-in", async () => {
  const draft = { amountText: '700', description: 'Стоянка', typeId: 3, photos: [] };
  await model.expenseDraft().save(draft);
  await model.weightDraft(target.order).save('12.5');
  await model.logOut();
  expect(await model.expenseDraft().load()).toBeNull();

  await signInAgain(DRIVER2);
  expect(await model.expenseDraft().load()).toBeNull();
  // Same order id, other driver: the draft belongs to the driver and the order together, not to
  // the order alone.
  expect(await model.weightDraft(target.order).load()).toBeNull();
  await model.logOut();

  await signInAgain(DRIVER);
  expect(await model.expenseDraft().load()).toEqual(draft);
  expect(await model.weightDraft(target.order).load()).toBe('12.5');
});

describe('a later try', () => {
  const completionPath = () => `/api/orders-complete/${target.order}`;
  let reports: string[];

  // Runs after the outer setup and leaves one kept completion and one dropped request, which is
  // why each log checked in this block starts with null.
  beforeEach(async () => {
    await sim.arm({ path: completionPath(), drop: true });
    expect(await model.orderCompleted(target.order, 7)).toEqual(QUEUED_MES);
    reports = [];
    model.addReportListener((report) => reports.push(reportText(report)));
  });

  test.each([408, 429, 502, 503, 504])(
    'answered %i counts as no answer: it stays, and goes at the next try',
    async (status) => {
      await sim.arm({ path: completionPath(), status });
      // This try uses up the armed status, and the entry must survive it without a report. The
      // next return of the network meets no fault and gets 200.
      await networkBack();
      expect(reports).toEqual([]);
      expect(model.outbox.isOrderWaiting(target.order)).toBe(true);
      expect(keptKeys()).toHaveLength(1);

      await networkBack();
      expect(reports).toEqual([`Заказ №${target.order}: Заказ завершен`]);
      expect(await statuses('POST', completionPath())).toEqual([null, status, 200]);
      expect(orderOf(await driverState(), target.order)?.completed).toBe(1);
    },
  );

  test('answered 500 is a refusal: told with the order number, and gone', async () => {
    await sim.arm({ path: completionPath(), status: 500 });
    await networkBack();
    expect(reports).toEqual([`Заказ №${target.order}: Ошибка завершения заказа`]);
    expect(model.outbox.isOrderWaiting(target.order)).toBe(false);
    expect(keptKeys()).toEqual([]);
    await networkBack();
    expect(await statuses('POST', completionPath())).toEqual([null, 500]);
  });

  test('answered 401 keeps it: the driver is signed out, and it goes at their next sign-in', async () => {
    // Unlike a 500, this answer is about the sign-in and not the operation, so nothing is reported
    // and the entry stays on the device.
    await sim.arm({ path: completionPath(), status: 401 });
    await networkBack();
    await waitUntil(() => auth.status === Status.Unauthenticated, 'the sign-out');
    expect(reports).toEqual([]);
    expect(keptKeys()).toHaveLength(1);

    await signInAgain(DRIVER);
    expect(reports).toEqual([`Заказ №${target.order}: Заказ завершен`]);
    expect(await statuses('POST', completionPath())).toEqual([null, 401, 200]);
    expect(orderOf(await driverState(), target.order)?.completed).toBe(1);
  });

  test('five server errors in a row, across a restart, are told as refused', async () => {
    // Counts the tries: three in the loop, a fourth when the reopened app starts, a fifth at the
    // next network return, which is told as refused. The dropped first try is not among the five.
    // Six faults are armed, so a wrong sixth try would show as one more 503.
    await sim.arm({ path: completionPath(), status: 503, times: 6 });
    for (let tries = 1; tries <= 3; tries += 1) await networkBack();
    // The app is closed and opened again: the count goes on from the kept entry.
    model.dispose();
    model = await readyWorkState(auth);
    // The earlier listener was added to the disposed model, so the new one needs its own, feeding
    // the same array.
    model.addReportListener((report) => reports.push(reportText(report)));
    await model.outbox.settled();
    expect(reports).toEqual([]);
    expect(model.outbox.isOrderWaiting(target.order)).toBe(true);

    // The fifth server error in a row: the driver is told and the entry is removed.
    await networkBack();
    expect(reports).toEqual([`Заказ №${target.order}: Ошибка завершения заказа`]);
    expect(keptKeys()).toEqual([]);
    await networkBack();
    expect(await statuses('POST', completionPath())).toEqual([null, 503, 503, 503, 503, 503]);
  });
});

describe('a row of server errors', () => {
  const completionPath = () => `/api/orders-complete/${target.order}`;
  let reports: string[];

  beforeEach(() => {
    reports = [];
    model.addReportListener((report) => reports.push(reportText(report)));
  });

  test("starts with the first try's: a 503 there and four later ones are five, told as refused", async () => {
    await sim.arm({ path: completionPath(), status: 503, times: 5 });
    expect(await model.orderCompleted(target.order, 7)).toEqual(QUEUED_MES);
    for (let tries = 1; tries <= 3; tries += 1) await networkBack();
    expect(reports).toEqual([]);
    expect(model.outbox.isOrderWaiting(target.order)).toBe(true);

    await networkBack();
    expect(reports).toEqual([`Заказ №${target.order}: Ошибка завершения заказа`]);
    expect(keptKeys()).toEqual([]);
    await networkBack();
    expect(await statuses('POST', completionPath())).toEqual([503, 503, 503, 503, 503]);
  });

  test('is ended by a try with no answer at all: 503, 503, 503, none, 503, 503 keeps waiting', async () => {
    await sim.arm({ path: completionPath(), status: 503, times: 3 });
    await sim.arm({ path: completionPath(), drop: true });
    await sim.arm({ path: completionPath(), status: 503, times: 2 });
    expect(await model.orderCompleted(target.order, 7)).toEqual(QUEUED_MES);
    for (let tries = 1; tries <= 5; tries += 1) await networkBack();
    expect(await statuses('POST', completionPath())).toEqual([503, 503, 503, null, 503, 503]);
    expect(reports).toEqual([]);
    expect(model.outbox.isOrderWaiting(target.order)).toBe(true);

    // The server answers again: the completion is done, not refused.
    await networkBack();
    expect(reports).toEqual([`Заказ №${target.order}: Заказ завершен`]);
    expect(orderOf(await driverState(), target.order)?.completed).toBe(1);
  });
});

test.each([408, 429, 502, 503, 504])(
  'answered %i on its first try, an operation is kept as without an answer',
  async (status) => {
    const { order } = target;
    // Here the very first answer carries the status, with no dropped request before it, so the log
    // reads [status, 200].
    await sim.arm({ path: `/api/orders/change-time/${order}`, status });
    const date = DateTime.utc(2027, 3, 9, 8, 30);
    expect(await model.restEditDateDispatch(date, order)).toEqual(QUEUED_MESSAGE);
    expect(model.outbox.isOrderWaiting(order)).toBe(true);
    await networkBack();
    expect(await statuses('POST', `/api/orders/change-time/${order}`)).toEqual([status, 200]);
    expect(orderOf(await driverState(), order)?.start_date).toBe('2027-03-09 08:30:00');
  },
);

describe('an entry that cannot be sent', () => {
  let reports: string[];

  beforeEach(() => {
    reports = [];
    model.addReportListener((report) => reports.push(reportText(report)));
  });

  test('a waybill whose copy is gone is told as refused and holds nothing back', async () => {
    const { order } = target;
    await sim.arm({ path: '/api/upload-photo', drop: true });
    await model.uploadPhoto(pictureFile('ttn-lost.jpg'), order);
    // Deletes the kept copies of the photos but leaves the outbox entry, which now points at a
    // file that no longer exists.
    rmSync(keptPhotoFolder(), { recursive: true, force: true });
    // It can never be sent: the driver is not asked about it, and the completion goes at once.
    expect(await model.hasUnsentWork()).toBe(false);
    expect(await model.orderCompleted(order, 7)).toEqual({
      mes: 'Заказ завершен',
      type: 'success',
    });

    await networkBack();
    expect(reports).toEqual([`Заказ №${order}: Ошибка загрузки изображения!`]);
    // The upload is reported as refused without a second request, as there was no file left to
    // send.
    expect(await statuses('POST', '/api/upload-photo')).toEqual([null]);
    expect(await statuses('POST', `/api/orders-complete/${order}`)).toEqual([200]);
    expect(model.outbox.isOrderWaiting(order)).toBe(false);
    expect(await model.hasUnsentWork()).toBe(false);
    expect(keptKeys()).toEqual([]);
  });

  test('one whose fields cannot be read is told as refused, asks no question and holds nothing back', async () => {
    const { order } = target;
    // What a damaged store, or another version of the app, may leave.
    keptEntryTexts.set(
      'keptWork/driver%40dovra.test/outbox/000000001-1-1',
      JSON.stringify({
        value: { operation: { kind: 'completion', orderId: order, factWeight: 'много' }, seq: 1 },
        photos: [],
        savedAt: Date.now(),
      }),
    );
    // Starting again reads the device's store, which is how the model finds an entry written there
    // without it. The weight is text where a number belongs, so the entry is refused without being
    // sent.
    await model.outbox.start();
    expect(reports).toEqual([`Заказ №${order}: Ошибка завершения заказа`]);
    expect(await model.hasUnsentWork()).toBe(false);
    expect(keptKeys()).toEqual([]);
    const date = DateTime.utc(2027, 3, 9, 8, 30);
    // True rather than a queued result: the change went straight to the server, so the unreadable
    // entry did not block its order.
    expect(await model.restEditDateDispatch(date, order)).toBe(true);
  });
});

test.each(['before', 'after'])(
  "an operation that gives up %s its driver signs out is theirs, never sent with the next driver's token",
  async (when) => {
    const { order } = target;
    const path = `/api/orders-complete/${order}`;
    // In the "after" case the delay keeps the request open for 1.5 seconds, long enough to sign
    // out and let another driver in before it is dropped.
    await sim.arm({ path, drop: true, delayMs: when === 'after' ? 1500 : 0 });
    const result = model.orderCompleted(order, 9);
    if (when === 'before') expect(await result).toEqual(QUEUED_MES);
    else {
      // Out, and still waiting for its answer when the driver signs out.
      for (let waited = 0; (await statuses('POST', path)).length === 0; waited += 1) {
        // Gives up after about a second of short waits, so a request that never leaves fails with
        // this message and not with a general test timeout.
        if (waited > 100) throw new Error('the completion never reached the server');
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }
    await model.logOut();
    await signInAgain(DRIVER2);
    // In the "after" case the operation may finish while the second driver is signed in. It must
    // still be kept under the driver who made it.
    expect(await result).toEqual(QUEUED_MES);
    expect(model.outbox.isOrderWaiting(order)).toBe(false);
    expect(await model.hasUnsentWork()).toBe(false);
    // Exactly one entry, and its key names the first driver, with the @ of the login encoded as
    // %40.
    expect(keptKeys()).toEqual([
      expect.stringMatching(/^keptWork\/driver%40dovra\.test\/outbox\//),
    ]);
    await networkBack();
    expect(await statuses('POST', path)).toEqual([null]);

    await model.logOut();
    await signInAgain(DRIVER);
    const completions = (await sim.requests()).filter((r) => r.path === path);
    expect(completions.map((r) => [r.headers.authorization, r.status])).toEqual([
      ['Bearer <token of driver@dovra.test>', null],
      ['Bearer <token of driver@dovra.test>', 200],
    ]);
  },
);

describe('two tabs of one driver, sharing the device', () => {
  let other: DovraProvider;

  beforeEach(async () => {
    // A second sign-in and a second model in the same process. Each has its own memory, but both
    // use the same simulator, network switch and kept store.
    other = await readyWorkState(await signedIn());
    await sim.clearRequests();
  });

  // The network switch reaches both tabs, but `networkBack` waits only for `model`, so the other
  // tab is waited for here.
  async function bothBack(): Promise<void> {
    await networkBack();
    await other.outbox.settled();
    await settled(other);
  }

  test('an entry both have read is sent once, by one of them', async () => {
    const { order } = target;
    const path = `/api/orders-complete/${order}`;
    // The other tab reads it at its start, and its own try gets no answer either.
    await sim.arm({ path, drop: true, times: 2 });
    await model.orderCompleted(order, 7);
    await other.outbox.start();
    expect(other.outbox.isOrderWaiting(order)).toBe(true);

    const told: string[] = [];
    const followed: string[] = [];
    for (const tab of [model, other]) {
      tab.addReportListener((r) => (r.elsewhere ? followed : told).push(reportText(r)));
    }
    await bothBack();
    expect(await statuses('POST', path)).toEqual([null, null, 200]);
    expect(told).toEqual([`Заказ №${target.order}: Заказ завершен`]);
    // The tab that did not send it hears the answer too, to follow it, not to tell it again.
    expect(followed).toEqual([`Заказ №${target.order}: Заказ завершен`]);
    expect([model, other].map((tab) => tab.outbox.isOrderWaiting(order))).toEqual([false, false]);
  });

  test('a stale tab never sends an older dispatch change after a newer one', async () => {
    const { order } = target;
    const path = `/api/orders/change-time/${order}`;
    await sim.arm({ path, drop: true, times: 2 });
    await model.restEditDateDispatch(DateTime.utc(2027, 3, 9, 8, 30), order);
    await other.outbox.start();
    // This tab sends the kept change, and then the driver makes a newer one in it.
    await model.outbox.start();
    expect(await model.restEditDateDispatch(DateTime.utc(2027, 3, 10, 6, 0), order)).toBe(true);
    // The other tab hears that the kept change had its answer here; its pass reads the store
    // again anyway before each try.
    await waitUntil(() => !other.outbox.isOrderWaiting(order), 'the other tab to follow');

    await bothBack();
    const sent = (await sim.requests()).filter((r) => r.path === path);
    expect(sent.map((r) => [(r.json as { start_date: string }).start_date, r.status])).toEqual([
      ['2027-03-09T08:30:00.000Z', null],
      ['2027-03-09T08:30:00.000Z', null],
      ['2027-03-09T08:30:00.000Z', 200],
      ['2027-03-10T06:00:00.000Z', 200],
    ]);
    expect(orderOf(await driverState(), order)?.start_date).toBe('2027-03-10 06:00:00');
    expect(other.outbox.isOrderWaiting(order)).toBe(false);
  });

  test('what one tab makes waits behind what the other kept for the order', async () => {
    const { order } = target;
    await sim.arm({ path: '/api/upload-photo', drop: true });
    await model.uploadPhoto(pictureFile('ttn-tab.jpg'), order);
    // Only the upload had a fault, so a completion sent now would have succeeded. The queued
    // result shows that this tab took account of the upload kept by the other one.
    expect(await other.orderCompleted(order, 7)).toEqual(QUEUED_MES);
    await bothBack();
    const sent = (await sim.requests())
      .filter((r) => r.method === 'POST' && r.path !== '/api/orders')
      .map((r) => `${r.path} ${r.status}`);
    expect(sent).toEqual([
      '/api/upload-photo null',
      '/api/upload-photo 200',
      `/api/orders-complete/${order} 200`,
    ]);
  });
});

test('a restored photo still reads after the next save, and the form sent after an edit carries it', async () => {
  const slot = model.problemDraft();
  const picked = pictureFile('стук.jpg');
  await slot.save({ carNumber: 'А123ВС77', description: 'Стук', photos: [picked] });
  // Removes the picked file, so from here the photo can be read only from the draft's own copy.
  rmSync(picked);
  const restored = await model.problemDraft().load();
  const [photo] = restored?.photos ?? [];
  // The photo passed in is the draft's own kept copy. A save that cleared the old copies before
  // storing the new ones would lose it, which the read below would show.
  await model
    .problemDraft()
    .save({ carNumber: 'А123ВС77', description: 'Стук в двигателе', photos: [photo] });
  expect(readFileSync(photo, 'utf8')).toBe('picture стук.jpg');
  // The path must stay the same as well, since a form that is still open goes on using the one it
  // was given.
  expect((await model.problemDraft().load())?.photos).toEqual([photo]);

  expect(await model.sendProblem('А123ВС77', 'Стук в двигателе', [photo])).toMatchObject({
    type: 'success',
  });
  const [sent] = (await sim.requests()).filter((r) => r.path === '/api/create-malfunction');
  // The photo is sent under the name the driver picked, although it is read from a kept copy.
  expect(sent.multipart?.parts).toContainEqual(
    expect.objectContaining({ name: 'files[]', filename: 'стук.jpg' }),
  );
});

describe('what one drain of the outbox tells', () => {
  /** Shows a result as the screens do: a queued one only while its operation still waits. */
  function showAsScreen(result: ResultMap): void {
    // Results carry their text in either of two fields, so both are tried.
    const text = result.mes ?? result.message ?? '';
    Snackbar.show(model, text, result.type, { isCurrent: model.stillTrue(result) });
  }

  /** Three open orders of the driver. */
  async function threeOrders(): Promise<number[]> {
    const open = (await driverState()).orders.filter((o) => !o.completed);
    // Takes the first three in the simulator's order. With fewer open orders in the demo data, the
    // later ids would be undefined.
    return open.slice(0, 3).map((o) => o.id);
  }

  test('several successes are told once as "Отправлено: N", and messages no longer true are dropped', async () => {
    const [first, second, third] = await threeOrders();
    resetSnackbars();
    // Something is on the window, so the messages below wait behind it.
    Snackbar.show(model, 'Укажите фактический вес', 'warning');
    await sim.arm({ path: '/api/upload-photo', drop: true });
    await sim.arm({ path: `/api/orders-complete/${second}`, drop: true });
    await sim.arm({ path: `/api/orders/change-time/${third}`, drop: true });
    showAsScreen(await model.uploadPhoto(pictureFile('ttn-drain.jpg'), first));
    showAsScreen(await model.orderCompleted(second, 4));
    // The result may also be a plain boolean. The drop armed above makes it the queued object
    // here, so the cast holds.
    showAsScreen(
      (await model.restEditDateDispatch(DateTime.utc(2027, 5, 1, 7, 0), third)) as ResultMap,
    );
    // A reload of the list shown fails meanwhile; the page says so in passing.
    await sim.arm({ path: '/api/orders', status: 500 });
    // This reload fails once. The reload that follows the drain succeeds, and that is what makes
    // the failure message untrue.
    await model.refreshList();
    expect(model.takeFailedReload()).toBe(true);
    Snackbar.show(model, 'Не удалось загрузить данные', 'error', {
      isCurrent: model.failedReloadStillTrue(),
    });
    // A function, so each check reads the queue as it is at that moment.
    const upcoming = () => upcomingSnackbars().map((m) => m.message);
    expect(upcoming()).toContain('Нет связи. Отправим, когда появится сеть');
    expect(upcoming()).toContain('Не удалось загрузить данные');

    const reports: string[] = [];
    model.addReportListener((report) => reports.push(reportText(report)));
    await networkBack();
    // Listeners still get one report for each operation, in the order made; only the message shown
    // to the driver is combined.
    expect(reports).toEqual([
      `Заказ №${first}: Файл сохранен!`,
      `Заказ №${second}: Заказ завершен`,
      `Заказ №${third}: Изменения успешны!`,
    ]);
    // What comes up now: the drain's successes once, and nothing that is no longer true.
    expect(upcoming()).toEqual(['Отправлено: 3']);
    expect(model.unseenRefusals()).toEqual([]);
  });

  test('a refusal in the drain is queued for its dialog and the single success keeps its own text', async () => {
    const [first, second] = await threeOrders();
    await sim.arm({ path: `/api/orders-complete/${first}`, drop: true });
    await sim.arm({ path: `/api/orders-complete/${second}`, drop: true });
    await model.orderCompleted(first, 5);
    await model.orderCompleted(second, 6);
    // The first order's drop is already used up, so this status meets its next try. The second
    // order has no fault left and succeeds.
    await sim.arm({ path: `/api/orders-complete/${first}`, status: 409 });
    resetSnackbars();
    await networkBack();
    // With one success beside the refusal there is nothing to add up, so the message names the
    // order instead of giving a count.
    expect(currentSnackbar()).toMatchObject({
      message: `Заказ №${second}: Заказ завершен`,
      look: 'success',
    });
    expect(upcomingSnackbars()).toEqual([]);
    expect(model.unseenRefusals().map((r) => r.text)).toEqual([
      `Заказ №${first}: Ошибка завершения заказа`,
    ]);
    expect(orderOf(await driverState(), first)?.completed).toBe(0);
    // The order is active again at once: nothing of it waits, and the list shows it.
    expect(model.outbox.isOrderWaiting(first)).toBe(false);
    expect(model.listOrders.map((o) => o.id)).toContain(first);
  });

  test('later successes are told after every drain of a run, not only the first', async () => {
    const [first, second] = await threeOrders();
    // One drain, then another one later in the same run.
    for (const id of [first, second]) {
      await sim.arm({ path: `/api/orders-complete/${id}`, drop: true });
      expect(await model.orderCompleted(id, 5)).toEqual(QUEUED_MES);
      resetSnackbars();
      await networkBack();
      expect(currentSnackbar()?.message).toBe(`Заказ №${id}: Заказ завершен`);
    }
  });

  test("an answer that comes while an earlier answer's reload runs gets its own reload", async () => {
    const [first, second] = await threeOrders();
    for (const id of [first, second]) {
      await sim.arm({ path: `/api/orders-complete/${id}`, drop: true });
      await model.orderCompleted(id, 5);
    }
    // The first answer's reload reads the list before the second completion is done, and its
    // answer comes after the second completion's: only a reload of its own shows it done.
    await sim.arm({ path: '/api/orders', method: 'GET', answerDelayMs: 1500 });
    await sim.arm({ path: `/api/orders-complete/${second}`, delayMs: 500 });
    await sim.clearRequests();
    await networkBack();
    const reloads = async () =>
      (await sim.requests()).filter((r) => r.path === '/api/orders').map((r) => r.status);
    for (let waited = 0; (await reloads()).filter((status) => status === 200).length < 2;) {
      if ((waited += 20) > 5000)
        throw new Error(`gave up waiting: two reloads, ${await reloads()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    await settled(model);
    expect(await reloads()).toEqual([200, 200]);
    expect(model.listOrders.map((o) => o.id)).not.toContain(first);
    expect(model.listOrders.map((o) => o.id)).not.toContain(second);
  });

  test('several refusals are told one after another, each until seen, and only to their driver', async () => {
    const [first, second] = await threeOrders();
    for (const id of [first, second]) {
      await sim.arm({ path: `/api/orders-complete/${id}`, drop: true });
      await model.orderCompleted(id, 5);
      await sim.arm({ path: `/api/orders-complete/${id}`, status: 422 });
    }
    await networkBack();
    const texts = () => model.unseenRefusals().map((r) => r.text);
    expect(texts()).toEqual([
      `Заказ №${first}: Ошибка завершения заказа`,
      `Заказ №${second}: Ошибка завершения заказа`,
    ]);
    await model.laterRefusals.seen(model.unseenRefusals()[0].id);
    expect(texts()).toEqual([`Заказ №${second}: Ошибка завершения заказа`]);

    await model.logOut();
    await signInAgain(DRIVER2);
    expect(texts()).toEqual([]);
    await model.logOut();
    await signInAgain(DRIVER);
    expect(texts()).toEqual([`Заказ №${second}: Ошибка завершения заказа`]);
  });
});
