/*
 * Checks the work-state model against a simulated server, from single answers by status code up to
 * page loads, form sends and sign-outs. Before a test the simulator is reset and a driver signed
 * in to the shared `auth`; most tests then take a settled model from `readyModel`, arm a fault on
 * a path, call the model, and compare its result with the requests the simulator recorded and the
 * captured log lines. A fault has to be armed before the call it is meant for, since it is used up
 * by the answers it changes. Setters start loads without handing back a promise, so tests poll the
 * model's flags, its notifications or the log to learn when work is done.
 */
import { writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { SERVER } from '../config';
import { DateTime } from '../models/date_time';
import { allLoggedLines, loggedLines } from '../platform/testing';
import { RestApi, type OnUploadProgress, type UploadProgress } from '../services/rest_api';
import { watch } from '../test_support/hung';
import {
  countNotifications,
  DRIVER2,
  readyWorkState,
  sim,
  signedIn,
  waitUntil,
} from '../test_support/sim';
import { AppTab } from '../widgets/app_tabs';
import { Status } from './auth';
import type { AuthProvider } from './auth';
import { DovraProvider } from './dovra';

/**
 * Replaced before each test and read by `readyModel` when it is called. A test may therefore blank
 * its `driverId` or sign in again without the change reaching the next test.
 */
let auth: AuthProvider;

/** A work-state model whose two start-up loads (orders, expense types) have arrived. */
async function readyModel(): Promise<DovraProvider> {
  // The start-up loads must have arrived before anything is cleared. Cleared sooner, their
  // requests for orders and expense types would land in the record afterwards, and tests that take
  // the first recorded request, or compare the whole list of paths, would see them.
  const model = await readyWorkState(auth);
  await sim.clearRequests();
  // The arrays are imported and shared with other modules, so they are emptied in place through
  // `length`; their bindings cannot be replaced from here.
  loggedLines.console.length = 0;
  loggedLines.dev.length = 0;
  return model;
}

/**
 * The path has to match as a whole, so asking for `/api/malfunction-user` leaves out
 * `/api/malfunction-user/count`. Without a path the full record comes back in the simulator's
 * order, which some tests compare unsorted.
 */
async function apiRequests(pathname?: string) {
  const all = await sim.requests();
  return pathname === undefined ? all : all.filter((r) => r.path === pathname);
}

/**
 * Counts whole lines since the log was last emptied. The model's own line, `Dovra: App: LogOut()`,
 * is a different text and is not counted here; tests wait for that one to know that the model has
 * finished its part of a sign-out.
 */
function signOuts(): number {
  return loggedLines.console.filter((line) => line === 'app: LogOut()').length;
}

/**
 * The process id and the time keep separate runs apart, but two files made within the same
 * millisecond differ only by `name`. Tests that make several at once therefore pass distinct
 * names. The size matters more than the content, because the simulator reports it for each
 * uploaded part.
 */
async function photoFile(name = 'ttn.jpg', bytes = 2048): Promise<string> {
  const file = path.join(os.tmpdir(), `dovra-${process.pid}-${Date.now()}-${name}`);
  await writeFile(file, Buffer.alloc(bytes, 7));
  return file;
}

// The reset comes before the sign-in, so that the session belongs to the data the test will run
// on.
beforeEach(async () => {
  await sim.reset('demo');
  auth = await signedIn();
});

describe('construction', () => {
  test('starts on the active orders, loading, with two tabs and an empty menu, then loads both', async () => {
    // Drops the requests made by signing in, so that the final path list holds the constructor's
    // two loads and nothing else.
    await sim.clearRequests();
    const model = new DovraProvider(auth);
    // Attaching the counter after construction loses nothing, because the loads begun by the
    // constructor finish asynchronously. The two notifications awaited below are the arrival of
    // the orders and that of the expense types.
    const heard = countNotifications(model);
    expect(model.selectedMenuIndex).toBe(0);
    expect(model.loading).toBe(true);
    // No count is known before one is loaded.
    expect(model.listTabs.map((t) => [t.title, t.count])).toEqual([
      ['Актуальные', null],
      ['Исправленные', null],
    ]);
    // The tabs' absolute indexes are left open; what is held fixed is that the second follows the
    // first directly.
    expect(model.listTabs[1].index - model.listTabs[0].index).toBe(1);
    expect(model.dropdownMenu.listNames).toEqual([]);
    // With an empty menu the index is -1, meaning no choice. Once the types arrive it moves to 0,
    // the first entry.
    expect(model.dropdownMenu.dropdownIndex).toBe(-1);
    await waitUntil(() => heard.count === 2, 'orders and types loaded');
    expect(model.loading).toBe(false);
    expect(model.listOrders.map((o) => o.completed)).toEqual([false, false, false]);
    expect(model.dropdownMenu.listNames).toEqual([
      'Топливо',
      'Платная дорога',
      'Стоянка',
      'Ремонт',
      'Прочее',
    ]);
    expect(model.dropdownMenu.dropdownIndex).toBe(0);
    // The two loads run side by side, so their paths are sorted before the comparison. A request
    // without a query ends in a bare `?`, which shows that the active orders are asked for without
    // a parameter.
    const paths = (await apiRequests()).map(
      (r) => `${r.path}?${new URLSearchParams(r.query as Record<string, string>)}`,
    );
    expect(paths.sort()).toEqual(['/api/orders?', '/api/types-expenses?']);
  });
});

describe('answers by status code', () => {
  // The third column is the error map, or null where the body is handed back untouched. The pairs
  // 499/500 and 600/601 mark the edges of the server-error range: 500 and 600 both belong to it,
  // their outer neighbours get the general text. A 401 replaces the body with `Unauthorized` and
  // sets `auth` to false; the other errors keep the body behind a leading space.
  test.each([
    [200, 'успех!', null],
    [401, 'Нет авторизации!', { status: 'error', auth: false, result: 'Unauthorized' }],
    [404, 'сервис не доступен!', { status: 'error', result: ' {"message":"x"}', auth: true }],
    [499, 'Ошибка!', { status: 'error', result: ' {"message":"x"}', auth: true }],
    [500, 'ошибка на сервере!', { status: 'error', result: ' {"message":"x"}', auth: true }],
    [600, 'ошибка на сервере!', { status: 'error', result: ' {"message":"x"}', auth: true }],
    [601, 'Ошибка!', { status: 'error', result: ' {"message":"x"}', auth: true }],
  ])('%i is logged as "%s" and handed back as %j', async (status, suffix, map) => {
    const model = await readyModel();
    await sim.arm({ path: '/api/malfunction-user/count', status, body: '{"message":"x"}' });
    const value = await model.getData('/malfunction-user/count');
    expect(value).toEqual(map ?? '{"message":"x"}');
    const line = `app resp>: get : ${SERVER.origin}/api/malfunction-user/count | ${status}`;
    // Compares the first two lines alone, because a 401 also starts a sign-out that adds its own
    // lines after them.
    expect(loggedLines.console.slice(0, 2)).toEqual([line, 'app resp: {"message":"x"}']);
    expect(loggedLines.dev).toEqual([`${line} - ${suffix}`]);
    // For any status but 401 the condition holds at once. For a 401 the sign-out runs on after
    // `getData` has returned, so checking the sign-in status without this wait would be a race.
    await waitUntil(
      () => loggedLines.console.includes('Dovra: App: LogOut()') || status !== 401,
      'sign-out',
    );
    expect(auth.status).toBe(status === 401 ? Status.Unauthenticated : Status.Authenticated);
    expect(signOuts()).toBe(status === 401 ? 1 : 0);
  });

  // An empty text is a real answer and must stay apart from the error map, even though both `''`
  // and null are falsy to a caller that tests loosely.
  test('a 200 with an empty body hands back the empty text', async () => {
    const model = await readyModel();
    await sim.arm({ path: '/api/orders', status: 200, body: '' });
    expect(await model.postData({ a: 1 }, '/orders')).toBe('');
  });

  test('each 401 answer starts exactly one sign-out that does not ask the server', async () => {
    const model = await readyModel();
    // `times: 1` limits the fault to a single answer, so the count of one sign-out below is the
    // result of one 401.
    await sim.arm({ path: '/api/orders', status: 401, times: 1 });
    const orders = await model.getOrders(false);
    expect(orders.orders).toEqual([]);
    await waitUntil(() => auth.status === Status.Unauthenticated, 'signed out');
    // The status changes before the model has written its closing line, so both are awaited.
    // Counting earlier could miss a second sign-out that had not yet been logged.
    await waitUntil(() => loggedLines.console.includes('Dovra: App: LogOut()'), 'sign-out done');
    expect(signOuts()).toBe(1);
    expect((await apiRequests('/api/revoke-tokens')).length).toBe(0);
  });
});

/** An order list answer of 1,032 characters whose last client stands beyond its first 500. */
function longOrdersAnswer(): string {
  // With a one-digit id an entry with the long client name is 78 characters, with a two-digit id
  // 79. Twelve of them make 9 × 78 + 3 × 79 = 939, the last entry is 68, and 12 commas and 2
  // brackets bring the array to 1021. The wrapper `{"orders":` and its closing brace add 11, which
  // gives 1032. Changing a name or a date here changes both lengths expected by the test.
  const order = (id: number, client: string) =>
    `{"id":${id},"client":"${client}","start_date":"2026-01-05 09:00:00"}`;
  const orders = Array.from({ length: 12 }, (_, i) => order(i + 1, 'ООО «Северный терминал»'));
  return `{"orders":[${[...orders, order(13, 'ИП Последний')].join(',')}]}`;
}

describe('order operations', () => {
  test('a long answer and its orders are logged by their first 500 characters and their length', async () => {
    const model = await readyModel();
    const answer = longOrdersAnswer();
    await sim.arm({ path: '/api/orders', status: 200, body: answer });
    expect((await model.getOrders(false)).orders.map((order) => order.id)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13,
    ]);
    // Cuts off the 10 characters of `{"orders":` and the closing brace, leaving the array text
    // that the model logs as its second brief, 1032 - 11 = 1021 characters long. The line `rest:
    // o: null` between the briefs is the `result` field, which this answer does not have.
    const entries = answer.slice('{"orders":'.length, -1);
    expect(loggedLines.console).toEqual([
      `app resp>: get : ${SERVER.origin}/api/orders | 200`,
      `app resp: ${answer.slice(0, 500)} … (1032 chars)`,
      'rest: o: null',
      `${entries.slice(0, 500)} … (1021 chars)`,
    ]);
    // The last client stands after character 900 of the answer, so neither brief may contain it.
    // This looks through the whole captured log, not just the console lines compared above.
    expect(allLoggedLines().filter((line) => line.includes('ИП Последний'))).toEqual([]);
  });

  // Active orders are requested by leaving the parameter out, completed ones by `orders=complete`.
  // The sizes 3 and 5 come from the demo data and also keep the `every` check from passing on an
  // empty list.
  test.each([
    [false, {}],
    [true, { orders: 'complete' }],
  ])('getOrders(%p) asks with the query %j', async (completed, query) => {
    const model = await readyModel();
    const response = await model.getOrders(completed);
    const [request] = await apiRequests('/api/orders');
    expect(request.query).toEqual(query);
    expect(response.orders.length).toBe(completed ? 5 : 3);
    expect(response.orders.every((o) => o.completed === completed)).toBe(true);
  });

  // An unauthorised answer can arrive with status 200, told apart by its `result` field. It has
  // the same effect as a 401: a local sign-out without a request to `/api/revoke-tokens`. The log
  // is checked with `arrayContaining` because the sign-out writes lines of its own meanwhile.
  test('{"result":"Unauthorized"} in a 200 logs both lines, signs out locally and yields no orders', async () => {
    const model = await readyModel();
    await sim.arm({
      path: '/api/orders',
      status: 200,
      body: '{"result":"Unauthorized","orders":[]}',
    });
    const response = await model.getOrders(false);
    expect(response.orders).toEqual([]);
    expect(loggedLines.console).toEqual(
      expect.arrayContaining(['rest: o: Unauthorized', 'rest: o: un: Unauthorized']),
    );
    await waitUntil(() => auth.status === Status.Unauthenticated, 'signed out');
    expect((await apiRequests('/api/revoke-tokens')).length).toBe(0);
  });

  // `getOrders` resolves to an empty list in each of these cases and does not reject, so the log
  // line is what tells a failure from a real empty answer here. One entry with a text id such as
  // `"7"` is enough to fail the whole answer. None of the faults signs the driver out.
  test.each([
    ['not JSON', { malformed: true }],
    ['an error status', { status: 500 }],
    ['orders not an array', { status: 200, body: '{"orders":{}}' }],
    [
      'an unreadable order',
      { status: 200, body: '{"orders":[{"id":"7","start_date":"2026-01-01"}]}' },
    ],
    ['no connection', { drop: true }],
  ])(
    'a fetch with %s reports through the catch path and yields no orders',
    async (_what, fault) => {
      const model = await readyModel();
      await sim.arm({ path: '/api/orders', ...fault });
      expect((await model.getOrders(false)).orders).toEqual([]);
      expect(loggedLines.console.some((l) => l.startsWith('Error: rest: getOrders: '))).toBe(true);
      expect(auth.status).toBe(Status.Authenticated);
    },
  );

  test('completing sends the weight as a real number and takes only an exact "success"', async () => {
    const model = await readyModel();
    const order = model.listOrders[0];
    expect(await model.orderCompleted(order.id, 12)).toEqual({
      mes: 'Заказ завершен',
      type: 'success',
    });
    const [request] = await apiRequests(`/api/orders-complete/${order.id}`);
    // The raw text is compared because parsing would turn `12.0` into the number 12 and hide the
    // difference. The whole number 12 passed in has to leave with its decimal part.
    expect(request.rawBody).toBe(`{"id":${order.id},"fact_weight":12.0}`);
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    const state = await sim.state();
    expect(state.drivers['driver@dovra.test'].orders.find((o) => o.id === order.id)).toMatchObject({
      completed: 1,
      fact_weight: '12.00',
    });
  });

  // The comparison neither strips JSON quotes, nor trims a line break, nor folds case, so each of
  // these near misses counts as a refusal even though the status is 200.
  test.each([
    ['"success"', 'application/json'],
    ['success\n', 'text/html'],
    ['', 'text/html'],
    ['Success', 'text/html'],
  ])('the body %j does not complete the order', async (body, contentType) => {
    const model = await readyModel();
    await sim.arm({ path: '/api/orders-complete/1', status: 200, body, contentType });
    expect(await model.orderCompleted(1, 3.5)).toEqual({
      mes: 'Ошибка завершения заказа',
      type: 'error',
    });
  });

  // An operation without an answer is kept to be sent again (see dovra_outbox.test.ts); a sign-in
  // that knows no driver keeps nothing, and the operation then fails as it always did.
  test('a completion without an answer that cannot be kept hands back the prepared error', async () => {
    const model = await readyModel();
    auth.driverId = '';
    await sim.arm({ path: '/api/orders-complete/1', drop: true });
    expect(await model.orderCompleted(1, 3.5)).toEqual({
      mes: 'Ошибка завершения заказа',
      type: 'error',
    });
    expect(loggedLines.console.some((l) => l.startsWith('Error: rest: orderCompleted: '))).toBe(
      true,
    );
  });

  // The UTC time keeps its `Z`, the local one goes out without any zone mark, and in neither case
  // are the clock digits shifted: 09:05 stays 09:05. Seconds and milliseconds that were not given
  // are filled with zeros.
  test.each([
    [DateTime.utc(2026, 12, 20, 9, 5), '2026-12-20T09:05:00.000Z'],
    [DateTime.local(2026, 12, 20, 9, 5), '2026-12-20T09:05:00.000'],
  ])('a new dispatch time is sent in ISO form with its mark: %s', async (date, text) => {
    const model = await readyModel();
    const id = model.listOrders[0].id;
    expect(await model.restEditDateDispatch(date, id)).toBe(true);
    const [request] = await apiRequests(`/api/orders/change-time/${id}`);
    expect(request.json).toEqual({ id, start_date: text });
  });

  test('a refused dispatch time is false; one without an answer that cannot be kept fails to the caller', async () => {
    const model = await readyModel();
    // With no driver id the unanswered change is not kept, so the lost connection reaches the
    // caller as a rejection. This differs from `orderCompleted`, which turns the same loss into an
    // error map: a caller of `restEditDateDispatch` must handle false and a rejection separately.
    auth.driverId = '';
    await sim.arm({ path: '/api/orders/change-time/1', status: 422 });
    expect(await model.restEditDateDispatch(DateTime.local(2026, 1, 2), 1)).toBe(false);
    await sim.arm({ path: '/api/orders/change-time/1', drop: true });
    await expect(model.restEditDateDispatch(DateTime.local(2026, 1, 2), 1)).rejects.toThrow();
  });

  test('a waybill is uploaded and deleted; refusals and lost connections not kept give the error maps', async () => {
    const model = await readyModel();
    // Blanked for the whole test, so that the dropped connections below end in the error maps
    // instead of being kept to be sent again.
    auth.driverId = '';
    const id = model.listOrders[0].id;
    const file = await photoFile();
    // On success `img` is the very path that was passed in, a file on the device, and not an
    // address given by the server.
    expect(await model.uploadPhoto(file, id)).toEqual({
      type: 'success',
      statusCode: 200,
      reasonPhrase: 'OK',
      message: 'Файл сохранен!',
      img: file,
    });
    expect(await model.deleteTTN(id)).toEqual({
      type: 'success',
      statusCode: 200,
      reasonPhrase: 'OK',
      message: 'Файл удален!',
    });
    const uploadFailed = { type: 'error', message: 'Ошибка загрузки изображения!' };
    const deleteFailed = {
      type: 'error',
      statusCode: -1,
      reasonPhrase: 'error status',
      message: 'Ошибка удаления!',
    };
    await sim.arm({ path: '/api/upload-photo', status: 401 });
    expect(await model.uploadPhoto(file, id)).toEqual(uploadFailed);
    await sim.arm({ path: '/api/upload-photo', drop: true });
    expect(await model.uploadPhoto(file, id)).toEqual(uploadFailed);
    // A file that does not exist gives the same map as a refusal or a lost connection, so the
    // caller cannot tell these three apart from the result.
    expect(await model.uploadPhoto('/no/such/ttn.jpg', id)).toEqual(uploadFailed);
    await sim.arm({ path: `/api/photos/${id}`, status: 401 });
    expect(await model.deleteTTN(id)).toEqual(deleteFailed);
    await sim.arm({ path: `/api/photos/${id}`, drop: true });
    expect(await model.deleteTTN(id)).toEqual(deleteFailed);
    // Uploads and deletes talk to the client directly: a 401 there signs nobody out.
    expect(auth.status).toBe(Status.Authenticated);
  });
});

describe('page loading', () => {
  // Index 0 asks for the active orders and 1 for the completed ones. The rows 7 and -1 show that
  // an index belonging to no page falls through to the completed orders instead of throwing.
  test.each([
    [0, {}],
    [1, { orders: 'complete' }],
    [7, { orders: 'complete' }],
    [-1, { orders: 'complete' }],
  ])('menu index %i loads the orders with the query %j', async (index, query) => {
    const model = await readyModel();
    const heard = countNotifications(model);
    model.selectedMenuIndex = index;
    // The setter raises the flag and notifies before it returns, so a screen can show the loading
    // state at once. The second notification comes with the loaded list.
    expect(model.loading).toBe(true);
    expect(heard.count).toBe(1);
    await waitUntil(() => !model.loading, 'orders loaded');
    expect(heard.count).toBe(2);
    const [request] = await apiRequests('/api/orders');
    expect(request.query).toEqual(query);
  });

  test('the problems page reads the counts, opens on the first tab and loads the current problems', async () => {
    const model = await readyModel();
    // `AppTab.activeTab` is static state that outlives a model. It is moved to 1 first, so that
    // finding 0 afterwards proves that opening the page set it back.
    AppTab.activeTab = 1;
    model.selectedMenuIndex = 2;
    await waitUntil(() => !model.loading, 'problems loaded');
    expect(AppTab.activeTab).toBe(0);
    expect(model.listTabs.map((t) => t.count)).toEqual([1, 1]);
    expect(model.listProblems.map((p) => p.fixed)).toEqual([false]);
    expect(model.listOrders).toEqual([]);
    // These paths are left unsorted on purpose of the comparison: the counts are asked for first,
    // and the problems of the first tab follow.
    const paths = (await apiRequests()).map((r) => [r.path, r.query]);
    expect(paths).toEqual([
      ['/api/malfunction-user/count', {}],
      ['/api/malfunction-user', { fixed: '0' }],
    ]);
  });

  // Each count is judged by itself. A missing `fixed_count` reads as 0, while a fraction, a text
  // such as `"4"` or a negative number becomes null, meaning unknown. In the third row -1 is
  // dropped but the 2 beside it is kept.
  test.each([
    ['{"active_count":3}', [3, 0]],
    // A count that is no whole number, or an answer that is no count at all, was not loaded.
    ['{"active_count":2.5,"fixed_count":"4"}', [null, null]],
    ['{"active_count":-1,"fixed_count":2}', [null, 2]],
    ['not json', [null, null]],
  ])('the count answer %s shows %j', async (body, counts) => {
    const model = await readyModel();
    await sim.arm({
      path: '/api/malfunction-user/count',
      status: 200,
      body,
      contentType: 'application/json',
    });
    model.selectedMenuIndex = 2;
    await waitUntil(() => !model.loading, 'problems loaded');
    expect(model.listTabs.map((t) => t.count)).toEqual(counts);
  });

  test('the expenses page loads the expenses, then the types again', async () => {
    const model = await readyModel();
    const heard = countNotifications(model);
    model.selectedMenuIndex = 3;
    await waitUntil(() => heard.count === 4, 'expenses and types loaded');
    // The setter, getListEpenses, the list and the refilled drop-down.
    expect(model.listExpenses.length).toBe(3);
    expect(model.listOrders).toEqual([]);
    // The order is part of the check: the types are requested after the expenses, not side by side
    // with them as at start-up.
    expect((await apiRequests()).map((r) => r.path)).toEqual([
      '/api/expenses',
      '/api/types-expenses',
    ]);
  });

  test('signed out, the loader only empties the lists and leaves the loading flag', async () => {
    const model = await readyModel();
    expect(model.listOrders.length).toBe(3);
    // The argument false signs out on the device alone. That is why the record of requests is
    // still empty at the end, with neither a token revocation nor a list load in it.
    await auth.logOut(false);
    // The sign-out itself left the model empty and waiting for the next driver's lists.
    expect(model.loading).toBe(true);
    const heard = countNotifications(model);
    await model.getListItem();
    expect(model.listOrders).toEqual([]);
    expect(model.listProblems).toEqual([]);
    expect(model.listExpenses).toEqual([]);
    expect(model.loading).toBe(true);
    expect(heard.count).toBe(0);
    expect(await apiRequests()).toEqual([]);
  });

  test('only the list of the selected page holds entries, whichever page came before', async () => {
    const model = await readyModel();
    // Gives one flag per list, in the order orders, problems, expenses. After a turn to page 2,
    // for example, `[false, true, false]` says that the problems have arrived and the orders shown
    // before are gone.
    const filled = () =>
      [model.listOrders, model.listProblems, model.listExpenses].map((list) => list.length > 0);
    // Every page after every other: orders → problems → orders → expenses → problems → expenses → orders.
    const pages: [number, boolean[]][] = [
      [2, [false, true, false]],
      [0, [true, false, false]],
      [3, [false, false, true]],
      [2, [false, true, false]],
      [3, [false, false, true]],
      [0, [true, false, false]],
    ];
    expect(filled()).toEqual([true, false, false]);
    for (const [index, expected] of pages) {
      model.selectedMenuIndex = index;
      await waitUntil(() => !model.loading, `page ${index} loaded`);
      expect(filled()).toEqual(expected);
    }
  });

  // A reload of the types that fails keeps the menu it had, so an open expense form can still
  // be sent; with no menu yet, the menu stays empty.
  test.each([
    ['an object instead of an array', { status: 200, body: '{"types":[]}' }],
    ['an unreadable type', { status: 200, body: '[{"id":"1","name":"Топливо"}]' }],
    ['an error status', { status: 500 }],
    ['no connection', { drop: true }],
  ])('an expense-type answer with %s keeps the menu it had, or none', async (_what, fault) => {
    const model = await readyModel();
    // The fault is spread last, so its fields win over the ones set here. The object is reused
    // below for a second model.
    const types = { path: '/api/types-expenses', contentType: 'application/json', ...fault };
    await sim.arm(types);
    await model.initListTypeExpeses();
    expect(model.dropdownMenu.listNames).toHaveLength(5);
    expect(model.dropdownMenu.dropdownValue).toBe('Топливо');
    expect(model.dropdownMenu.dropdownIndex).toBe(0);

    // Two faulty answers are needed: the new model's constructor loads the types once by itself,
    // and the explicit call further down loads them again. With a single fault the second load
    // would succeed and fill the menu.
    await sim.arm({ ...types, times: 2 });
    const fresh = new DovraProvider(auth);
    await waitUntil(() => !fresh.loading, 'the first orders');
    await fresh.initListTypeExpeses();
    expect(fresh.dropdownMenu.listNames).toEqual([]);
    expect(fresh.dropdownMenu.dropdownValue).toBe('');
    expect(fresh.dropdownMenu.dropdownIndex).toBe(-1);
  });

  // The two loads run one after the other, and the second replaces the first: the list ends up
  // holding the fixed problem alone, not both.
  test('getListProblems asks for fixed 0 by default and 1 when told', async () => {
    const model = await readyModel();
    await model.getListProblems();
    await model.getListProblems(1);
    expect((await apiRequests()).map((r) => r.query)).toEqual([{ fixed: '0' }, { fixed: '1' }]);
    expect(model.listProblems.map((p) => p.fixed)).toEqual([true]);
  });
});

describe('answers for the page in front', () => {
  /** Which list the model holds: the kind of its entries. */
  function held(model: DovraProvider): string {
    // Looks at orders, then expenses, then problems, and names the first list that is not empty.
    // Late orders filling up behind another page would therefore be reported in place of that
    // page's list. Orders count as completed only if all of them are, so a mixed list reads as
    // active.
    if (model.listOrders.length > 0) {
      return model.listOrders.every((o) => o.completed) ? 'completed orders' : 'active orders';
    }
    if (model.listExpenses.length > 0) return 'expenses';
    if (model.listProblems.length > 0) {
      return model.listProblems.every((p) => p.fixed) ? 'fixed problems' : 'current problems';
    }
    return 'nothing';
  }

  // The slow load is answered only after the driver's turn to another page (or tab) has been
  // answered and shown: it must then be dropped, not fill the page in front.
  test.each<
    [
      string,
      number,
      string,
      (m: DovraProvider) => Promise<void>,
      (m: DovraProvider) => Promise<void>,
      string,
    ]
  >([
    [
      "the active orders' refresh, then the completed orders",
      0,
      '/api/orders',
      (m) => m.getListItem(),
      async (m) => {
        // Both loads go to `/api/orders` and fill the same list, so what separates the late answer
        // from the one shown is the page index each was asked for.
        m.selectedMenuIndex = 1;
        await waitUntil(() => !m.loading, 'the completed orders');
      },
      'completed orders',
    ],
    [
      'the expenses, then the active orders',
      3,
      '/api/expenses',
      (m) => m.getListEpenses(),
      async (m) => {
        m.selectedMenuIndex = 0;
        await waitUntil(() => !m.loading, 'the active orders');
      },
      'active orders',
    ],
    [
      'the current problems, then the tab "Исправленные"',
      2,
      '/api/malfunction-user',
      (m) => m.getListProblems(0),
      async (m) => {
        // The page index stays 2 in this case and only the tab changes. A check of the page alone
        // would let the late current problems replace the fixed ones.
        AppTab.activeTab = 1;
        await m.getListProblems(1);
      },
      'fixed problems',
    ],
    [
      'the problems page with its counts, then the expenses',
      2,
      '/api/malfunction-user/count',
      (m) => m.getListItem(),
      async (m) => {
        m.selectedMenuIndex = 3;
        await waitUntil(() => !m.loading, 'the expenses');
      },
      'expenses',
    ],
  ])(
    'a slow load of %s: the late answer is dropped',
    async (_name, page, slowPath, slow, turn, shown) => {
      const model = await readyModel();
      // Page 0 is already loaded by `readyModel`, so the other pages alone need a turn and a wait.
      // A load still under way here could take the delay armed below.
      if (page !== 0) {
        model.selectedMenuIndex = page;
        await waitUntil(() => !model.loading, 'the page');
      }
      const counts = model.listTabs.map((t) => t.count);
      // The delay covers one answer, so the slow load has to be started before the turn. Where
      // both use the same path, the first request takes the 700 ms and the second is answered at
      // once.
      await sim.arm({ path: slowPath, delayMs: 700 });
      const late = watch(slow(model));
      await turn(model);
      // Still pending here means that the new page was loaded and shown before the old answer
      // came. Without this check the test could pass with the answers in their natural order.
      expect(late.state).toBe('pending');
      expect(held(model)).toBe(shown);
      await waitUntil(() => late.state === 'resolved', 'the late answer', 3000);
      expect(held(model)).toBe(shown);
      expect(model.loading).toBe(false);
      expect(model.loadFailed).toBe(false);
      // Matters most for the problems page left for the expenses, where the late answer carries
      // the counts themselves: they must stay as they were before the slow load.
      expect(model.listTabs.map((t) => t.count)).toEqual(counts);
    },
  );

  test('an answer for the problems page left while its counts load sets no counts', async () => {
    const model = await readyModel();
    await sim.arm({
      path: '/api/malfunction-user/count',
      status: 200,
      body: '{"active_count":7,"fixed_count":9}',
      delayMs: 500,
    });
    // The two assignments follow each other without a wait, so the counts request is already out
    // when its page is left. The armed 7 and 9 differ from the demo counts of 1 and 1, so a late
    // write would be recognisable.
    model.selectedMenuIndex = 2;
    model.selectedMenuIndex = 0;
    await waitUntil(() => !model.loading, 'the active orders');
    // A dropped answer leaves no trace in the model to wait for, so a fixed pause is used. Its 700
    // ms outlast the 500 ms delay. Afterwards the problems themselves must not have been requested
    // either, since that load would follow the counts.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(model.listTabs.map((t) => t.count)).toEqual([null, null]);
    expect((await apiRequests('/api/malfunction-user')).length).toBe(0);
  });
});

describe('a list that could not be loaded', () => {
  // Each row holds the page's name, its menu index, the path of its list and a function reading
  // that list from the model. The path is the one the list itself comes from, so for the problems
  // it is not the counts path.
  const PAGES: [string, number, string, (m: DovraProvider) => readonly unknown[]][] = [
    ['active orders', 0, '/api/orders', (m) => m.listOrders],
    ['completed orders', 1, '/api/orders', (m) => m.listOrders],
    ['current problems', 2, '/api/malfunction-user', (m) => m.listProblems],
    ['expenses', 3, '/api/expenses', (m) => m.listExpenses],
  ];
  // The unreadable body carries the list keys of the orders, expenses and problems answers
  // together, each with the number 1 where an object is expected. One body thus breaks any of the
  // four pages.
  const FAULTS: [string, object][] = [
    ['a 500', { status: 500 }],
    ['a malformed answer', { malformed: true }],
    [
      'an unreadable entry',
      { status: 200, body: '{"orders":[1],"expense":[1],"malfunctions":[1]}' },
    ],
    ['no answer', { drop: true }],
  ];
  // Crosses the 4 pages with the 4 faults into 16 cases; each is one flat tuple, so the test
  // receives page and fault fields as separate arguments.
  const CASES = PAGES.flatMap((page) => FAULTS.map((fault) => [...page, ...fault] as const));

  test.each(CASES)(
    '%s after %s: the failed state, "Повторить" loads it, a failed reload keeps it',
    async (_page, index, listPath, list, _fault, fault) => {
      const model = await readyModel();
      // Another page first, so nothing of this one is shown when its load fails.
      model.selectedMenuIndex = index === 3 ? 0 : 3;
      await waitUntil(() => !model.loading, 'another page');
      await sim.arm({ path: listPath, method: 'GET', contentType: 'application/json', ...fault });
      model.selectedMenuIndex = index;
      await waitUntil(() => !model.loading, 'the failed load');
      expect(model.loadFailed).toBe(true);
      expect(list(model)).toEqual([]);
      // The first load of a page reports its failure through `loadFailed`, which goes with an
      // empty list. `takeFailedReload` is for a reload over entries already shown, so it has
      // nothing to report yet.
      expect(model.takeFailedReload()).toBe(false);

      // The armed fault was used up by the failed load, so this request gets the simulator's own
      // answer. The length remembered below must be above zero, or keeping the list later would
      // prove nothing.
      await model.retryList();
      expect(model.loadFailed).toBe(false);
      const loaded = list(model).length;
      expect(loaded).toBeGreaterThan(0);

      // A reload that fails over the list shown keeps the list, and says so once.
      await sim.arm({ path: listPath, method: 'GET', contentType: 'application/json', ...fault });
      await model.refreshList();
      expect(list(model)).toHaveLength(loaded);
      expect(model.loadFailed).toBe(false);
      expect(model.loading).toBe(false);
      // Reading the notice also clears it, which is why the second call is false. A screen can ask
      // on each redraw and still show the message once.
      expect(model.takeFailedReload()).toBe(true);
      expect(model.takeFailedReload()).toBe(false);
      expect(auth.status).toBe(Status.Authenticated);
    },
  );

  // Six reloads, of which the fourth succeeds. The first failure is told, the second and third are
  // silent, the success has nothing to tell but makes the next failure news again, and the sixth
  // is silent once more. That gives true, false, false, false, true, false.
  test('a reload that keeps failing is to be told once, and again after a load succeeded', async () => {
    const model = await readyModel();
    const told: boolean[] = [];
    for (const fails of [true, true, true, false, true, true]) {
      if (fails) await sim.arm({ path: '/api/orders', method: 'GET', status: 500 });
      await model.refreshList();
      told.push(model.takeFailedReload());
    }
    expect(told).toEqual([true, false, false, false, true, false]);
    expect(model.listOrders.length).toBeGreaterThan(0);
  });

  test.each(PAGES)(
    'a real empty answer for the %s is an empty list, not a failure',
    async (_page, index, _path, list) => {
      // The shared `auth` was signed in against the demo data, so after this reset it has to be
      // replaced before `readyModel` builds a model on it.
      await sim.reset('empty');
      auth = await signedIn();
      const model = await readyModel();
      model.selectedMenuIndex = index;
      await waitUntil(() => !model.loading, 'the page');
      expect(list(model)).toEqual([]);
      expect(model.loadFailed).toBe(false);
    },
  );

  test("a failed tab of the problems is that tab's failure only", async () => {
    const model = await readyModel();
    model.selectedMenuIndex = 2;
    await waitUntil(() => !model.loading, 'the problems');
    // The tab is set by hand and the matching load called with 1. The page index does not change,
    // so `retryList` has to read the tab again; starting the page afresh would move it back to 0
    // and load the current problems.
    AppTab.activeTab = 1;
    await sim.arm({ path: '/api/malfunction-user', status: 500 });
    await model.getListProblems(1);
    expect(model.loadFailed).toBe(true);
    // "Повторить" loads the tab shown, not the page's first tab.
    await model.retryList();
    expect(AppTab.activeTab).toBe(1);
    expect(model.loadFailed).toBe(false);
    expect(model.listProblems.map((p) => p.fixed)).toEqual([true]);
  });
});

describe('notifications and the loading flag of each operation', () => {
  // The plain requests (`getOrders`, `getExpenses` and their like) hand back their answer without
  // a notification. `getListEpenses` and `getListProblems` notify twice, and a refill of the
  // expense types once. The last column is the loading flag after the operation has finished.
  test.each<[string, (m: DovraProvider) => Promise<unknown>, number, boolean]>([
    ['getOrders', (m) => m.getOrders(false), 0, false],
    ['getExpenses', (m) => m.getExpenses(), 0, false],
    ['getProblems', (m) => m.getProblems(0), 0, false],
    ['getCountProblems', (m) => m.getCountProblems(), 0, false],
    ['getTypesExpenses', (m) => m.getTypesExpenses(), 0, false],
    ['initListTypeExpeses', (m) => m.initListTypeExpeses(), 1, false],
    ['getListEpenses', (m) => m.getListEpenses(), 2, false],
    ['getListProblems', (m) => m.getListProblems(), 2, false],
    ['orderCompleted', (m) => m.orderCompleted(m.listOrders[0].id, 1), 0, false],
    ['problemFixed', (m) => m.problemFixed(1), 0, false],
    ['updateScreen', async (m) => m.updateScreen(), 1, false],
  ])('%s notifies %i times', async (_name, run, times, loading) => {
    const model = await readyModel();
    const heard = countNotifications(model);
    await run(model);
    expect(heard.count).toBe(times);
    expect(model.loading).toBe(loading);
  });

  /** What each notification of a sign-out showed: page, loading flag, and whether it was the last step. */
  function watchSignOut(model: DovraProvider) {
    // A snapshot is taken at each notification because the model goes on changing; reading it
    // after the sign-out would show just the final state. `done` relies on the model writing its
    // closing line before the last notification.
    const seen: { index: number; loading: boolean; done: boolean }[] = [];
    model.addListener(() =>
      seen.push({
        index: model.selectedMenuIndex,
        loading: model.loading,
        done: loggedLines.console.includes('Dovra: App: LogOut()'),
      }),
    );
    return seen;
  }

  test('signing out reloads the first page, waits for the sign-out, then logs and notifies', async () => {
    const model = await readyModel();
    model.selectedMenuIndex = 3;
    await waitUntil(() => !model.loading, 'expenses loaded');
    // Cleared after the expenses have loaded, so the paths checked at the end belong to the
    // sign-out.
    await sim.clearRequests();
    const seen = watchSignOut(model);
    await model.logOut();
    expect(seen[0]).toEqual({ index: 0, loading: true, done: false });
    expect(seen[seen.length - 1].done).toBe(true);
    // Exactly one notification may follow the closing log line. Together with the check above it,
    // this makes that notification the final one, so a screen that redraws on it sees the finished
    // sign-out.
    expect(seen.filter((s) => s.done)).toHaveLength(1);
    expect(auth.status).toBe(Status.Unauthenticated);
    const paths = (await apiRequests()).map((r) => r.path);
    expect(paths).toEqual(expect.arrayContaining(['/api/orders', '/api/revoke-tokens']));
  });

  test('a sign-out the server does not confirm still logs and notifies, and keeps the driver in', async () => {
    const model = await readyModel();
    // The status is 200, but the body is not the expected confirmation. The body decides: the
    // driver stays signed in, while the model still goes through its own steps to the end.
    await sim.arm({ path: '/api/revoke-tokens', status: 200, body: 'fail' });
    const seen = watchSignOut(model);
    await model.logOut();
    expect(seen[0]).toEqual({ index: 0, loading: true, done: false });
    expect(seen[seen.length - 1].done).toBe(true);
    expect(auth.status).toBe(Status.Authenticated);
  });
});

describe('answers in the log', () => {
  // The marker word stands after 600 other characters, beyond the 500 that a brief keeps. Any log
  // line containing it must have been written in full.
  const long = `${'x'.repeat(600)} КОНЕЦ`;
  // The first 100 entries with their commas take 992 characters, so the marker in the last one
  // lies beyond the cut even when the photo array is logged by itself.
  const photos = [
    ...Array.from({ length: 100 }, (_, i) => `{"id":${i + 1}}`),
    '{"id":101,"note":"КОНЕЦ"}',
  ];
  // The last column lists the first 12 characters of each shortened line, in the order written.
  // `app resp: {"`, for instance, is the 10-character prefix and 2 characters of the body. A line
  // that is no longer shortened, or a new one that is, changes this list.
  test.each<[string, string, (model: DovraProvider) => Promise<unknown>, string, string[]]>([
    [
      'the expenses',
      '/api/expenses',
      (model) => model.getExpenses(),
      `{"expense":[],"note":"${long}"}`,
      ['app resp: {"', '{"expense":['],
    ],
    [
      'the problems',
      '/api/malfunction-user',
      (model) => model.getProblems(0),
      `{"malfunctions":[],"note":"${long}"}`,
      ['app resp: {"', '{"malfunctio'],
    ],
    [
      'the expense types',
      '/api/types-expenses',
      (model) => model.getTypesExpenses(),
      `[{"id":1,"name":"${long}"}]`,
      ['app resp: [{', 'rest: ty o: '],
    ],
    [
      'the problem counts',
      '/api/malfunction-user/count',
      (model) => model.getCountProblems(),
      `{"active_count":1,"note":"${long}"}`,
      ['app resp: {"', 'rest: o: {"a'],
    ],
    [
      'a fix',
      '/api/malfunction-fix/1',
      (model) => model.problemFixed(1),
      long,
      ['app resp: xx', 'xxxxxxxxxxxx'],
    ],
    [
      'the photos of a problem',
      '/api/malfunction-user',
      (model) => model.getProblems(0),
      `{"malfunctions":[{"id":1,"created_at":"2026-01-05 09:00:00","malfunction_photos":[${photos.join(',')}]}]}`,
      ['app resp: {"', '{"malfunctio', '[{"id":1},{"'],
    ],
  ])('%s: logged in brief', async (_what, path, run, body, briefed) => {
    const model = await readyModel();
    await sim.arm({ path, status: 200, body });
    await run(model);
    const lines = loggedLines.console;
    // A shortened line is known by its ending, an ellipsis and the full length in brackets. The
    // check after this one covers the rest: a line logged whole would lack the ending but contain
    // the marker.
    expect(
      lines.filter((line) => / … \(\d+ chars\)$/.test(line)).map((line) => line.slice(0, 12)),
    ).toEqual(briefed);
    expect(lines.filter((line) => line.includes('КОНЕЦ'))).toEqual([]);
  });
});

describe('problems and sends', () => {
  test('fixing a problem moves one from the first count to the second, never below zero, without notifying', async () => {
    const model = await readyModel();
    const current = (await model.getProblems(0)).problems[0];
    const heard = countNotifications(model);
    // Both counts are null until the problems page has been opened, so they are set by hand.
    // Starting the first at 0 makes the lower bound visible: the fix leaves it at 0 and raises the
    // second from 0 to 1. The refused fix at the end moves neither.
    model.listTabs[0].count = 0;
    model.listTabs[1].count = 0;
    expect(await model.problemFixed(current.id)).toEqual({
      mes: 'Ошибка исправлена',
      type: 'success',
    });
    // The first stays at 0 instead of going to -1.
    expect(model.listTabs.map((t) => t.count)).toEqual([0, 1]);
    expect(heard.count).toBe(0);
    const [request] = await apiRequests(`/api/malfunction-fix/${current.id}`);
    expect(request.json).toEqual({ id: current.id });
    await sim.arm({ path: `/api/malfunction-fix/${current.id}`, status: 404 });
    expect(await model.problemFixed(current.id)).toEqual({
      mes: 'Ошибка исправление ошибки',
      type: 'error',
    });
    expect(model.listTabs.map((t) => t.count)).toEqual([0, 1]);
  });

  test('an expense is delivered with its fields and photos in order, and notifies', async () => {
    const model = await readyModel();
    // The different sizes, 100 and 200 bytes, let the recorded parts show that the photos kept
    // their order.
    const photos = [await photoFile('a.jpg', 100), await photoFile('b.jpg', 200)];
    const heard = countNotifications(model);
    expect(await model.sendExpense('Заправка на М-11', photos, 150, 1)).toEqual({
      type: 'success',
      statusCode: 200,
      reasonPhrase: 'OK',
      message: 'Сообщение доставлено!',
    });
    expect(heard.count).toBe(1);
    const [request] = await apiRequests('/api/expenses');
    // The array is compared in full, so the order of the parts counts: price, type, description,
    // then the files under the repeated name `files[]`. The price 150 is sent as `150.0`, while
    // the type stays a plain `1`.
    expect(request.multipart?.parts).toEqual([
      { kind: 'field', name: 'price', value: '150.0' },
      { kind: 'field', name: 'type', value: '1' },
      { kind: 'field', name: 'description', value: 'Заправка на М-11' },
      {
        kind: 'file',
        name: 'files[]',
        filename: path.basename(photos[0]),
        contentType: 'application/octet-stream',
        size: 100,
      },
      {
        kind: 'file',
        name: 'files[]',
        filename: path.basename(photos[1]),
        contentType: 'application/octet-stream',
        size: 200,
      },
    ]);
  });

  test.each<
    [
      string,
      string,
      (model: DovraProvider, photo: string, heard: OnUploadProgress) => Promise<unknown>,
    ]
  >([
    [
      'uploadPhoto',
      '/api/upload-photo',
      (m, photo, heard) => m.uploadPhoto(photo, m.listOrders[0].id, heard),
    ],
    [
      'sendExpense',
      '/api/expenses',
      (m, photo, heard) => m.sendExpense('Мойка', [photo], 700, 2, heard),
    ],
    [
      'sendProblem',
      '/api/create-malfunction',
      (m, photo, heard) => m.sendProblem('А123ВС77', 'Фара', [photo], heard),
    ],
  ])(
    '%s tells its caller how far the body has gone out, to its whole length',
    async (_, pathname, run) => {
      const model = await readyModel();
      // The photo is 307,200 bytes, but the multipart body around it is longer because of its
      // fields and boundaries. The last progress report is therefore compared with the recorded
      // body length and not with the file size.
      const photo = await photoFile('full.jpg', 300 * 1024);
      const heard: UploadProgress[] = [];
      expect(await run(model, photo, (p) => heard.push(p))).toMatchObject({ type: 'success' });
      const [request] = await apiRequests(pathname);
      const length = request.multipart?.body?.length;
      expect(heard.at(-1)).toEqual({ sent: length, total: length });
      // Progress may repeat a value but not go back. The comparator is needed because the default
      // sort compares numbers as text and would put 1000 before 200; the copy keeps the sort away
      // from the list it is compared with.
      expect(heard.map((p) => p.sent)).toEqual([...heard.map((p) => p.sent)].sort((a, b) => a - b));
    },
  );

  test('a report adds one to the current count; an unknown car number is recognised exactly', async () => {
    const model = await readyModel();
    const photo = await photoFile();
    // A count never loaded stays unknown; one loaded grows.
    expect(await model.sendProblem('А123ВС77', 'Стучит подвеска', [photo])).toMatchObject({
      type: 'success',
    });
    expect(model.listTabs[0].count).toBeNull();
    model.listTabs[0].count = 0;
    expect(await model.sendProblem('А123ВС77', 'Стучит подвеска', [photo])).toMatchObject({
      type: 'success',
      message: 'Сообщение доставлено!',
    });
    expect(model.listTabs[0].count).toBe(1);
    // The simulator does not know this number. The answer is translated and carries status 404
    // without a `reasonPhrase`, unlike the other refusals of a send, which use -1.
    expect(await model.sendProblem('В999ВВ99', 'Стучит подвеска', [photo])).toEqual({
      type: 'error',
      statusCode: 404,
      message: 'Указанный номер автомобиля недействителен!',
    });
    // This wording is close to the invalid-number message but is not recognised as one, so it is
    // passed on as the server wrote it, with the general -1 map.
    await sim.arm({
      path: '/api/create-malfunction',
      status: 422,
      body: '{"message":"The selected car number is invalid!"}',
    });
    expect(await model.sendProblem('А123ВС77', '', [photo])).toEqual({
      type: 'error',
      statusCode: -1,
      reasonPhrase: 'error status',
      message: 'The selected car number is invalid!',
    });
    // Of the four sends, the first succeeded while the count was unknown, the second raised it
    // from 0 to 1, and the two refusals left it there.
    expect(model.listTabs[0].count).toBe(1);
  });

  // A null fault means that nothing is armed and the price of -5 is refused by the simulator
  // itself. A `message` is shown if the body is a JSON object that has one; HTML, an object
  // without it and an array all fall back to the general text about the images.
  test.each([
    ['the server refuses the price', null, 'The price field must be greater than 0.'],
    ['a 401', { status: 401, body: '{"message":"Unauthenticated."}' }, 'Unauthenticated.'],
    [
      'a body that is not JSON',
      { status: 500, body: '<html>Bad gateway</html>' },
      'Ошибка загрузки изображений!',
    ],
    [
      'a JSON body without message',
      { status: 500, body: '{"error":1}' },
      'Ошибка загрузки изображений!',
    ],
    ['a JSON array body', { status: 500, body: '["x"]' }, 'Ошибка загрузки изображений!'],
    [
      'no connection',
      { drop: true },
      'Сервер не ответил. Проверьте список, прежде чем отправить снова',
    ],
  ])('a send refused with %s shows %j', async (what, fault, message) => {
    const model = await readyModel();
    if (fault) await sim.arm({ path: '/api/expenses', ...fault });
    const price = fault ? 10 : -5;
    // Only a send without an answer may have been stored all the same.
    const unanswered = what === 'no connection' ? { unanswered: true } : {};
    expect(await model.sendExpense('', [], price, 2)).toEqual({
      type: 'error',
      statusCode: -1,
      reasonPhrase: 'error status',
      message,
      ...unanswered,
    });
    expect(auth.status).toBe(Status.Authenticated);
  });
});

describe('a form send without an answer', () => {
  // `unanswered` separates a send whose fate is unknown from a refused one. The text asks the
  // driver to check the list first, because sending again at once could store the same form twice.
  const NO_ANSWER = {
    type: 'error',
    statusCode: -1,
    reasonPhrase: 'error status',
    message: 'Сервер не ответил. Проверьте список, прежде чем отправить снова',
    unanswered: true,
  };
  const expense = (m: DovraProvider, photos: string[]) => m.sendExpense('', photos, 10, 2);
  const problem = (m: DovraProvider, photos: string[]) => m.sendProblem('А123ВС77', '', photos);

  // Both forms are tried with and without files, as the body is put together differently when
  // photos have to be read first. The result must not depend on that.
  test.each<[string, number, string, (m: DovraProvider, photos: string[]) => Promise<unknown>]>([
    ['an expense', 0, '/api/expenses', expense],
    ['an expense', 2, '/api/expenses', expense],
    ['a problem report', 0, '/api/create-malfunction', problem],
    ['a problem report', 3, '/api/create-malfunction', problem],
  ])('%s with %p photos says the server did not answer', async (_what, count, path, send) => {
    const model = await readyModel();
    const photos = await Promise.all(
      Array.from({ length: count }, (_, i) => photoFile(`p${i}.jpg`, 100)),
    );
    await sim.arm({ path, drop: true });
    expect(await send(model, photos)).toEqual(NO_ANSWER);
  });

  test('a photo that cannot be read sends nothing and says the photos failed', async () => {
    const model = await readyModel();
    await sim.clearRequests();
    expect(await model.sendExpense('', ['/nowhere/receipt.jpg'], 10, 2)).toEqual({
      type: 'error',
      statusCode: -1,
      reasonPhrase: 'error status',
      message: 'Ошибка загрузки изображений!',
    });
    // The unreadable photo stops the send before any request goes out. Nothing can have been
    // stored, so the result above has no `unanswered` mark and the driver may simply try again.
    expect((await sim.requests()).filter((r) => r.path === '/api/expenses')).toEqual([]);
  });
});

describe('one phone, two drivers', () => {
  /** The order ids of a driver on the simulator: all of them, and the active ones. */
  async function orderIds(email: string): Promise<{ all: number[]; active: number[] }> {
    // Read from the simulator's state and not through the model, so the expected ids do not depend
    // on the code under test.
    const orders = (await sim.state()).drivers[email].orders;
    return {
      all: orders.map((o) => o.id),
      active: orders.filter((o) => !o.completed).map((o) => o.id),
    };
  }

  /** Waits until the simulator has answered a request to `pathname`, and the client has read it. */
  async function answered(pathname: string): Promise<void> {
    const until = Date.now() + 3000;
    // The simulator records a request when it arrives and leaves its `status` null until it has
    // answered, so finding the request alone is not enough. The poll runs every 20 ms and gives up
    // after 3 seconds.
    while (!(await apiRequests(pathname)).some((r) => r.status !== null)) {
      if (Date.now() > until) throw new Error(`gave up waiting: the answer to ${pathname}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // The client still has to read the answer once it is sent. The model gives no sign when it
    // drops one, so a short pause stands in for an event to wait on.
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  // This is the state between two drivers. `loading` is true although no load is awaited, so the
  // screen shows waiting and not an empty list, and the token is blank so that the next sign-in
  // cannot carry the old one.
  function emptied(model: DovraProvider): void {
    expect(model.selectedMenuIndex).toBe(0);
    expect(model.loading).toBe(true);
    expect(model.listOrders).toEqual([]);
    expect(model.listProblems).toEqual([]);
    expect(model.listExpenses).toEqual([]);
    expect(model.listTabs.map((t) => t.count)).toEqual([null, null]);
    expect(model.dropdownMenu.listNames).toEqual([]);
    expect(RestApi._token).toBe('');
  }

  test("the next driver signs in without the last one's token and never sees their orders", async () => {
    const first = await orderIds('driver@dovra.test');
    const second = await orderIds(DRIVER2.email);
    const model = await readyModel();
    model.selectedMenuIndex = 2;
    await waitUntil(() => !model.loading, 'problems loaded');
    expect(model.listTabs.map((t) => t.count)).toEqual([1, 1]);

    // The sign-out's own reload of the first page is answered only after the sign-out is done.
    await sim.arm({ path: '/api/orders', delayMs: 300 });
    await sim.clearRequests();
    // Keeps the order ids shown at each notification. A list of the first driver that appears for
    // one redraw and is then replaced would pass a check of the final state, but not this one.
    const shown: number[][] = [];
    model.addListener(() => shown.push(model.listOrders.map((o) => o.id)));
    await model.logOut();
    expect(auth.status).toBe(Status.Unauthenticated);
    emptied(model);
    await answered('/api/orders');
    // The same state is checked before and after the late answer: first that the sign-out emptied
    // the model, then that the delayed orders did not fill it again.
    emptied(model);
    const signOut = await apiRequests();
    // The orders reload and the token revocation overlap, so by the time the simulator notes the
    // reload its token may already count as revoked. Both spellings are accepted; what matters is
    // that the token is the first driver's.
    expect(signOut.map((r) => [r.path, r.headers.authorization])).toEqual(
      expect.arrayContaining([
        ['/api/orders', expect.stringMatching(/^Bearer <(revoked )?token of driver@dovra\.test>$/)],
        ['/api/revoke-tokens', 'Bearer <token of driver@dovra.test>'],
      ]),
    );

    await sim.clearRequests();
    expect(await auth.login(null, DRIVER2.email, DRIVER2.password)).toBe('success');
    const [login] = await apiRequests('/api/request-token');
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers.scheme).toBe('bearer');
    // Logging in does not load the lists by itself, so the model is still waiting here. The loads
    // follow `initAuthProvider`.
    expect(model.loading).toBe(true);
    // The start screen's restore signs the driver in; the model loads their lists then.
    await auth.initAuthProvider();
    await waitUntil(() => !model.loading && model.dropdownMenu.listNames.length > 0, 'loaded');
    // Both sides are copied and sorted the same way. The default text order does no harm here,
    // since just the sets of ids are compared.
    expect(model.listOrders.map((o) => o.id).sort()).toEqual([...second.active].sort());
    expect(shown.flat().filter((id) => first.all.includes(id))).toEqual([]);
    const loads = await apiRequests('/api/orders');
    // One single load of the orders, with the second driver's token. A further entry would mean
    // that a leftover load of the first driver was repeated after the sign-in.
    expect(loads.map((r) => r.headers.authorization)).toEqual([
      `Bearer <token of ${DRIVER2.email}>`,
    ]);
  });

  test('a sign-out on an unauthorised answer empties the model too', async () => {
    const model = await readyModel();
    model.selectedMenuIndex = 3;
    await waitUntil(() => !model.loading && model.listExpenses.length > 0, 'expenses loaded');
    // The 401 comes from a request that has nothing to do with the page shown. The model must be
    // emptied all the same, including the expenses loaded on page 3.
    await sim.arm({ path: '/api/malfunction-user/count', status: 401 });
    await model.getCountProblems();
    await waitUntil(() => loggedLines.console.includes('Dovra: App: LogOut()'), 'signed out');
    emptied(model);
  });

  test('an unauthorised answer to the driver who left does not sign out the next one', async () => {
    const model = await readyModel();
    // The 800 ms must outlast a sign-out, a login and the restore that follows. The check for
    // `pending` further down fails the test if they did not.
    await sim.arm({ path: '/api/malfunction-user/count', status: 401, delayMs: 800 });
    const late = watch(model.getCountProblems());
    await auth.logOut(false);
    expect(await auth.login(null, DRIVER2.email, DRIVER2.password)).toBe('success');
    await auth.initAuthProvider();
    // The next driver is in before the late answer comes.
    expect(late.state).toBe('pending');
    await waitUntil(() => late.state !== 'pending', 'the late answer');
    await waitUntil(() => !model.loading, "the next driver's orders");
    expect(auth.status).toBe(Status.Authenticated);
    // The one sign-out counted is the explicit `logOut(false)`. A second would come from the late
    // 401, acting on a session it was not sent for.
    expect(signOuts()).toBe(1);
    expect(model.listOrders.length).toBe(2);
  });

  test('an unauthorised answer to a request made while signed out signs nobody out again', async () => {
    const model = await readyModel();
    await auth.logOut(false);
    // No fault is armed: the token is gone, so the simulator itself refuses the request. The
    // caller still gets the usual unauthorised map.
    const value = await model.getData('/orders');
    expect(value).toEqual({ status: 'error', auth: false, result: 'Unauthorized' });
    // A sign-out started by the answer would run in the background after `getData` has returned,
    // so it is given a moment to show up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(signOuts()).toBe(1);
    expect(loggedLines.console).not.toContain('Dovra: App: LogOut()');
  });

  test('an answer to the driver who left does not reach the model', async () => {
    const model = await readyModel();
    await sim.arm({ path: '/api/expenses', delayMs: 300 });
    await sim.arm({ path: '/api/types-expenses', delayMs: 300 });
    // Both loads are started without waiting, so that they are under way when the driver leaves.
    // Their promises are awaited after the sign-out and must resolve; a late answer is dropped
    // quietly, not turned into a rejection.
    const expenses = model.getListEpenses();
    const types = model.initListTypeExpeses();
    await auth.logOut(false);
    await Promise.all([expenses, types]);
    emptied(model);
  });
});
