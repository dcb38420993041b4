import type { DriverState, FaultSpec } from '../../sim/types';
import { DateTime } from '../models/date_time';
import { keptEntryTexts, setNetworkOnline } from '../platform/testing';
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
import { currentSnackbar, resetSnackbars } from '../widgets/snackbar';
import { Status, type AuthProvider } from './auth';
import type { DovraProvider } from './dovra';

// The five operations that are safe to repeat, against the simulator: kept when they get no
// answer, never when they are refused, sent again once, in the order made, only for their driver.

type Target = { order: number; waybilled: number; problem: number };

type SafeOperation = {
  name: string;
  method: string;
  path: (t: Target) => string;
  run: (model: DovraProvider, t: Target) => Promise<unknown>;
  /** What the screen gets when the operation was kept. */
  queued: object;
  /** What the screen gets when the server refused it. */
  refused: unknown;
  /** The message of its later success. */
  doneText: string;
  /** Whether something of its order or problem waits, as the screens read it. */
  waiting: (model: DovraProvider, t: Target) => boolean;
  /** Whether the server shows it done. */
  stored: (state: DriverState, t: Target) => boolean;
};

const QUEUED_MES = { type: 'info', mes: 'Нет связи. Отправим, когда появится сеть', queued: true };
const QUEUED_MESSAGE = {
  type: 'info',
  message: 'Нет связи. Отправим, когда появится сеть',
  queued: true,
};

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
    doneText: 'Заказ завершен',
    waiting: (model, t) => orderWaits(model, t.order),
    stored: (state, t) => orderOf(state, t.order)?.completed === 1,
  },
  {
    name: 'dispatch change',
    method: 'POST',
    path: (t) => `/api/orders/change-time/${t.order}`,
    run: (model, t) => model.restEditDateDispatch(DateTime.utc(2027, 3, 9, 8, 30), t.order),
    queued: QUEUED_MESSAGE,
    refused: false,
    doneText: 'Изменения успешны!',
    waiting: (model, t) => orderWaits(model, t.order),
    stored: (state, t) => orderOf(state, t.order)?.start_date === '2027-03-09 08:30:00',
  },
  {
    name: 'waybill upload',
    method: 'POST',
    path: () => '/api/upload-photo',
    run: (model, t) => model.uploadPhoto(pictureFile('ttn-kept.jpg'), t.order),
    queued: QUEUED_MESSAGE,
    refused: { type: 'error', message: 'Ошибка загрузки изображения!' },
    doneText: 'Файл сохранен!',
    waiting: (model, t) => orderWaits(model, t.order),
    stored: (state, t) => orderOf(state, t.order)?.waybill?.filename === 'ttn-kept.jpg',
  },
  {
    name: 'waybill delete',
    method: 'DELETE',
    path: (t) => `/api/photos/${t.waybilled}`,
    run: (model, t) => model.deleteTTN(t.waybilled),
    queued: QUEUED_MESSAGE,
    refused: {
      type: 'error',
      statusCode: -1,
      reasonPhrase: 'error status',
      message: 'Ошибка удаления!',
    },
    doneText: 'Файл удален!',
    waiting: (model, t) => orderWaits(model, t.waybilled),
    stored: (state, t) => orderOf(state, t.waybilled)?.waybill === null,
  },
  {
    name: 'problem fix',
    method: 'POST',
    path: (t) => `/api/malfunction-fix/${t.problem}`,
    run: (model, t) => model.problemFixed(t.problem),
    queued: QUEUED_MES,
    refused: { mes: 'Ошибка исправление ошибки', type: 'error' },
    doneText: 'Ошибка исправлена',
    waiting: (model, t) => model.outbox.isProblemWaiting(t.problem),
    stored: (state, t) => state.malfunctions.find((p) => p.id === t.problem)?.fixed === 1,
  },
];

let auth: AuthProvider;
let model: DovraProvider;
let target: Target;

async function driverState(login = DRIVER.email): Promise<DriverState> {
  return (await sim.state()).drivers[login];
}

/** The network comes back: the outbox tries what waits, and the page it refreshes arrives. */
async function networkBack(): Promise<void> {
  setNetworkOnline(false);
  setNetworkOnline(true);
  await model.outbox.settled();
  await settled(model);
}

/** The requests to `pathname` with `method`, by their answer's status (null: dropped). */
async function statuses(method: string, pathname: string): Promise<(number | null)[]> {
  return (await sim.requests())
    .filter((r) => r.method === method && r.path === pathname)
    .map((r) => r.status);
}

function fault(operation: SafeOperation, spec: Omit<FaultSpec, 'path'>): FaultSpec {
  return { path: operation.path(target), method: operation.method, ...spec };
}

/** The kept entries' keys of every driver, as the device holds them. */
const keptKeys = () => [...keptEntryTexts.keys()].filter((key) => key.includes('outbox/'));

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
  await sim.clearRequests();
});

describe.each(SAFE.map((op) => [op.name, op] as const))('%s', (_name, operation) => {
  test('without an answer it is kept, said so, and sent once when the network is back', async () => {
    await sim.arm(fault(operation, { drop: true }));
    expect(await operation.run(model, target)).toEqual(operation.queued);
    expect(operation.waiting(model, target)).toBe(true);
    expect(await model.hasUnsentWork()).toBe(true);
    expect(operation.stored(await driverState(), target)).toBe(false);

    resetSnackbars();
    await networkBack();
    expect(currentSnackbar()).toMatchObject({ message: operation.doneText, look: 'success' });
    expect(operation.waiting(model, target)).toBe(false);
    expect(await model.hasUnsentWork()).toBe(false);
    expect(operation.stored(await driverState(), target)).toBe(true);
    // Once it had its answer, nothing sends it again: not the network, not a later try.
    await networkBack();
    expect(await statuses(operation.method, operation.path(target))).toEqual([null, 200]);
    expect(keptKeys()).toEqual([]);
  });

  test('a refusal is never kept', async () => {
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
    const result = operation.run(model, target);
    if (operation.refused === false) await expect(result).rejects.toThrow();
    else expect(await result).toEqual(operation.refused);
    expect(operation.waiting(model, target)).toBe(false);
    expect(keptKeys()).toEqual([]);
  });
});

test("an order's operations go in the order made: what comes while one waits waits behind it", async () => {
  const { order } = target;
  const other = (await driverState()).orders.find(
    (o) => !o.completed && o.id !== order && o.id !== target.waybilled,
  )!.id;
  await sim.arm({ path: '/api/upload-photo', drop: true });
  expect(await model.uploadPhoto(pictureFile('ttn-first.jpg'), order)).toEqual(QUEUED_MESSAGE);
  // The server answers now, but the completion must not overtake the waybill it needs.
  expect(await model.orderCompleted(order, 7)).toEqual(QUEUED_MES);
  expect(await statuses('POST', `/api/orders-complete/${order}`)).toEqual([]);
  // Another order is not held up.
  expect(await model.orderCompleted(other, 3)).toEqual({ mes: 'Заказ завершен', type: 'success' });

  const reports: string[] = [];
  model.addReportListener((report) => reports.push(reportText(report)));
  await networkBack();
  const sent = (await sim.requests())
    .filter((r) => r.method === 'POST' && r.path !== '/api/orders')
    .map((r) => `${r.path} ${r.status}`);
  expect(sent).toEqual([
    '/api/upload-photo null',
    `/api/orders-complete/${other} 200`,
    '/api/upload-photo 200',
    `/api/orders-complete/${order} 200`,
  ]);
  expect(reports).toEqual(['Файл сохранен!', 'Заказ завершен']);
  expect(orderOf(await driverState(), order)).toMatchObject({ completed: 1 });
});

test('a later refusal says so with the order number, leaves the outbox and refreshes the page', async () => {
  const { order } = target;
  await sim.arm({ path: `/api/orders-complete/${order}`, drop: true });
  await model.orderCompleted(order, 7);
  await sim.arm({ path: `/api/orders-complete/${order}`, status: 422 });
  resetSnackbars();
  await sim.clearRequests();
  await networkBack();
  expect(currentSnackbar()).toMatchObject({
    message: `Заказ №${order}: Ошибка завершения заказа`,
    look: 'error',
  });
  expect(model.outbox.isOrderWaiting(order)).toBe(false);
  expect(await model.hasUnsentWork()).toBe(false);
  // The page in front is loaded again once the answer came.
  expect(await statuses('GET', '/api/orders')).toEqual([200]);
  await networkBack();
  expect(await statuses('POST', `/api/orders-complete/${order}`)).toEqual([422]);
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
    message: 'Ошибка загрузки изображений!',
    unanswered: true,
  });
  expect(await model.hasUnsentWork()).toBe(false);
  expect(keptKeys()).toEqual([]);
  await networkBack();
  expect(await statuses('POST', path)).toEqual([null]);
});

/** Signs `account` in on the same app, as the login page and the start screen do. */
async function signInAgain(account: { email: string; password: string }): Promise<void> {
  expect(await auth.login(null, account.email, account.password)).toBe('success');
  resetSnackbars();
  await auth.initAuthProvider();
  await model.outbox.settled();
  await settled(model);
}

test("another driver never sees, sends or loses the first one's work; their next sign-in sends it at once", async () => {
  const { order } = target;
  await sim.arm({ path: `/api/orders-complete/${order}`, drop: true, times: 3 });
  await model.orderCompleted(order, 9);
  await model.logOut();
  expect(auth.status).toBe(Status.Unauthenticated);

  await signInAgain(DRIVER2);
  expect(model.outbox.isOrderWaiting(order)).toBe(false);
  expect(await model.hasUnsentWork()).toBe(false);
  await sim.clearFaults();
  await networkBack();
  expect(await statuses('POST', `/api/orders-complete/${order}`)).toEqual([null]);
  await model.logOut();

  await signInAgain(DRIVER);
  const completions = (await sim.requests()).filter(
    (r) => r.path === `/api/orders-complete/${order}`,
  );
  expect(completions.map((r) => [r.headers.authorization, r.status])).toEqual([
    ['Bearer <token of driver@dovra.test>', null],
    ['Bearer <token of driver@dovra.test>', 200],
  ]);
  expect(currentSnackbar()).toMatchObject({ message: 'Заказ завершен', look: 'success' });
});

test('a sign-out forced by an unauthorised answer keeps what waits for the next sign-in', async () => {
  const { order } = target;
  await sim.arm({ path: '/api/upload-photo', drop: true });
  await model.uploadPhoto(pictureFile('ttn-401.jpg'), order);
  await sim.arm({ path: '/api/orders', status: 401 });
  await model.getListItem();
  await waitUntil(() => auth.status === Status.Unauthenticated, 'the forced sign-out');
  expect(model.outbox.isOrderWaiting(order)).toBe(false);
  expect(keptKeys()).toHaveLength(1);

  const reports: OutboxReport[] = [];
  model.addReportListener((report) => reports.push(report));
  await signInAgain(DRIVER);
  expect(reports.map(reportText)).toEqual(['Файл сохранен!']);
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
  expect(await model.weightDraft(target.order).load()).toBeNull();
  await model.logOut();

  await signInAgain(DRIVER);
  expect(await model.expenseDraft().load()).toEqual(draft);
  expect(await model.weightDraft(target.order).load()).toBe('12.5');
});
