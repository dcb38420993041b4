import type { DriverState } from '../../sim/types';
import { DateTime, dateDisplay } from '../models/date_time';
import { keptEntryTexts, setNetworkOnline } from '../platform/testing';
import { reportText } from '../services/outbox';
import { arrived, fakeTimeLimits, realPause, watch, type Watched } from '../test_support/hung';
import { pictureFile } from '../test_support/photo_picking';
import { DRIVER, readyWorkState, settled, signedIn, sim } from '../test_support/sim';
import { shownStartDate } from '../widgets/waiting_mark';
import { currentSnackbar, resetSnackbars, upcomingSnackbars } from '../widgets/snackbar';
import type { DovraProvider, ResultMap } from './dovra';

// The newest change of an order wins: what the driver does with an order while an earlier
// operation of it is still on its way (its first try not answered yet) waits behind it, in the
// same tab or another one of the same driver, and a dispatch change that is replaced by a newer
// one is never sent after it.

const QUEUED = { type: 'info', message: 'Нет связи. Отправим, когда появится сеть', queued: true };
const QUEUED_MES = { type: 'info', mes: 'Нет связи. Отправим, когда появится сеть', queued: true };

const OLDER = DateTime.utc(2027, 12, 28, 9, 0);
const NEWER = DateTime.utc(2027, 12, 29, 9, 0);

let model: DovraProvider;
let order: number;

async function driverState(): Promise<DriverState> {
  return (await sim.state()).drivers[DRIVER.email];
}

async function serverDate(): Promise<string | undefined> {
  return (await driverState()).orders.find((o) => o.id === order)?.start_date;
}

const changePath = () => `/api/orders/change-time/${order}`;

/** The dispatch changes of the order the simulator received: the date sent, and its answer. */
async function sentChanges(): Promise<[string, number | null][]> {
  return (await sim.requests())
    .filter((r) => r.method === 'POST' && r.path === changePath())
    .map((r) => [(r.json as { start_date: string }).start_date, r.status]);
}

/** The operations of the order's page the simulator received, in arrival order. */
async function sentOperations(): Promise<string[]> {
  return (await sim.requests())
    .filter(
      (r) => r.method === 'POST' && r.path !== '/api/orders' && r.path !== '/api/request-token',
    )
    .map((r) => `${r.path} ${r.status}`);
}

/** Waits on real time until the simulator has received `count` dispatch changes of the order. */
async function changesArrived(count: number): Promise<void> {
  for (let waited = 0; (await sentChanges()).length < count; waited += 10) {
    if (waited > 5000) throw new Error(`gave up waiting: ${count} dispatch changes`);
    await realPause(10);
  }
}

/** Waits on real time while the fake clock stands, until `watched` has its outcome. */
async function outcomeOf<T>(watched: Watched<T>): Promise<T> {
  for (let waited = 0; watched.state === 'pending'; waited += 10) {
    if (waited > 5000) throw new Error('gave up waiting: the operation to end');
    await realPause(10);
  }
  if (watched.state === 'rejected') throw watched.error;
  return watched.value as T;
}

/** Lets the fake clock run `ms`, then lets what it set off land. */
async function clockRuns(ms: number): Promise<void> {
  await jest.advanceTimersByTimeAsync(ms);
  await realPause(50);
}

/** The network comes back: every model's outbox tries what waits, and the pages reload. */
async function networkBack(...models: DovraProvider[]): Promise<void> {
  setNetworkOnline(false);
  setNetworkOnline(true);
  for (const each of models) {
    await each.outbox.settled();
    await settled(each);
  }
}

/** The outbox entries the device keeps, of every driver. */
const keptKeys = () => [...keptEntryTexts.keys()].filter((key) => key.includes('/outbox/'));

/** The date the order shows on the screens of `shown`, and whether it is told as waiting. */
function shownDate(shown: DovraProvider): { date: string; waiting: boolean } {
  const record = shown.listOrders.find((o) => o.id === order)!;
  const { date, waiting } = shownStartDate(record, shown.outbox);
  return { date: dateDisplay(date), waiting };
}

beforeEach(async () => {
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
  const open = (await driverState()).orders.filter((o) => !o.completed && o.waybill === null);
  order = open[0].id;
  await sim.clearRequests();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('a dispatch change made while an earlier one has no answer yet', () => {
  test.each([
    ['never reaches the server', { delayMs: 600_000 }],
    ['is stored, and its answer is lost', { answerDelayMs: 600_000 }],
  ])(
    'waits behind it, told as kept; the older one, giving up, is dropped and the newer goes: the server ends on the newer (the older %s)',
    async (_name, stall) => {
      // The first try hangs; the driver goes back, opens the order again and sets another day.
      await sim.arm({ path: changePath(), ...stall });
      fakeTimeLimits();
      const first = watch(model.restEditDateDispatch(OLDER, order));
      await arrived(changePath());
      const second = await outcomeOf(watch(model.restEditDateDispatch(NEWER, order)));
      expect(second).toEqual(QUEUED);
      // Nothing of it went out: it waits behind the try on its way, and the order shows its date.
      expect(await sentChanges()).toEqual([['2027-12-28T09:00:00.000Z', null]]);
      // The kept change's instant, 09:00 UTC, in the driver's zone.
      expect(shownDate(model)).toEqual({ date: '29.12.2027, 12:00', waiting: true });
      expect(first.state).toBe('pending');

      // 30 s on, the first try gives up: the newer change replaces it and goes at once.
      resetSnackbars();
      await clockRuns(30_000);
      const firstResult = await outcomeOf(first);
      expect(firstResult).toEqual(QUEUED);
      await changesArrived(2);
      jest.useRealTimers();
      await model.outbox.settled();
      await settled(model);
      expect(await sentChanges()).toEqual([
        ['2027-12-28T09:00:00.000Z', null],
        ['2027-12-29T09:00:00.000Z', 200],
      ]);
      expect(await serverDate()).toBe('2027-12-29 09:00:00');
      expect(currentSnackbar()).toMatchObject({
        message: `Заказ №${order}: Изменения успешны!`,
        look: 'success',
      });
      // Its "Нет связи" stood for the newer change, which has been sent: it is no longer true.
      expect(model.stillTrue(firstResult as ResultMap)?.()).toBe(false);
      expect(shownDate(model)).toEqual({ date: '29.12.2027, 09:00', waiting: false });
      // Nothing sends the older one later.
      await networkBack(model);
      expect(await sentChanges()).toHaveLength(2);
      expect(keptKeys()).toEqual([]);
    },
  );

  test('waits behind it; when the older one is answered after all, the newer goes at once after it', async () => {
    // The answer comes late, but it comes: the older date is stored first.
    await sim.arm({ path: changePath(), delayMs: 1500 });
    const first = watch(model.restEditDateDispatch(OLDER, order));
    await arrived(changePath());
    expect(await model.restEditDateDispatch(NEWER, order)).toEqual(QUEUED);
    resetSnackbars();
    expect(await outcomeOf(first)).toBe(true);
    await model.outbox.settled();
    await settled(model);
    expect(await sentChanges()).toEqual([
      ['2027-12-28T09:00:00.000Z', 200],
      ['2027-12-29T09:00:00.000Z', 200],
    ]);
    expect(await serverDate()).toBe('2027-12-29 09:00:00');
    expect(shownDate(model)).toEqual({ date: '29.12.2027, 09:00', waiting: false });
    expect(upcomingSnackbars().concat(currentSnackbar() ?? [])).toContainEqual(
      expect.objectContaining({ message: `Заказ №${order}: Изменения успешны!` }),
    );
  });

  test('refused, the older one leaves the newer to be sent', async () => {
    await sim.arm({ path: changePath(), delayMs: 800, status: 422 });
    const first = watch(model.restEditDateDispatch(OLDER, order));
    await arrived(changePath());
    expect(await model.restEditDateDispatch(NEWER, order)).toEqual(QUEUED);
    expect(await outcomeOf(first)).toBe(false);
    await model.outbox.settled();
    expect(await sentChanges()).toEqual([
      ['2027-12-28T09:00:00.000Z', 422],
      ['2027-12-29T09:00:00.000Z', 200],
    ]);
    expect(await serverDate()).toBe('2027-12-29 09:00:00');
  });
});

test('a dispatch change kept unsent is replaced by a newer one of its order, never sent after it', async () => {
  await sim.arm({ path: changePath(), drop: true });
  expect(await model.restEditDateDispatch(OLDER, order)).toEqual(QUEUED);
  // The network is still away: the newer one is kept too, and the older one goes.
  expect(await model.restEditDateDispatch(NEWER, order)).toEqual(QUEUED);
  expect(model.outbox.orderOperations(order)).toEqual([
    { kind: 'dispatchChange', orderId: order, startDate: '2027-12-29T09:00:00.000Z' },
  ]);
  expect(keptKeys()).toHaveLength(1);

  const told: string[] = [];
  model.addReportListener((report) => told.push(reportText(report)));
  await networkBack(model);
  expect(await sentChanges()).toEqual([
    ['2027-12-28T09:00:00.000Z', null],
    ['2027-12-29T09:00:00.000Z', 200],
  ]);
  expect(told).toEqual([`Заказ №${order}: Изменения успешны!`]);
  expect(await serverDate()).toBe('2027-12-29 09:00:00');
});

test('an operation that gives up on its first try is kept before what was made after it, never after', async () => {
  // The waybill's first try hangs; the driver completes the order meanwhile, which needs it.
  await sim.arm({ path: '/api/upload-photo', delayMs: 600_000 });
  fakeTimeLimits();
  const upload = watch(model.uploadPhoto(pictureFile('ttn-first-try.jpg'), order));
  await arrived('/api/upload-photo');
  expect(await outcomeOf(watch(model.orderCompleted(order, 7)))).toEqual(QUEUED_MES);
  // The upload gives up once its body has gone out and no answer came within the limit.
  await clockRuns(30_000);
  expect(await outcomeOf(upload)).toEqual(QUEUED);
  expect(model.outbox.orderOperations(order).map((op) => op.kind)).toEqual([
    'waybillUpload',
    'completion',
  ]);
  jest.useRealTimers();

  await networkBack(model);
  expect(await sentOperations()).toEqual([
    '/api/upload-photo null',
    '/api/upload-photo 200',
    `/api/orders-complete/${order} 200`,
  ]);
  expect((await driverState()).orders.find((o) => o.id === order)).toMatchObject({
    completed: 1,
    waybill: expect.objectContaining({ filename: 'ttn-first-try.jpg' }),
  });
});

test("other orders are not held up by one order's first try on its way", async () => {
  const other = (await driverState()).orders.find((o) => !o.completed && o.id !== order)!.id;
  await sim.arm({ path: changePath(), delayMs: 1500 });
  const first = watch(model.restEditDateDispatch(OLDER, order));
  await arrived(changePath());
  expect(await model.orderCompleted(other, 3)).toEqual({ mes: 'Заказ завершен', type: 'success' });
  expect(first.state).toBe('pending');
  expect(await outcomeOf(first)).toBe(true);
});

describe('two tabs of one driver, sharing the device', () => {
  let other: DovraProvider;

  beforeEach(async () => {
    other = await readyWorkState(await signedIn());
    await sim.clearRequests();
  });

  test("a change made in one tab waits behind the other tab's first try, which, giving up, is dropped", async () => {
    await sim.arm({ path: changePath(), delayMs: 600_000 });
    fakeTimeLimits();
    const first = watch(model.restEditDateDispatch(OLDER, order));
    await arrived(changePath());
    // The driver makes the newer change in the other tab: it sees the try on its way.
    expect(await outcomeOf(watch(other.restEditDateDispatch(NEWER, order)))).toEqual(QUEUED);
    // The kept change's instant, 09:00 UTC, in the driver's zone.
    expect(shownDate(other)).toEqual({ date: '29.12.2027, 12:00', waiting: true });
    // The first tab's own pass holds it back too, while its try is on its way.
    setNetworkOnline(false);
    setNetworkOnline(true);
    await realPause(100);
    expect(await sentChanges()).toEqual([['2027-12-28T09:00:00.000Z', null]]);

    await clockRuns(30_000);
    expect(await outcomeOf(first)).toEqual(QUEUED);
    await changesArrived(2);
    jest.useRealTimers();

    await networkBack(model, other);
    expect(await sentChanges()).toEqual([
      ['2027-12-28T09:00:00.000Z', null],
      ['2027-12-29T09:00:00.000Z', 200],
    ]);
    expect(await serverDate()).toBe('2027-12-29 09:00:00');
    expect(keptKeys()).toEqual([]);
    expect(shownDate(other)).toEqual({ date: '29.12.2027, 09:00', waiting: false });
  });

  test("what one tab keeps behind the other tab's try goes as soon as that try has its answer", async () => {
    await sim.arm({ path: changePath(), delayMs: 1500 });
    // The outboxes' timers stand still: only the answer can set the completion off.
    fakeTimeLimits();
    const first = watch(model.restEditDateDispatch(OLDER, order));
    await arrived(changePath());
    expect(await outcomeOf(watch(other.orderCompleted(order, 4)))).toEqual(QUEUED_MES);
    expect(await outcomeOf(first)).toBe(true);
    // The tab whose try had its answer sends what waited behind it, without waiting for a timer.
    for (let waited = 0; (await sentOperations()).length < 2; waited += 10) {
      if (waited > 5000) throw new Error('gave up waiting: the completion');
      await realPause(10);
    }
    expect(await sentOperations()).toEqual([
      `/api/orders/change-time/${order} 200`,
      `/api/orders-complete/${order} 200`,
    ]);
  });
});
