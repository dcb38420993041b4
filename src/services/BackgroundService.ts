import { API_PREFIX, SERVER } from '../config';
import { decodeJson, isJsonObject } from '../models/json';
import { Order } from '../models/order';
import { backgroundHost } from '../platform/background_host';
import type {
  BackgroundServiceConfiguration,
  BackgroundServiceHandle,
} from '../platform/background_host';
import { log } from '../platform/log';
import { preferences } from '../platform/preferences';
import { secureStore } from '../platform/secure_store';
import { TOKEN_KEY } from './exeptions';
import { NotificationService } from './notification_service';
import { errorText } from './rest_api';
import { JSON_TIME_LIMIT_MS, withinTimeLimit } from './time_limits';

// The background check shares nothing with the screens but the device's stores: it reads the
// token fresh at every check and keeps its own order count, and it asks the server itself
// rather than through the REST client.

/** Time between two checks, and before the first. */
export const CHECK_PERIOD_MS = 10_000;

/** The preference key of the number of active orders at the last check. */
export const ORDERS_LAST_COUNT_KEY = 'ordersLastCount';

/** The preference key of the time of the check's last tick on time (ms since the epoch). */
export const LAST_TICK_KEY = 'ordersCheckLastTick';

/** After how long without a tick the service counts as stopped. */
const SILENT_AFTER_MS = 3 * CHECK_PERIOD_MS;

// The last tick on time in this context. The preference store holds it too, but a sign-out
// clears the store, and a service that ticks must not look silent for it.
let lastTickHere: number | null = null;

/** When the check last ticked on time, in this context or as the preference store holds it. */
export async function lastTick(): Promise<number | null> {
  const stored = await preferences.getInt(LAST_TICK_KEY).catch(() => null);
  const latest = Math.max(stored ?? -Infinity, lastTickHere ?? -Infinity);
  return Number.isFinite(latest) ? latest : null;
}

/**
 * Writes the time of a tick that came on time. One that comes long after the one before proves
 * only that the app is running again (the system had frozen it, as it does once the service is
 * stopped), not that the service is: it writes nothing, and the next one, on time, does.
 */
function tick(previous: number | null): number {
  const now = Date.now();
  if (previous === null || now - previous < 2 * CHECK_PERIOD_MS) {
    lastTickHere = now;
    preferences.setInt(LAST_TICK_KEY, now).catch((error: unknown) => {
      log.console(`BGService: tick not stored: ${errorText(error)}`);
    });
  }
  return now;
}

/**
 * The device's stores failed under the check: every later check would fail the same way, so
 * the check stops rather than failing every period.
 */
export class StoreFailure extends Error {
  constructor(cause: unknown) {
    super(`the device's store failed: ${errorText(cause)}`);
    this.name = 'StoreFailure';
  }
}

async function fromStore<T>(read: () => Promise<T>): Promise<T> {
  try {
    return await read();
  } catch (error) {
    throw new StoreFailure(error);
  }
}

/** The background entry point: checks the orders every period, for as long as the context lives. */
export async function onStart(_service: BackgroundServiceHandle): Promise<void> {
  let previous: number | null = null;
  const timer = setInterval(() => {
    previous = tick(previous);
    // A request without an answer (no network, server down) fails the check; it is logged here
    // so it never escapes as an unhandled rejection, and the next tick tries afresh.
    checkOrders().catch((error: unknown) => {
      if (error instanceof StoreFailure) {
        clearInterval(timer);
        log.console(`BGService: stopped: ${error.message}`);
        return;
      }
      const why = error instanceof UnreadableAnswer ? error.message : errorText(error);
      log.console(`BGService: check failed: ${why}`);
    });
  }, CHECK_PERIOD_MS);
}

/**
 * An answer with status 200 that the check could not handle: a body that is not the orders
 * answer (a captive portal's page), or a new-order notification the device refused. It fails the
 * check and changes nothing: only the server's refusal of the token (a 401 to a foreground
 * request) ends a sign-in.
 */
export class UnreadableAnswer extends Error {
  constructor(cause: unknown) {
    super(`unreadable answer: ${errorText(cause)}`);
    this.name = 'UnreadableAnswer';
  }
}

/**
 * One check: asks for the active orders and raises the new-order notification when their number
 * grew since the last check. An answer it cannot handle fails it with an `UnreadableAnswer`, a
 * store that cannot be read with a `StoreFailure`; the next tick checks afresh.
 */
export async function checkOrders(): Promise<void> {
  // What the screens wrote or cleared since the last check must be seen.
  await fromStore(() => preferences.reload());
  const token = await fromStore(() => secureStore.read(TOKEN_KEY));
  log.console(`BGService:  token = ${token === null ? 'none stored' : 'stored'}`);
  if (token === null) return;

  // A body that breaks off, or does not come in time, is a request without an answer, not an
  // answer to give up on.
  const answer = await withinTimeLimit(JSON_TIME_LIMIT_MS, async (signal) => {
    const response = await fetch(`${SERVER.origin}${API_PREFIX}/orders`, {
      headers: { Authorization: `Bearer ${token}` },
      signal,
    });
    return { status: response.status, body: response.status === 200 ? await response.text() : '' };
  });
  log.console(`${SERVER.host}${API_PREFIX}`);
  log.console(`app: body: ${answer.status}`);
  // Any other answer, a 401 included, leaves everything as it is until the next check.
  if (answer.status !== 200) return;
  try {
    await countOrders(answer.body);
  } catch (error) {
    throw error instanceof StoreFailure ? error : new UnreadableAnswer(error);
  }
}

/**
 * The count of the last check. A value of another kind under its key is none: the check owns the
 * key, and writes its count over it.
 */
async function lastCount(): Promise<number | null> {
  try {
    return await preferences.getInt(ORDERS_LAST_COUNT_KEY);
  } catch (error) {
    if (error instanceof TypeError) return null;
    throw new StoreFailure(error);
  }
}

/** A write of the count; a failure is logged, and the next check writes it again. */
function storedOrLogged(write: Promise<void>): Promise<void> {
  return write.catch((error: unknown) => {
    log.console(`BGService: the order count was not stored: ${errorText(error)}`);
  });
}

async function countOrders(body: string): Promise<void> {
  const answer = decodeJson(body);
  const orders = isJsonObject(answer) ? answer.orders : undefined;
  if (!Array.isArray(orders)) throw new TypeError('the answer has no list under "orders"');
  const count = orders.length;
  const storeCount = (): Promise<void> => preferences.setInt(ORDERS_LAST_COUNT_KEY, count);
  const lastSeen = await lastCount();
  if (lastSeen === null || lastSeen > count) {
    // Not waited for.
    void storedOrLogged(storeCount());
    return;
  }
  if (lastSeen === count) return;
  const last = orders[count - 1];
  if (!isJsonObject(last)) throw new TypeError('the last order is not an object');
  const order = Order.fromJson(last);
  await new NotificationService().showNewOrderNotification(
    `У вас новый заказ на ${order.startDateString}`,
  );
  await storedOrLogged(storeCount());
}

/** How the background service host runs the check on each platform. */
export const SERVICE_CONFIGURATION: BackgroundServiceConfiguration = {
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
    silentAfterMs: SILENT_AFTER_MS,
  },
  // iOS runs nothing of a suspended app, and would wake it for a background fetch only when it
  // chooses, never every 10 seconds: the check runs while the app is in the foreground.
  ios: { autoStart: true, onForeground: onStart, onBackground: null },
};

/** The background order check's set-up at start-up. */
export class BackGroundService {
  /** Hands the configuration to the host, which starts the service itself. */
  static async initializeService(): Promise<void> {
    await backgroundHost.configure(SERVICE_CONFIGURATION);
  }

  /**
   * Registers the check for a service the system restarts in a new process, before the start-up
   * waits for anything: the service asks for it as soon as the bundle has run.
   */
  static registerRestartedService(): void {
    backgroundHost.registerRestartedService(SERVICE_CONFIGURATION);
  }
}
