/*
 * Registers the HTTP routes that reset and fill the simulator's data, arm faults, and read back
 * recorded requests, state and tokens. An onRequest hook on the same app checks the sender, host
 * and content type before a handler runs. The order routes then resolve a driver, check the input
 * and write to the store. A failed check throws an HttpError before anything is changed. The
 * handlers keep no state of their own: it lives in the store, faults and recorder passed in.
 */
import type { FastifyInstance } from 'fastify';

import { bulkOrders } from './bulk';
import { daysFromToday, localText } from './dates';
import { parseFault, type Faults } from './faults';
import { HttpError, isLoopbackAddress, isLoopbackHost, objectBody } from './http';
import type { Recorder } from './recorder';
import type { Store } from './store';
import type { OrderFields, SeedName } from './types';

/** What the control routes act on. */
export type ControlDeps = {
  store: Store;
  faults: Faults;
  recorder: Recorder;
  /** Replaces all data with a fresh seed and forgets faults and recorded requests. */
  reset(seed: SeedName): Promise<void>;
};

type FieldKind = 'text' | 'textOrNull' | 'any' | 'completed';

/**
 * Serves as both the list of settable fields and the rule for each value. The Record type makes
 * the compiler demand an entry whenever OrderFields gains a key.
 */
const ORDER_FIELDS: Record<keyof OrderFields, FieldKind> = {
  name: 'textOrNull',
  car: 'any',
  client: 'textOrNull',
  pointA: 'textOrNull',
  pointB: 'textOrNull',
  price: 'any',
  weight: 'any',
  capacity: 'any',
  start_date: 'text',
  end_date: 'textOrNull',
  fact_weight: 'textOrNull',
  completed: 'completed',
  lat_from: 'textOrNull',
  lon_from: 'textOrNull',
  lat_to: 'textOrNull',
  lon_to: 'textOrNull',
};

/** Checks the order keys a test sets; answers the problem in English, or the fields. */
export function parseOrderFields(input: Record<string, unknown>): OrderFields | string {
  const fields: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    // The driver's login travels in the same body and is read by driverIn, so it is skipped here
    // rather than refused as an unknown field.
    if (key === 'driver') continue;
    const kind = (ORDER_FIELDS as Record<string, FieldKind | undefined>)[key];
    if (kind === undefined) {
      return key === 'photo_url' || key === 'id'
        ? `The ${key} of an order is set by the simulator.`
        : `Unknown order field: ${key}.`;
    }
    // The last branch is the rule for 'any': text, a number or null, so true or an object is
    // refused. For completed only the numbers 0 and 1 pass, not true or "1".
    const ok =
      kind === 'text'
        ? typeof value === 'string'
        : kind === 'textOrNull'
          ? typeof value === 'string' || value === null
          : kind === 'completed'
            ? value === 0 || value === 1
            : typeof value === 'string' || typeof value === 'number' || value === null;
    if (!ok) {
      const wanted = {
        text: 'text',
        textOrNull: 'text or null',
        completed: '0 or 1',
        any: 'text, a number or null',
      }[kind];
      return `The order field ${key} must be ${wanted}.`;
    }
    fields[key] = value;
  }
  return fields as OrderFields;
}

/**
 * Built on each call, so the start is tomorrow at 09:00 local time counted from the moment of the
 * request, not from when the simulator started.
 */
function newOrderDefaults(): OrderFields {
  return {
    name: 'Рейс 2540: Москва — Тверь',
    car: 'А123ВС77',
    client: 'ООО «Тверьхлебопродукт»',
    pointA: 'Москва, Каширское ш., 61, склад 2',
    pointB: 'Тверь, пр-т Калинина, 17',
    price: '52000.00',
    weight: 16,
    capacity: '64',
    start_date: localText(daysFromToday(1, 9)),
    end_date: null,
    fact_weight: null,
    completed: 0,
    lat_from: '55.617400',
    lon_from: '37.711500',
    lat_to: '56.868600',
    lon_to: '35.911900',
  };
}

/** The routes under "/__sim" that tests and the demo use to steer the simulator. */
export function controlRoutes(app: FastifyInstance, deps: ControlDeps): void {
  const { store, faults, recorder } = deps;

  // Only a program on this machine steers the simulator. A web page could otherwise reach it
  // too: a form posts across sites without asking (but never with a JSON content type), and a
  // page whose name was re-pointed at 127.0.0.1 sends its own name as the Host.
  app.addHook('onRequest', async (request) => {
    if (!isLoopbackAddress(request.socket.remoteAddress)) {
      throw new HttpError(403, 'The simulator is steered from this machine only.');
    }
    if (!isLoopbackHost(request.headers.host)) {
      throw new HttpError(
        403,
        'The simulator is steered through 127.0.0.1, localhost or [::1] only, not another host name.',
      );
    }
    // A missing header becomes an empty string, which fails the pattern, so a DELETE without a
    // content type gets 415 too. "application/json; charset=utf-8" passes, while
    // "application/jsonp" does not.
    const type = request.headers['content-type'] ?? '';
    if (
      request.method !== 'GET' &&
      request.method !== 'HEAD' &&
      !/^application\/json\s*(;|$)/i.test(type)
    ) {
      throw new HttpError(
        415,
        'Control requests other than GET need Content-Type: application/json.',
      );
    }
  });

  app.post('/reset', async (request) => {
    // A missing body, a missing seed and a null seed all mean 'demo'.
    const seed = objectBody(request.body)?.seed ?? 'demo';
    if (seed !== 'demo' && seed !== 'empty') {
      throw new HttpError(422, 'The seed must be "demo" or "empty".');
    }
    await deps.reset(seed);
    return { status: 'ok', seed };
  });

  // Hands the body back along with the driver, so callers get it already narrowed to non-null. A
  // login of a user with another role is answered like an unknown one.
  const driverIn = (body: Record<string, unknown> | null) => {
    if (!body || typeof body.driver !== 'string') {
      throw new HttpError(422, 'Give the driver\'s login as "driver".');
    }
    const driver = store.userByEmail(body.driver);
    if (!driver || driver.role !== 'driver') {
      throw new HttpError(422, `No driver has the login ${body.driver}.`);
    }
    return { driver, body };
  };

  app.post('/orders', async (request) => {
    const { driver, body } = driverIn(objectBody(request.body));
    const fields = parseOrderFields(body);
    if (typeof fields === 'string') throw new HttpError(422, fields);
    // The sent fields are spread last and win over the defaults. An explicit null wins as well:
    // {"driver": "...", "price": null} stores a null price and keeps the default name.
    const id = store.insertOrder(driver.id, { ...newOrderDefaults(), ...fields });
    return store.order(driver.id, id);
  });

  app.post('/orders/bulk', async (request) => {
    const { driver, body } = driverIn(objectBody(request.body));
    const count = body.count;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 20000) {
      throw new HttpError(422, 'The count must be a whole number from 1 to 20000.');
    }
    store.insertOrders(driver.id, bulkOrders(count, 3000 + store.orderCount()));
    return { status: 'ok', count };
  });

  app.post('/faults', async (request) => {
    const spec = parseFault(request.body);
    // parseFault answers text for a problem, so a refused fault is never armed.
    if (typeof spec === 'string') throw new HttpError(422, spec);
    return faults.arm(spec);
  });

  app.get('/faults', async () => ({ faults: faults.list() }));

  app.delete('/faults', async () => {
    // Clearing does not restart the fault ids: after faults 1 and 2, the next one armed is 3.
    faults.clear();
    return { status: 'ok' };
  });

  app.get('/requests', async () => ({ requests: recorder.list() }));

  app.delete('/requests', async () => {
    recorder.clear();
    return { status: 'ok' };
  });

  app.get('/state', async () => store.state());

  app.get('/tokens', async () => ({ tokens: store.issuedTokens() }));
}
