import { rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { DriverState, FaultSpec } from '../../sim/types';
import { DateTime } from '../models/date_time';
import { preferences } from '../platform/preferences';
import { loggedLines, notificationsRecord, secureEntries } from '../platform/testing';
import { checkOrders } from '../services/BackgroundService';
import { RestApi } from '../services/rest_api';
import { hungFor, watch, type Watched } from '../test_support/hung';
import { DRIVER, readyWorkState, sim, signedIn, waitUntil } from '../test_support/sim';
import { currentSnackbar } from '../widgets/snackbar';
import { AuthProvider, Status } from './auth';
import { DovraProvider } from './dovra';

// Every server operation against every fault the simulator can put on its answer, each cell
// with the outcome the driver gets: the operation's own result or list, never a crash, an
// unhandled rejection or a wait without end.

/** What a cell comes to, in the operation's own terms. */
type Outcome =
  /** The operation did what it is for. */
  | 'done'
  /** The operation's failure result or empty list; the driver stays signed in. */
  | 'failed'
  /** The failure result, and the driver is signed out (an unauthorised answer). */
  | 'signed out'
  /** The operation fails to its caller, which has the no-answer path. */
  | 'fails to caller'
  /** No answer: the operation is kept to be sent again, and the screen is told so. */
  | 'queued'
  /** The background check leaves everything as it was. */
  | 'unchanged'
  /**
   * The background check fails, as a check that got no answer does, and leaves everything as it
   * was: a good status with an answer it cannot read (a captive portal's page) ends no sign-in.
   */
  | 'unreadable';

type Fault =
  | '401'
  | '404'
  | '500'
  | '600'
  | 'not JSON'
  | 'wrong JSON types'
  | 'dropped'
  | 'slow'
  | 'no answer';

const FAULTS: readonly Fault[] = [
  '401',
  '404',
  '500',
  '600',
  'not JSON',
  'wrong JSON types',
  'dropped',
  'slow',
  'no answer',
];

type Cell = {
  /** The driver's data on the simulator before the cell. */
  state: DriverState;
  auth: AuthProvider;
  model: DovraProvider;
  orderId: number;
  problemId: number;
  photo: string;
};

type Operation = {
  name: string;
  path: (cell: Cell) => string;
  method: string;
  /**
   * The time limit of an answer that never comes: 30 s for JSON, and 30 s for an upload's
   * answer once its body is out (its photo is small: the body is out at once).
   */
  limitMs: number;
  /** An answer the operation reads, with JSON values of the wrong types. */
  wrongTypes: { status: number; body: string };
  /** Only the sign-in itself starts signed out. */
  signedOut?: boolean;
  /** Brings the model to the page the operation serves, before the fault is armed. */
  prepare?: (cell: Cell) => Promise<void>;
  run: (cell: Cell) => Promise<unknown>;
  outcomes: Record<Fault, Outcome>;
  check: (
    outcome: Outcome,
    result: Watched<unknown>,
    cell: Cell,
    fault: Fault,
  ) => void | Promise<void>;
};

/** The outcome of every fault but the ones named, which get their own. */
function outcomes(
  others: Outcome,
  named: Partial<Record<Fault, Outcome>> = {},
): Record<Fault, Outcome> {
  const all = Object.fromEntries(FAULTS.map((f) => [f, others])) as Record<Fault, Outcome>;
  return { ...all, slow: 'done', ...named };
}

/** What an operation that is safe to repeat comes to without an answer: it is kept. */
const KEPT: Partial<Record<Fault, Outcome>> = { dropped: 'queued', 'no answer': 'queued' };

/** The result of a kept operation, its text under the key its screen reads. */
function queued(key: 'mes' | 'message') {
  return { type: 'info', [key]: 'Нет связи. Отправим, когда появится сеть', queued: true };
}

const active = (state: DriverState) => state.orders.filter((o) => !o.completed).length;

const signOuts = () => loggedLines.console.filter((line) => line === 'app: LogOut()').length;

/** The driver's sign-in after the cell: signed out exactly once, or still signed in. */
function signIn(outcome: Outcome, cell: Cell): void {
  const out = outcome === 'signed out';
  expect(cell.auth.status).toBe(out ? Status.Unauthenticated : Status.Authenticated);
  expect(signOuts()).toBe(out ? 1 : 0);
  expect(secureEntries.has('token')).toBe(!out);
  expect(RestApi._token === '').toBe(out);
}

/**
 * A list page: the page loader fills the list; a failed reload keeps the list shown (the page
 * was loaded first) and tells the page so, for it to say in passing.
 */
function listPage(
  name: string,
  index: number,
  apiPath: string,
  wrongTypes: string,
  list: (model: DovraProvider) => readonly unknown[],
  loaded: (state: DriverState) => number,
): Operation {
  return {
    name,
    path: () => apiPath,
    method: 'GET',
    limitMs: 30000,
    wrongTypes: { status: 200, body: wrongTypes },
    prepare: async ({ model }) => {
      model.selectedMenuIndex = index;
      await waitUntil(() => !model.loading, 'the page loaded');
    },
    run: ({ model }) => model.getListItem(),
    outcomes: outcomes('failed', { '401': 'signed out' }),
    check: (outcome, result, cell) => {
      expect(result.state).toBe('resolved');
      expect(list(cell.model)).toHaveLength(outcome === 'signed out' ? 0 : loaded(cell.state));
      expect(cell.model.takeFailedReload()).toBe(outcome === 'failed');
      expect(cell.model.loadFailed).toBe(false);
      // Signed out, the model waits empty for the next driver.
      expect(cell.model.loading).toBe(outcome === 'signed out');
      signIn(outcome, cell);
    },
  };
}

/**
 * An action with a prepared failure result that is safe to repeat: that result on every
 * refusal, kept without an answer, its success otherwise.
 */
function action(
  name: string,
  apiPath: (cell: Cell) => string,
  run: (cell: Cell) => Promise<unknown>,
  done: unknown,
  failed: unknown,
): Operation {
  return {
    name,
    path: apiPath,
    method: 'POST',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '"success"' },
    run,
    outcomes: outcomes('failed', { '401': 'signed out', ...KEPT }),
    check: (outcome, result, cell) => {
      expect(result.state).toBe('resolved');
      const kept = outcome === 'queued' ? queued('mes') : failed;
      expect(result.value).toEqual(outcome === 'done' ? done : kept);
      signIn(outcome, cell);
    },
  };
}

const SEND_FAILED = 'Ошибка загрузки изображений!';
const SEND_UNANSWERED = 'Сервер не ответил. Проверьте список, прежде чем отправить снова';

/** A form upload: delivered on a 200 whatever its body; otherwise the server's message or its own. */
function send(name: string, apiPath: string, run: (cell: Cell) => Promise<unknown>): Operation {
  const refused = (message: string) => ({
    type: 'error',
    statusCode: -1,
    reasonPhrase: 'error status',
    message,
  });
  return {
    name,
    path: () => apiPath,
    method: 'POST',
    limitMs: 30000,
    // The body is read only when the form was refused.
    wrongTypes: { status: 422, body: '{"message":["too long"]}' },
    run,
    outcomes: outcomes('failed', { 'not JSON': 'done' }),
    check: (outcome, result, cell, fault) => {
      expect(result.state).toBe('resolved');
      if (outcome === 'done') {
        expect(result.value).toMatchObject({ type: 'success', message: 'Сообщение доставлено!' });
      } else {
        // The simulator's refusals carry its message; anything else gets the form's own.
        const own = /^\d+$/.test(fault) ? `Simulated fault: status ${fault}.` : SEND_FAILED;
        // A send without an answer says so: the server may have stored it all the same.
        const lost = fault === 'dropped' || fault === 'no answer';
        expect(result.value).toEqual(
          lost ? { ...refused(SEND_UNANSWERED), unanswered: true } : refused(own),
        );
      }
      // A refused form never signs out, a 401 included.
      signIn(outcome, cell);
    },
  };
}

const OPERATIONS: readonly Operation[] = [
  {
    name: 'login',
    path: () => '/api/request-token',
    method: 'POST',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '{"status":"success","token":7,"name":"Иванов"}' },
    signedOut: true,
    run: () => new AuthProvider().login(null, DRIVER.email, DRIVER.password),
    outcomes: outcomes('failed'),
    check: (outcome, result) => {
      expect(result.value).toBe(outcome === 'done' ? 'success' : 'Ошибка входа!');
      expect(currentSnackbar()).toMatchObject(
        outcome === 'done'
          ? { message: 'Успешный вход!', look: 'success' }
          : { message: 'Ошибка входа!', look: 'error' },
      );
      expect(secureEntries.has('token')).toBe(outcome === 'done');
    },
  },
  {
    name: 'sign-out',
    path: () => '/api/revoke-tokens',
    method: 'GET',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '"success"' },
    run: ({ model }) => model.logOut(),
    outcomes: outcomes('failed'),
    check: (outcome, result, { auth, model }, fault) => {
      expect(result.state).toBe('resolved');
      const out = outcome === 'done';
      expect(auth.status).toBe(out ? Status.Unauthenticated : Status.Authenticated);
      expect(secureEntries.has('token')).toBe(!out);
      expect(loggedLines.console).toContain('Dovra: App: LogOut()');
      if (out) expect(model.listOrders).toEqual([]);
      if (fault === 'dropped' || fault === 'no answer') {
        expect(loggedLines.dev).toContainEqual(expect.stringMatching(/^Error: logOut Request: /));
      }
    },
  },
  listPage('active orders', 0, '/api/orders', '{"orders":{"id":1}}', (m) => m.listOrders, active),
  listPage(
    'completed orders',
    1,
    '/api/orders',
    '{"orders":[{"id":"1"}]}',
    (m) => m.listOrders,
    (state) => state.orders.filter((o) => o.completed).length,
  ),
  action(
    'completion',
    ({ orderId }) => `/api/orders-complete/${orderId}`,
    ({ model, orderId }) => model.orderCompleted(orderId, 12),
    { mes: 'Заказ завершен', type: 'success' },
    { mes: 'Ошибка завершения заказа', type: 'error' },
  ),
  {
    name: 'dispatch change',
    path: ({ orderId }) => `/api/orders/change-time/${orderId}`,
    method: 'POST',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '"success"' },
    run: ({ model, orderId }) =>
      model.restEditDateDispatch(DateTime.local(2027, 1, 15, 8, 30), orderId),
    outcomes: outcomes('failed', { '401': 'signed out', ...KEPT }),
    check: (outcome, result, cell) => {
      const value = outcome === 'queued' ? queued('message') : outcome === 'done';
      expect(result).toEqual({ state: 'resolved', value });
      signIn(outcome, cell);
    },
  },
  {
    name: 'waybill upload',
    path: () => '/api/upload-photo',
    method: 'POST',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '[]' },
    run: ({ model, orderId, photo }) => model.uploadPhoto(photo, orderId),
    // Only the status is read, so any 200 saved the file.
    outcomes: outcomes('failed', { 'not JSON': 'done', 'wrong JSON types': 'done', ...KEPT }),
    check: (outcome, result, cell) => {
      const failed = { type: 'error', message: 'Ошибка загрузки изображения!' };
      expect(result.value).toEqual(
        outcome === 'done'
          ? {
              type: 'success',
              statusCode: 200,
              reasonPhrase: 'OK',
              message: 'Файл сохранен!',
              img: cell.photo,
            }
          : outcome === 'queued'
            ? queued('message')
            : failed,
      );
      signIn(outcome, cell);
    },
  },
  {
    name: 'waybill delete',
    path: ({ orderId }) => `/api/photos/${orderId}`,
    method: 'DELETE',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '[]' },
    run: ({ model, orderId }) => model.deleteTTN(orderId),
    outcomes: outcomes('failed', { 'not JSON': 'done', 'wrong JSON types': 'done', ...KEPT }),
    check: (outcome, result, cell) => {
      const failed = {
        type: 'error',
        statusCode: -1,
        reasonPhrase: 'error status',
        message: 'Ошибка удаления!',
      };
      expect(result.value).toEqual(
        outcome === 'done'
          ? { type: 'success', statusCode: 200, reasonPhrase: 'OK', message: 'Файл удален!' }
          : outcome === 'queued'
            ? queued('message')
            : failed,
      );
      signIn(outcome, cell);
    },
  },
  listPage(
    'expenses',
    3,
    '/api/expenses',
    '{"expense":{"id":1}}',
    (m) => m.listExpenses,
    (state) => state.expenses.length,
  ),
  {
    name: 'expense types',
    path: () => '/api/types-expenses',
    method: 'GET',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '{"types":[]}' },
    run: ({ model }) => model.initListTypeExpeses(),
    outcomes: outcomes('failed', { '401': 'signed out' }),
    check: (outcome, result, cell) => {
      expect(result.state).toBe('resolved');
      // A failed reload keeps the menu the model had; a sign-out empties it.
      const menu = cell.model.dropdownMenu;
      expect(menu.listNames).toHaveLength(outcome === 'signed out' ? 0 : 5);
      expect(menu.dropdownIndex).toBe(outcome === 'signed out' ? -1 : 0);
      signIn(outcome, cell);
    },
  },
  send('expense send', '/api/expenses', ({ model }) => model.sendExpense('Стоянка', [], 150, 1)),
  {
    ...listPage(
      'problems',
      2,
      '/api/malfunction-user',
      '{"malfunctions":{"id":1}}',
      (m) => m.listProblems,
      (state) => state.malfunctions.filter((p) => !p.fixed).length,
    ),
    run: ({ model }) => model.getListProblems(0),
  },
  {
    name: 'problem counts',
    path: () => '/api/malfunction-user/count',
    method: 'GET',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '{"active_count":"1","fixed_count":[1]}' },
    prepare: async ({ model }) => {
      model.selectedMenuIndex = 2;
      await waitUntil(() => !model.loading, 'the problems page loaded');
    },
    run: ({ model }) => model.getListItem(),
    outcomes: outcomes('failed', { '401': 'signed out' }),
    check: (outcome, result, cell) => {
      expect(result.state).toBe('resolved');
      const fixed = cell.state.malfunctions.filter((p) => p.fixed).length;
      const counts = [cell.state.malfunctions.length - fixed, fixed];
      // Counts that could not be loaded again are the ones shown before, never zeros; a
      // sign-out forgets them.
      const shown = outcome === 'signed out' ? [null, null] : counts;
      expect(cell.model.listTabs.map((t) => t.count)).toEqual(shown);
      signIn(outcome, cell);
    },
  },
  action(
    'problem fix',
    ({ problemId }) => `/api/malfunction-fix/${problemId}`,
    ({ model, problemId }) => model.problemFixed(problemId),
    { mes: 'Ошибка исправлена', type: 'success' },
    { mes: 'Ошибка исправление ошибки', type: 'error' },
  ),
  send('problem send', '/api/create-malfunction', ({ model }) =>
    model.sendProblem('А123ВС77', 'Стучит подвеска', []),
  ),
  {
    name: 'background poll',
    path: () => '/api/orders',
    method: 'GET',
    limitMs: 30000,
    wrongTypes: { status: 200, body: '{"orders":{"id":1}}' },
    // One order fewer than the driver has: a good answer notifies.
    prepare: ({ state }) => preferences.setInt('ordersLastCount', active(state) - 1),
    run: () => checkOrders(),
    outcomes: {
      '401': 'unchanged',
      '404': 'unchanged',
      '500': 'unchanged',
      '600': 'unchanged',
      'not JSON': 'unreadable',
      'wrong JSON types': 'unreadable',
      dropped: 'fails to caller',
      slow: 'done',
      'no answer': 'fails to caller',
    },
    check: async (outcome, result, { state }) => {
      const fails = outcome === 'fails to caller' || outcome === 'unreadable';
      expect(result.state).toBe(fails ? 'rejected' : 'resolved');
      if (outcome === 'unreadable') expect(String(result.error)).toMatch(/unreadable answer: /);
      // The count is stored without waiting: let it land.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(secureEntries.has('token')).toBe(true);
      const stored = outcome === 'done' ? active(state) : active(state) - 1;
      expect(await preferences.getInt('ordersLastCount')).toBe(stored);
      expect(notificationsRecord.shown).toHaveLength(outcome === 'done' ? 1 : 0);
    },
  },
];

/** The fault for one cell, as the simulator takes it. */
function faultSpec(fault: Fault, operation: Operation, pathname: string): FaultSpec {
  const at = { path: pathname, method: operation.method };
  switch (fault) {
    case 'not JSON':
      return { ...at, malformed: true };
    case 'wrong JSON types':
      return { ...at, ...operation.wrongTypes, contentType: 'application/json' };
    case 'dropped':
      return { ...at, drop: true };
    case 'slow':
      return { ...at, delayMs: 250 };
    case 'no answer':
      throw new Error('an answer that never comes is armed by hungFor');
    default:
      return { ...at, status: Number(fault) };
  }
}

const photo = path.join(os.tmpdir(), `dovra-matrix-${process.pid}.jpg`);
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeAll(async () => {
  await writeFile(photo, Buffer.alloc(1024, 7));
  process.on('unhandledRejection', onUnhandled);
});

afterAll(async () => {
  process.off('unhandledRejection', onUnhandled);
  await rm(photo, { force: true });
});

afterEach(() => {
  jest.useRealTimers();
});

const CELLS = OPERATIONS.flatMap((operation) =>
  FAULTS.map((fault) => [operation.name, fault, operation.outcomes[fault], operation] as const),
);

test.each(CELLS)('%s × %s: %s', async (_name, fault, outcome, operation) => {
  await sim.reset('demo');
  const state = (await sim.state()).drivers[DRIVER.email];
  const auth = operation.signedOut ? new AuthProvider() : await signedIn();
  // Signed out, the model asks the server for nothing.
  const model = operation.signedOut ? new DovraProvider(auth) : await readyWorkState(auth);
  const cell: Cell = {
    state,
    auth,
    model,
    orderId: state.orders.find((o) => !o.completed)!.id,
    problemId: state.malfunctions.find((p) => !p.fixed)!.id,
    photo,
  };
  await operation.prepare?.(cell);
  loggedLines.console.length = 0;
  loggedLines.dev.length = 0;
  unhandled.length = 0;

  const pathname = operation.path(cell);
  let result: Watched<unknown>;
  if (fault === 'no answer') {
    result = await hungFor(
      pathname,
      operation.limitMs,
      () => operation.run(cell),
      operation.method,
    );
    jest.useRealTimers();
  } else {
    await sim.arm(faultSpec(fault, operation, pathname));
    const running = watch(operation.run(cell));
    await waitUntil(() => running.state !== 'pending', 'the operation to end', 3000);
    result = running;
  }
  // A sign-out an unauthorised answer started runs on after the operation: let it finish.
  if (outcome === 'signed out') {
    await waitUntil(() => loggedLines.console.includes('Dovra: App: LogOut()'), 'the sign-out');
  }
  await new Promise((resolve) => setTimeout(resolve, 20));
  await operation.check(outcome, result, cell, fault);
  // Only an operation without an answer waits to be sent again.
  expect(await model.hasUnsentWork()).toBe(outcome === 'queued');
  expect(unhandled).toEqual([]);
});
