/*
 * Runs the outbox end to end against a simulated server: operations queued with add go out through
 * the app's REST client, and the tests then read back the requests the server logged, the state it
 * holds and the reports the outbox gave. A fresh AuthProvider, Outbox and report list are set up
 * before each test and shared through module variables. Tests sign in first, queue operations
 * under auth.driverId, then bring the network back to make the outbox try them.
 */
import { rmSync } from 'node:fs';

import { JsonDouble } from '../models/json';
import { setNetworkOnline } from '../platform/testing';
import { AuthProvider } from '../providers/auth';
import { fakeTimeLimits } from '../test_support/hung';
import { pictureFile } from '../test_support/photo_picking';
import { DRIVER, DRIVER2, sim } from '../test_support/sim';
import type { ResultMap } from './answers';
import {
  Outbox,
  reportText,
  type OutboxReport,
  type OutboxSenders,
  type SendOutcome,
} from './outbox';
import type { RestApi } from './rest_api';

/** A try of the app's REST client: no answer, or an answer judged by `ok`, with its status. */
async function judged<A extends { statusCode: number }>(
  request: () => Promise<A>,
  ok: (answer: A) => boolean,
  done: ResultMap,
  refused: ResultMap,
): Promise<SendOutcome> {
  let answer: A;
  try {
    answer = await request();
  } catch {
    // Only a throw counts as no answer, and that outcome keeps the operation queued for another
    // try. Any answer that arrives, even a 500, ends as done or refused.
    return { answer: 'none' };
  }
  if (ok(answer)) return { answer: 'done', result: done };
  // An answer with its own answerStatus reports that status in place of statusCode.
  const status = 'answerStatus' in answer ? Number(answer.answerStatus) : answer.statusCode;
  return { answer: 'refused', result: refused, status };
}

/**
 * Both conditions are needed: a 200 with any other body counts as a refusal.
 */
const success = (answer: { statusCode: number; body: string }) =>
  answer.statusCode === 200 && answer.body === 'success';

/** Senders over the app's REST client, answering with the work-state model's texts. */
function restSenders(api: RestApi): OutboxSenders {
  return {
    waybillUpload: (orderId, photo) =>
      judged(
        () => api.uploadPhoto(photo, orderId),
        (answer) => answer.statusCode === 200,
        { type: 'success', message: 'Файл сохранен!' },
        { type: 'error', message: 'Ошибка загрузки изображения!' },
      ),
    waybillDelete: (orderId) =>
      judged(
        () => api.delete(orderId),
        (answer) => answer.statusCode === 200,
        { type: 'success', message: 'Файл удален!' },
        { type: 'error', message: 'Ошибка удаления!' },
      ),
    completion: (id, factWeight) =>
      judged(
        () =>
          api.postData({ id, fact_weight: new JsonDouble(factWeight) }, `/orders-complete/${id}`),
        success,
        { type: 'success', mes: 'Заказ завершен' },
        { type: 'error', mes: 'Ошибка завершения заказа' },
      ),
    // The start date travels as the string it was queued with; parsing it here could change the
    // text that the server must receive exactly.
    dispatchChange: (id, startDate) =>
      judged(
        () => api.postData({ id, start_date: startDate }, `/orders/change-time/${id}`),
        success,
        { type: 'success', message: 'Изменения успешны!' },
        { type: 'error', message: 'Ошибка изменения даты' },
      ),
    problemFix: (id) =>
      judged(
        () => api.postData({ id }, `/malfunction-fix/${id}`),
        success,
        { type: 'success', mes: 'Ошибка исправлена' },
        { type: 'error', mes: 'Ошибка исправление ошибки' },
      ),
    failure: (operation) => ({ type: 'error', message: `Ошибка: ${operation.kind}` }),
  };
}

let auth: AuthProvider;
let outbox: Outbox;
let reports: OutboxReport[];

/**
 * Starting the outbox comes last because it reads the current driver from auth. The start also
 * sends what that driver left queued, which the last test relies on.
 */
async function signIn(account: { email: string; password: string }): Promise<void> {
  expect(await auth.login(null, account.email, account.password)).toBe('success');
  await auth.initAuthProvider();
  await outbox.start();
}

/**
 * The outbox is stopped, not disposed, so the next signIn can start the same instance with its
 * kept operations.
 */
async function signOut(): Promise<void> {
  await auth.logOut(false);
  outbox.stop();
}

/** The ids of a driver's active orders on the server. */
async function activeOrders(login: string): Promise<number[]> {
  const orders = (await sim.state()).drivers[login].orders;
  return orders.filter((order) => order.completed === 0).map((order) => order.id);
}

/**
 * Going offline first makes the return online a real change even when the network was already up.
 * Waiting for settled lets the caller check requests and reports straight away.
 */
async function networkBack(): Promise<void> {
  setNetworkOnline(false);
  setNetworkOnline(true);
  await outbox.settled();
}

/** The requests to the order paths, as "METHOD path status". */
async function orderRequests(): Promise<string[]> {
  // A dropped request has no status and reads as "POST /api/upload-photo null". The pattern leaves
  // out sign-in and other traffic.
  return (await sim.requests())
    .filter((r) => /^\/api\/(upload-photo|orders-complete|orders\/change-time)/.test(r.path))
    .map((r) => `${r.method} ${r.path} ${r.status}`);
}

beforeEach(async () => {
  fakeTimeLimits();
  await sim.reset();
  auth = new AuthProvider();
  reports = [];
  outbox = new Outbox({
    senders: restSenders(auth.restApi),
    // A function, not a value, so the outbox sees the driver change as tests sign in and out.
    currentDriver: () => auth.driverId,
    onReport: (report) => reports.push(report),
  });
});

afterEach(() => {
  outbox.dispose();
  jest.useRealTimers();
});

test("an order's waybill and completion reach the server in the order made, each once, whatever tries got no answer", async () => {
  await signIn(DRIVER);
  const [order] = await activeOrders(DRIVER.email);
  // The drop takes one request: the first upload logs null and the next one gets 200.
  await sim.arm({ path: '/api/upload-photo', drop: true });
  const picked = pictureFile('ttn-41.jpg');
  await outbox.add(auth.driverId, { kind: 'waybillUpload', orderId: order, photo: picked });
  await outbox.add(auth.driverId, { kind: 'completion', orderId: order, factWeight: 12.5 });
  // The picked file is gone before any upload is tried, so the outbox must hold what it needs of
  // the picture once add has resolved.
  rmSync(picked);
  await sim.clearRequests();

  await networkBack();
  // The completion was queued too, but it must wait while the upload before it has no answer, so
  // just one request is logged.
  expect(await orderRequests()).toEqual(['POST /api/upload-photo null']);
  expect(outbox.isOrderWaiting(order)).toBe(true);
  await networkBack();
  await networkBack();

  expect(await orderRequests()).toEqual([
    'POST /api/upload-photo null',
    'POST /api/upload-photo 200',
    `POST /api/orders-complete/${order} 200`,
  ]);
  // The skipped first entry is the dropped upload. Sign-in requests were cleared earlier, so they
  // don't shift these positions.
  const [, upload, completion] = (await sim.requests()).filter((r) => r.method === 'POST');
  expect(upload.multipart?.files.map((f) => f.filename)).toEqual(['ttn-41.jpg']);
  expect(completion.rawBody).toBe(`{"id":${order},"fact_weight":12.5}`);
  const stored = (await sim.state()).drivers[DRIVER.email].orders.find((o) => o.id === order);
  expect(stored).toMatchObject({ completed: 1, waybill: { filename: 'ttn-41.jpg' } });
  // Three requests give two reports, since a try without an answer reports nothing.
  expect(reports.map(reportText)).toEqual([
    `Заказ №${order}: Файл сохранен!`,
    `Заказ №${order}: Заказ завершен`,
  ]);
  expect(outbox.isOrderWaiting(order)).toBe(false);
});

test('a refusal on a later try is reported with the order number and never tried again; the exact date text goes out', async () => {
  await signIn(DRIVER);
  const [first, second] = await activeOrders(DRIVER.email);
  await outbox.add(auth.driverId, { kind: 'completion', orderId: first, factWeight: 3 });
  await outbox.add(auth.driverId, {
    kind: 'dispatchChange',
    orderId: second,
    startDate: '2024-04-03T09:05:00.000Z',
  });
  // A 500 is still an answer, so the first order's completion is dropped from the queue and the
  // second order's change goes out after it.
  await sim.arm({ path: `/api/orders-complete/${first}`, status: 500, body: 'fail' });
  await sim.clearRequests();

  await networkBack();
  await networkBack();
  expect(await orderRequests()).toEqual([
    `POST /api/orders-complete/${first} 500`,
    `POST /api/orders/change-time/${second} 200`,
  ]);
  const change = (await sim.requests()).find((r) => r.path.includes('change-time'));
  expect(change?.json).toEqual({ id: second, start_date: '2024-04-03T09:05:00.000Z' });
  expect(reports.map(reportText)).toEqual([
    `Заказ №${first}: Ошибка завершения заказа`,
    `Заказ №${second}: Изменения успешны!`,
  ]);
  expect(await outbox.hasUnsent(DRIVER.email)).toBe(false);
});

test("a driver's kept completion never goes with the next driver's token, and goes with their own at their next sign-in", async () => {
  await signIn(DRIVER);
  const [order] = await activeOrders(DRIVER.email);
  await sim.arm({ path: `/api/orders-complete/${order}`, drop: true });
  await outbox.add(auth.driverId, { kind: 'completion', orderId: order, factWeight: 7 });
  await networkBack();
  await signOut();

  await signIn(DRIVER2);
  // Waiting is judged for the signed-in driver: false here, while hasUnsent below still finds the
  // first driver's completion by login.
  expect(outbox.isOrderWaiting(order)).toBe(false);
  await networkBack();
  expect(await outbox.hasUnsent(DRIVER.email)).toBe(true);
  await signOut();

  // No networkBack follows, so signing in must itself send the kept completion.
  await signIn(DRIVER);
  // Requests are not cleared in this test, so a try made under the second driver's token would
  // show up as an extra entry.
  const completions = (await sim.requests()).filter((r) =>
    r.path.startsWith('/api/orders-complete'),
  );
  expect(completions.map((r) => [r.headers.authorization, r.status])).toEqual([
    ['Bearer <token of driver@dovra.test>', null],
    ['Bearer <token of driver@dovra.test>', 200],
  ]);
  expect(reports.map(reportText)).toEqual([`Заказ №${order}: Заказ завершен`]);
});
