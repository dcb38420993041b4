/*
 * Exercises the background order check from the outside: `checkOrders` run by itself, and
 * `onStart` running it every ten seconds, both against the simulated server. Before a test the
 * server is emptied, a fresh token is stored and the request record is cleared. The outcome is
 * read from the stored count, the notifications shown, the console lines, and the token and name
 * that must survive. Tests of the period fake the timers; those that also need real requests leave
 * the timeouts real.
 */
import { SimClient } from '../../sim/client';
import type { FaultSpec } from '../../sim/types';
import { SERVER } from '../config';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import {
  allLoggedLines,
  backgroundHostConfigurations,
  loggedLines,
  notificationsRecord,
  secureEntries,
} from '../platform/testing';
import { restartedServiceRegistrations } from '../platform/testing/background_host';
import { hungFor } from '../test_support/hung';
import {
  BackGroundService,
  checkOrders,
  lastTick,
  onStart,
  SERVICE_CONFIGURATION,
} from './BackgroundService';

const sim = new SimClient(SERVER.origin);
const DRIVER = 'driver@dovra.test';

/** The headers the HTTP transport sends by itself with a GET that sets none, as the simulator saw them. */
async function transportHeaders(): Promise<Record<string, string>> {
  // Needs an empty request record, since its first entry is taken for this bare request. The
  // record is emptied again afterwards, so the caller counts only its own requests.
  await fetch(`${SERVER.origin}/api/orders`);
  const [bare] = await sim.requests();
  await sim.clearRequests();
  return bare.headers;
}

async function signIn(): Promise<string> {
  const response = await fetch(`${SERVER.origin}/api/request-token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DRIVER, password: 'driver123' }),
  });
  const { token } = (await response.json()) as { token: string };
  return token;
}

/** Adds active orders dispatched on consecutive days of March 2026 at 09:07, from the given day on. */
async function addOrders(count: number, firstDay = 1): Promise<void> {
  // The end is exclusive: `addOrders(3)` gives 1 to 3 March, and `addOrders(1, 10)` gives 10 March
  // alone. The last order added has the date that a notification is expected to name.
  for (let day = firstDay; day < firstDay + count; day++)
    await sim.addOrder(DRIVER, { start_date: `2026-03-${String(day).padStart(2, '0')} 09:07:00` });
}

// Store writes and the sign-in wipe are started without waiting; let them land.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

/**
 * null means that no count is stored, which differs from a stored 0. The pause in `settle` needs a
 * running `setTimeout`, so this must not be called while that is faked.
 */
async function storedCount(): Promise<number | null> {
  await settle();
  return preferences.getInt('ordersLastCount');
}

let token: string;

beforeEach(async () => {
  await sim.reset('empty');
  token = await signIn();
  await sim.clearRequests();
  secureEntries.set('token', token);
  // Kept beside the token so that a test can tell whether the sign-in was wiped.
  await preferences.setString('fio', 'Иванов Пётр Сергеевич');
});

describe('checkOrders', () => {
  test.each<{
    name: string;
    stored: number | null;
    before: number;
    after?: number;
    fault?: FaultSpec;
    expected: number | null;
    body?: string;
  }>([
    { name: 'the first check stores the count', stored: null, before: 3, expected: 3 },
    {
      name: 'growth from 3 to 5 notifies with the last entry and stores 5',
      stored: 3,
      before: 5,
      expected: 5,
      body: 'У вас новый заказ на 05.03.2026, 09:07',
    },
    { name: 'a fall from 4 to 3 stores 3 silently', stored: 4, before: 3, expected: 3 },
    { name: 'an unchanged count does nothing', stored: 3, before: 3, expected: 3 },
  ])('$name', async ({ stored, before, fault, expected, body }) => {
    await addOrders(before);
    // null leaves the key absent, as before the very first check. Three orders are then stored as
    // 3 without a notification, since there is no earlier count to compare with.
    if (stored !== null) await preferences.setInt('ordersLastCount', stored);
    if (fault) await sim.arm(fault);
    await checkOrders();
    expect(await storedCount()).toBe(expected);
    // The list is compared whole, so a silent case must have shown nothing. Growth from 3 to 5
    // gives one notification, not two, and it names the last order, of 5 March.
    expect(notificationsRecord.shown.map((n) => [n.id, n.title, n.body])).toEqual(
      body ? [[123, 'Новый заказ!', body]] : [],
    );
    // The sign-in stays whatever the answer was.
    expect(secureEntries.get('token')).toBe(token);
    expect(await preferences.getString('fio')).toBe('Иванов Пётр Сергеевич');
  });

  test.each([201, 204, 299, 302, 304, 401, 404, 500])(
    'an answer %i with five orders in its body changes nothing',
    async (status) => {
      await addOrders(5);
      await preferences.setInt('ordersLastCount', 3);
      // Takes a genuine answer before the fault is armed, so that the status is what sets the
      // later one apart. Five orders against a stored 3 would notify and store 5 if the status
      // were overlooked.
      const answer = await fetch(`${SERVER.origin}/api/orders`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      const body = await answer.text();
      expect(JSON.parse(body).orders).toHaveLength(5);
      await sim.arm({ path: '/api/orders', status, body, contentType: 'application/json' });
      await sim.clearRequests();
      await checkOrders();
      expect((await sim.requests()).map((r) => r.status)).toEqual([status]);
      expect(await storedCount()).toBe(3);
      expect(notificationsRecord.shown).toEqual([]);
      expect(secureEntries.get('token')).toBe(token);
      expect(await preferences.getString('fio')).toBe('Иванов Пётр Сергеевич');
      expect(loggedLines.console).toContain(`app: body: ${status}`);
    },
  );

  // The first check finds 3 against a stored 4 and stores 3 silently. The order of 10 March makes
  // it 4, which is growth from 3; had the fall not been stored, 4 against 4 would have said
  // nothing.
  test('a new order after a fall notifies again', async () => {
    await addOrders(3);
    await preferences.setInt('ordersLastCount', 4);
    await checkOrders();
    await addOrders(1, 10);
    await checkOrders();
    expect(notificationsRecord.shown.map((n) => n.body)).toEqual([
      'У вас новый заказ на 10.03.2026, 09:07',
    ]);
    expect(await storedCount()).toBe(4);
  });

  // Comes with status 200, so the status alone cannot tell it from an answer with orders.
  const CAPTIVE_PORTAL =
    '<!DOCTYPE html><html><head><title>Wi-Fi</title></head><body><form action="/login">' +
    '<p>Войдите, чтобы пользоваться интернетом</p></form></body></html>';

  // A row's function runs once the orders and the stored count are set, and makes the next check
  // fail in its own way. Four rows spoil the answer; the last leaves it good and makes the showing
  // of the notification fail. In the fourth, two entries against a stored 1 are growth, so the
  // date missing from the last one is needed.
  test.each<[string, () => Promise<unknown>]>([
    [
      "a captive portal's HTML page",
      () =>
        sim.arm({
          path: '/api/orders',
          status: 200,
          body: CAPTIVE_PORTAL,
          contentType: 'text/html',
        }),
    ],
    ['a body that is not JSON', () => sim.arm({ path: '/api/orders', malformed: true })],
    ['no list under "orders"', () => sim.arm({ path: '/api/orders', body: '{"data":[]}' })],
    [
      'a last entry that is not an order',
      () =>
        sim.arm({
          path: '/api/orders',
          body: '{"orders":[{"id":1,"start_date":"2026-03-01 09:07:00"},{"id":2}]}',
        }),
    ],
    [
      'a notification the device refuses',
      async () => {
        notificationsRecord.showFailure = new Error('notifications are off');
      },
    ],
  ])(
    'a 200 with %s fails the check, clears nothing, and the next check asks again',
    async (_name, arrange) => {
      await addOrders(2);
      await preferences.setInt('ordersLastCount', 1);
      await arrange();
      await expect(checkOrders()).rejects.toThrow('unreadable answer: ');
      await settle();
      expect(secureEntries.get('token')).toBe(token);
      expect(await preferences.getString('fio')).toBe('Иванов Пётр Сергеевич');
      // The count must stay at 1. Were 2 stored after the failure, the next check would see no
      // growth, and the new order would never be announced.
      expect(await storedCount()).toBe(1);
      expect(notificationsRecord.shown).toEqual([]);
      expect(loggedLines.console).not.toContain('clean token!');

      // The portal is gone, or the notifications are back: the next check counts as usual.
      notificationsRecord.showFailure = null;
      // The armed fault was used up by the first check, so this one gets the real orders with
      // nothing to disarm.
      await sim.clearRequests();
      await checkOrders();
      expect((await sim.requests()).map((r) => [r.path, r.status])).toEqual([['/api/orders', 200]]);
      expect(await storedCount()).toBe(2);
      expect(notificationsRecord.shown.map((n) => n.body)).toEqual([
        'У вас новый заказ на 02.03.2026, 09:07',
      ]);
    },
  );

  test('a stored count that is not a whole number is written over, with no notification', async () => {
    await addOrders(2);
    // A string sits under a key that is read as an integer. Taken as 0, it would make two orders
    // look like growth; it is treated as no earlier count instead, so 2 is stored silently.
    await preferences.setString('ordersLastCount', '0');
    await checkOrders();
    expect(await storedCount()).toBe(2);
    expect(notificationsRecord.shown).toEqual([]);
    expect(secureEntries.get('token')).toBe(token);
  });

  test('sends one GET to the orders address with the bearer token as its only header', async () => {
    await addOrders(1);
    // Measured first because the transport adds headers of its own; the comparison below then
    // catches any header the check adds beside `authorization`. The simulator records the token as
    // a placeholder naming its driver.
    const bare = await transportHeaders();
    await checkOrders();
    const requests = await sim.requests();
    expect(requests).toHaveLength(1);
    const [request] = requests;
    expect([request.method, request.path, request.query]).toEqual(['GET', '/api/orders', {}]);
    // Exactly what the transport sends on its own, and the one header of the check.
    expect(request.headers).toEqual({ ...bare, authorization: `Bearer <token of ${DRIVER}>` });
    // Compares the whole console output: the token is reported as "stored", and the next
    // expectation looks for its value in all the logged lines.
    expect(loggedLines.console).toEqual([
      'BGService:  token = stored',
      `${SERVER.host}/api`,
      'app: body: 200',
    ]);
    expect(allLoggedLines().some((line) => line.includes(token))).toBe(false);
  });

  test('reads the token fresh at every check', async () => {
    await addOrders(1);
    await checkOrders();
    // With the token gone the second check sends nothing, so the total stays at one; a token
    // remembered from the first check would make it two.
    secureEntries.delete('token');
    await checkOrders();
    expect(await sim.requests()).toHaveLength(1);
  });

  test('sends no request without a stored token, and says so', async () => {
    secureEntries.delete('token');
    await addOrders(3);
    await checkOrders();
    expect(await sim.requests()).toEqual([]);
    expect(loggedLines.console).toEqual(['BGService:  token = none stored']);
    expect(await storedCount()).toBeNull();
  });

  test('a request without an answer fails the check and changes nothing', async () => {
    await addOrders(2);
    await preferences.setInt('ordersLastCount', 1);
    await sim.arm({ path: '/api/orders', drop: true });
    await expect(checkOrders()).rejects.toThrow();
    expect(await storedCount()).toBe(1);
    expect(secureEntries.get('token')).toBe(token);
    expect(notificationsRecord.shown).toEqual([]);
  });
});

test('a poll without an answer fails the check after 30 s and changes nothing', async () => {
  await addOrders(2);
  await preferences.setInt('ordersLastCount', 1);
  try {
    const outcome = await hungFor('/api/orders', 30000, () => checkOrders());
    expect(outcome.state).toBe('rejected');
    expect(String(outcome.error)).toMatch(/no answer within 30 s/);
  } finally {
    // Goes back to the real clock even when an expectation throws; `storedCount` below waits on a
    // `setTimeout` that a faked clock would never fire.
    jest.useRealTimers();
  }
  expect(await storedCount()).toBe(1);
  expect(secureEntries.get('token')).toBe(token);
  expect(notificationsRecord.shown).toEqual([]);
});

describe('onStart', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('starts a check one period after the start and every period after, without waiting for one', async () => {
    jest.useFakeTimers();
    // Every check hangs at its first step, so a tick that waited would start no second one.
    const reload = jest.spyOn(preferences, 'reload').mockReturnValue(new Promise(() => undefined));
    await onStart({ host: 'android-foreground-service' });
    // One millisecond short of the period nothing has started. The next millisecond brings the
    // first check, and 20 s more bring the ticks at 20 and 30 s, three in all.
    await jest.advanceTimersByTimeAsync(9999);
    expect(reload).toHaveBeenCalledTimes(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(reload).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(20000);
    expect(reload).toHaveBeenCalledTimes(3);
  });

  test('a check that fails without an answer is logged, not left unhandled', async () => {
    // Only the period is simulated; the request itself runs on real time.
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    await sim.arm({ path: '/api/orders', drop: true });
    await onStart({ host: 'android-foreground-service' });
    jest.advanceTimersByTime(10000);
    const failed = () => loggedLines.console.find((l) => l.startsWith('BGService: check failed: '));
    // Looks every 20 ms for about 5 s at most, as the failure comes in real time. If it never
    // comes, `failed()` stays undefined and the next line fails the test.
    for (let waited = 0; !failed() && waited < 5000; waited += 20) await settle();
    expect(failed()).toBeDefined();
    expect(secureEntries.get('token')).toBe(token);
  });

  test("a captive portal's page is logged as a failed check, clears nothing, and the next tick asks again", async () => {
    // Only the period is simulated; the requests themselves run on real time.
    jest.useFakeTimers({
      doNotFake: ['setTimeout', 'clearTimeout', 'setImmediate', 'nextTick', 'queueMicrotask'],
    });
    await addOrders(1);
    await sim.arm({
      path: '/api/orders',
      status: 200,
      body: '<html><body><h1>Авторизация в сети</h1></body></html>',
      contentType: 'text/html',
    });
    await onStart({ host: 'android-foreground-service' });
    jest.advanceTimersByTime(10000);
    const failed = () => loggedLines.console.find((l) => l.startsWith('BGService: check failed: '));
    for (let waited = 0; !failed() && waited < 5000; waited += 20) await settle();
    expect(failed()).toMatch(/^BGService: check failed: unreadable answer: /);
    expect(secureEntries.get('token')).toBe(token);
    expect(await preferences.getString('fio')).toBe('Иванов Пётр Сергеевич');

    // The first check has ended and used up the fault, so this tick's check gets the real order
    // and counts it. The record then holds two requests, one for each tick.
    jest.advanceTimersByTime(10000);
    const counted = async () => (await preferences.getInt('ordersLastCount')) === 1;
    for (let waited = 0; !(await counted()) && waited < 5000; waited += 20) await settle();
    expect((await sim.requests()).filter((r) => r.path === '/api/orders')).toHaveLength(2);
    expect(await storedCount()).toBe(1);
  });

  test('a token that cannot be read stops the check at once instead of failing every period', async () => {
    jest.useFakeTimers();
    const read = jest
      .spyOn(secureStore, 'read')
      .mockRejectedValue(new DOMException('The operation failed', 'OperationError'));
    await onStart({ host: 'android-foreground-service' });
    await jest.advanceTimersByTimeAsync(10000);
    expect(read).toHaveBeenCalledTimes(1);
    // These 60 s hold six more periods, yet `read` stays at one call: unlike a failed request, a
    // failing store makes the service stop itself.
    await jest.advanceTimersByTimeAsync(60000);
    expect(read).toHaveBeenCalledTimes(1);
    const lines = loggedLines.console.filter((l) => l.startsWith('BGService: '));
    expect(lines).toEqual([
      "BGService: stopped: the device's store failed: OperationError: The operation failed",
    ]);
  });
});

test('initializeService hands the host its configuration once', async () => {
  await BackGroundService.initializeService();
  // Functions are equal only when they are the same one, so this also pins `onStart` and
  // `lastTick`. `silentAfterMs` amounts to three of the ten-second periods.
  expect(backgroundHostConfigurations).toEqual([
    {
      android: {
        onStart,
        autoStart: true,
        autoStartOnBoot: true,
        isForegroundMode: false,
        initialNotificationTitle: 'Background Service',
        initialNotificationContent: 'Preparing',
        foregroundServiceNotificationId: 112233,
        notificationChannelId: null,
        lastTick,
        silentAfterMs: 30000,
      },
      ios: { autoStart: true, onForeground: onStart, onBackground: null },
    },
  ]);
  // The comparison above would accept an equal copy; this one asks for the very same object.
  expect(backgroundHostConfigurations[0]).toBe(SERVICE_CONFIGURATION);
  BackGroundService.registerRestartedService();
  expect(restartedServiceRegistrations).toEqual([SERVICE_CONFIGURATION]);
});

describe('the tick the host hears the service by', () => {
  afterEach(() => jest.useRealTimers());

  // Reads without the pause of `storedCount`, which would hang while the timers are faked.
  const stored = () => preferences.getInt('ordersCheckLastTick');

  test('each tick on time writes its time; one long after the one before writes nothing', async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 21, 9) });
    jest.spyOn(preferences, 'reload').mockReturnValue(new Promise(() => undefined));
    await onStart({ host: 'android-foreground-service' });
    expect(await stored()).toBeNull();
    await jest.advanceTimersByTimeAsync(10000);
    const first = Date.now();
    expect(await stored()).toBe(first);
    await jest.advanceTimersByTimeAsync(10000);
    expect(await stored()).toBe(first + 10000);
    expect(await lastTick()).toBe(first + 10000);

    // The system froze the app for an hour: the tick that comes as it thaws proves nothing.
    jest.setSystemTime(Date.now() + 3_600_000);
    // Moving the clock fired no timer, so this tick comes 3,610 s after the one before, and its
    // time is not written. It still serves as the earlier tick for the next one, which follows
    // after 10 s and is written again.
    await jest.advanceTimersByTimeAsync(10000);
    expect(await stored()).toBe(first + 10000);
    await jest.advanceTimersByTimeAsync(10000);
    expect(await stored()).toBe(Date.now());
  });

  test('a sign-out that clears the preference store does not make a ticking service silent', async () => {
    jest.useFakeTimers({ now: Date.UTC(2026, 11, 21, 9) });
    jest.spyOn(preferences, 'reload').mockReturnValue(new Promise(() => undefined));
    await onStart({ host: 'android-foreground-service' });
    await jest.advanceTimersByTimeAsync(10000);
    const ticked = Date.now();
    // Empties the store that `stored` reads. `lastTick` must still give the tick's time, so it
    // cannot rest on that entry alone; otherwise a sign-out would look like a service gone silent.
    await preferences.clear();
    expect(await stored()).toBeNull();
    expect(await lastTick()).toBe(ticked);
  });
});
