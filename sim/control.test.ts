/*
 * Drives a running simulator over real HTTP and checks that its control endpoints do what they
 * promise. Tests steer it through `sim.client` under `/__sim`, play the app through `sim.api`,
 * `sim.upload` or a raw `send` to `/api`, and then compare the answers with the recorded requests
 * and the state dump. One simulator serves the whole file, so the tests share its data and must
 * run one after another. Before each test the demo seed is put back and a new token is fetched; a
 * test that resets again has to log in again before its next authorised call.
 */
import { createHash } from 'node:crypto';

import { MALFORMED_BODY } from './faults';
import { form, send, startTestSim, type TestSim } from './testing';
import type { FaultSpec, OrderJson } from './types';

/**
 * Started once and shared by all tests here. Faults, orders and recorded requests live in the
 * simulator, so without the reset in `beforeEach` they would leak from one test into the next.
 */
let sim: TestSim;
let token: string;

beforeAll(async () => {
  sim = await startTestSim();
});

// The order matters: a token fetched before the reset would be answered 401. Tests that read the
// request record clear it first, so that traffic from the setup can't shift the positions they
// destructure.
beforeEach(async () => {
  await sim.client.reset('demo');
  token = await sim.login();
});

afterAll(async () => {
  await sim.close();
});

/**
 * The default for `as` is evaluated at each call, so it picks up the token of the current test and
 * not the one from when the helper was defined. After a reset inside a test, pass the new token
 * explicitly.
 */
const activeOrders = async (as = token): Promise<OrderJson[]> =>
  ((await sim.api('GET', '/orders', as)).json as { orders: OrderJson[] }).orders;

describe('POST /__sim/reset', () => {
  it('undoes every change and forgets tokens, faults and recorded requests', async () => {
    const [first] = await activeOrders();
    // The demo seed gives this driver three active orders, so completing one leaves the two
    // expected below. That proves there was a change for the reset to undo.
    await sim.api('POST', `/orders-complete/${first.id}`, token, { id: first.id, fact_weight: 3 });
    // This fault is deliberately left unspent: no request goes to `/api/expenses` before the
    // reset. The 200 from that path at the end therefore shows that the reset disarmed it.
    await sim.client.arm({ path: '/api/expenses', status: 500 });
    expect(await activeOrders()).toHaveLength(2);

    await sim.client.reset('demo');
    // Checked before the next `/api` call, because that call would itself be recorded and the list
    // would no longer be empty. Control calls such as this one leave no record.
    expect(await sim.client.requests()).toEqual([]);
    expect(await sim.client.faults()).toEqual([]);
    expect((await sim.api('GET', '/orders', token)).status).toBe(401);
    const fresh = await sim.login();
    // The order is active again under the same id, so ids from the demo seed can be relied on
    // across resets.
    expect((await activeOrders(fresh)).map((o) => o.id)).toContain(first.id);
    expect((await sim.api('GET', '/expenses', fresh)).status).toBe(200);
  });

  it('to the empty seed keeps the accounts, expense types and vehicles only', async () => {
    await sim.client.reset('empty');
    const fresh = await sim.login();
    expect(await activeOrders(fresh)).toEqual([]);
    expect((await sim.api('GET', '/orders?orders=complete', fresh)).json).toEqual({ orders: [] });
    expect((await sim.api('GET', '/expenses', fresh)).json).toEqual({ expense: [] });
    expect((await sim.api('GET', '/malfunction-user/count', fresh)).json).toEqual({
      active_count: 0,
      fixed_count: 0,
    });
    expect((await sim.api('GET', '/types-expenses', fresh)).json).toHaveLength(5);
    const state = await sim.client.state();
    expect(state.vehicles).toEqual(['А123ВС77', 'Е777КХ178']);
    expect(Object.keys(state.drivers).sort()).toEqual(['driver2@dovra.test', 'driver@dovra.test']);
    const dispatcher = await sim.api('POST', '/request-token', undefined, {
      email: 'dispatcher@dovra.test',
      password: 'dispatcher123',
    });
    // The dispatcher's account survives the empty seed and its password is accepted, but it
    // belongs to no driver. The answer says so in its body and carries no token.
    expect(dispatcher.json).toEqual({ status: 'no_driver' });
  });

  it('refuses an unknown seed', async () => {
    // Sent raw because `SimClient` turns a refusal into a thrown error, and its `reset` is typed
    // to accept known seed names only. `send` hands back the status for a direct check.
    const answer = await send(`${sim.url}/__sim/reset`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ seed: 'full' }),
    });
    expect(answer.status).toBe(422);
  });
});

describe('POST /__sim/orders', () => {
  it('adds an active order at the end of the driver’s list', async () => {
    const before = await activeOrders();
    const added = await sim.client.addOrder('driver@dovra.test', {
      name: 'Рейс 2601: Москва — Владимир',
      weight: 14,
      start_date: '2026-12-24 08:00:00',
    });
    // New ids lie above those the driver already sees, so an added order can't be mistaken for a
    // seeded one. The list is read before the call to have something to compare with.
    expect(added.id).toBeGreaterThan(Math.max(...before.map((o) => o.id)));
    expect(added).toEqual(
      expect.objectContaining({
        name: 'Рейс 2601: Москва — Владимир',
        weight: 14,
        start_date: '2026-12-24 08:00:00',
        completed: 0,
        end_date: null,
        photo_url: null,
      }),
    );
    const after = await activeOrders();
    // The answer to the control call must equal what the driver's own list shows, field for field.
    // Tests may therefore use the returned order without reading the list again.
    expect(after.at(-1)).toEqual(added);
    expect(after).toHaveLength(before.length + 1);
    const other = await sim.login('driver2@dovra.test', 'driver456');
    expect((await activeOrders(other)).map((o) => o.id)).not.toContain(added.id);
  });

  it.each([
    ['an unknown driver', 'nobody@dovra.test', {}],
    ['an account that is not a driver', 'dispatcher@dovra.test', {}],
    ['an unknown field', 'driver@dovra.test', { colour: 'red' }],
    ['a photo_url', 'driver@dovra.test', { photo_url: 'http://x' }],
    ['a weight that is an object', 'driver@dovra.test', { weight: { t: 1 } }],
    ['a completed flag of 2', 'driver@dovra.test', { completed: 2 }],
  ])('refuses %s', async (_, driver, fields) => {
    // `SimClient` puts the status in its error text, for example "simulator POST /__sim/orders
    // answered 422: ...", and the pattern looks for it there. The cast to `never` lets the table
    // pass fields that `OrderFields` would reject at compile time.
    await expect(sim.client.addOrder(driver, fields as never)).rejects.toThrow(/422/);
  });
});

describe('POST /__sim/orders/bulk', () => {
  it('adds that many active orders of the carrier’s shape for one driver only', async () => {
    const before = await activeOrders();
    const other = await sim.login('driver2@dovra.test', 'driver456');
    const otherBefore = await activeOrders(other);
    // Times the bulk call alone, at the largest count allowed. The clock is read again before the
    // list is fetched, so the cost of transferring 20,000 orders stays out of the 5 seconds.
    const started = Date.now();
    await sim.client.addOrders('driver@dovra.test', 20000);
    expect(Date.now() - started).toBeLessThan(5000);

    const after = await activeOrders();
    expect(after).toHaveLength(before.length + 20000);
    expect(after.slice(0, before.length)).toEqual(before);
    const added = after.slice(before.length);
    expect(new Set(added.map((o) => o.id)).size).toBe(20000);
    // The samples avoid the rows `bulkOrders` makes different. It leaves the name null where i %
    // 50 is 49, so the last row, 19999, would fail the name pattern, while 19998 % 50 is 48 and
    // has a name. None of the three has i % 5 equal to 4 either, so their dates are all in the
    // local text form.
    for (const order of [added[0], added[7], added[19998]]) {
      expect(order).toEqual(
        expect.objectContaining({
          name: expect.stringMatching(/^Рейс \d+: \S.* — \S/),
          client: expect.any(String),
          pointA: expect.any(String),
          pointB: expect.any(String),
          completed: 0,
          end_date: null,
          fact_weight: null,
          photo_url: null,
          lat_from: expect.stringMatching(/^\d+\.\d{6}$/),
        }),
      );
      // With a T in place of the space the text parses as local time, which matches how
      // `localText` wrote it. The earliest dispatch is tomorrow at 05:00, so it lies in the future
      // whatever the hour of the run.
      expect(new Date(order.start_date.replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now());
    }
    // Even rows carry the weight as a number and odd rows as text, and both must survive the trip
    // through the endpoint unchanged. A conversion to one type on the way would leave a single
    // entry in the set.
    expect(new Set(added.map((o) => typeof o.weight))).toEqual(new Set(['number', 'string']));
    expect(added.some((o) => o.name === null)).toBe(true);
    expect(await activeOrders(other)).toEqual(otherBefore);
    // The 5 s above are the bulk call's own budget; reading the 20,000 back comes on top of it.
  }, 30_000);

  it.each([
    [{ driver: 'driver@dovra.test', count: 0 }],
    [{ driver: 'driver@dovra.test', count: 20001 }],
    [{ driver: 'driver@dovra.test', count: 2.5 }],
    [{ driver: 'driver@dovra.test', count: '10' }],
    [{ driver: 'dispatcher@dovra.test', count: 10 }],
    [{ count: 10 }],
  ])('refuses %j and adds nothing', async (body) => {
    // The raw call lets the table send what `addOrders` can't express, such as a count in quotes
    // or a body without a driver. Counts 0 and 20001 sit just outside the accepted range of 1 to
    // 20000.
    const answer = await send(`${sim.url}/__sim/orders/bulk`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ message: expect.any(String) });
    // Three is the demo seed's number of active orders for this driver, so a partly applied bulk
    // call would show here.
    expect(await activeOrders()).toHaveLength(3);
  });
});

describe('faults', () => {
  it('answer the given status for the next N matching requests, then are spent', async () => {
    await sim.client.arm({ path: '/api/orders', status: 500, times: 2 });
    for (let i = 0; i < 2; i++) {
      const answer = await sim.api('GET', '/orders', token);
      expect(answer.status).toBe(500);
      expect(answer.json).toEqual({ message: expect.any(String) });
    }
    // A fault leaves the list once its count is used up, rather than staying there with nothing
    // remaining.
    expect(await sim.client.faults()).toEqual([]);
    expect((await sim.api('GET', '/orders', token)).status).toBe(200);
  });

  it('match the exact path, and the method when one is given', async () => {
    // One fault is tried against three near misses: the right path with the wrong method, the same
    // with a query, and a POST to a path that merely begins with the same text. None may use it
    // up, so `remaining` is still 1, the count given when `times` is left out. The lower-case
    // method comes back as POST.
    await sim.client.arm({ path: '/api/orders', method: 'post', status: 503 });
    expect((await sim.api('GET', '/orders', token)).status).toBe(200);
    expect((await sim.api('GET', '/orders?orders=complete', token)).status).toBe(200);
    expect((await sim.api('POST', '/orders-complete/7', token, { fact_weight: 1 })).status).toBe(
      200,
    );
    expect(await sim.client.faults()).toEqual([
      expect.objectContaining({ remaining: 1, method: 'POST' }),
    ]);
  });

  it('come before the token check', async () => {
    await sim.client.arm({ path: '/api/orders', status: 502 });
    // Sent without a token, which would normally give 401. Seeing 502 proves that the fault is
    // applied first, so tests can arm one without caring about login.
    expect((await sim.api('GET', '/orders')).status).toBe(502);
  });

  it.each([
    [
      'a JSON body',
      { status: 200, body: '{"result":"Unauthorized"}' },
      200,
      /^application\/json/,
      '{"result":"Unauthorized"}',
    ],
    ['a text body', { body: 'success\n' }, 200, /^text\/html/, 'success\n'],
    [
      'a body with its own type',
      { status: 201, body: '"success"', contentType: 'text/plain' },
      201,
      /^text\/plain/,
      '"success"',
    ],
    ['a malformed body', { malformed: true }, 200, /^application\/json/, MALFORMED_BODY],
    [
      'a status beyond 599',
      { status: 600, body: '{"message":"x"}' },
      600,
      /^application\/json/,
      '{"message":"x"}',
    ],
    [
      'a malformed error body',
      { malformed: true, status: 500 },
      500,
      /^application\/json/,
      MALFORMED_BODY,
    ],
  ] as [string, Partial<FaultSpec>, number, RegExp, string][])(
    'answer %s',
    async (_, fault, status, type, body) => {
      // The status falls back to 200 when the fault names none. The type follows the body: JSON
      // text goes out as application/json and other text as text/html, unless `contentType` is
      // given, which wins even for a body that would parse as JSON. The text is compared exactly,
      // including a final newline.
      await sim.client.arm({ path: '/api/orders', ...fault });
      const answer = await sim.api('GET', '/orders', token);
      expect(answer.status).toBe(status);
      expect(answer.type).toMatch(type);
      expect(answer.text).toBe(body);
    },
  );

  it('leave a malformed body that does not parse', async () => {
    await sim.client.arm({ path: '/api/orders', malformed: true });
    const answer = await sim.api('GET', '/orders', token);
    // The table above only compares the answer with the constant `MALFORMED_BODY`. This pins the
    // property the fault exists for, so the constant can't be changed to something that parses.
    expect(() => JSON.parse(answer.text)).toThrow();
  });

  it('answer a 304 with no body and no length of one, so the connection serves on', async () => {
    await sim.client.arm({ path: '/api/orders', status: 304, body: '{"orders":[]}' });
    await sim.client.clearRequests();
    // HTTP allows no body on a 304. Bytes sent after its headers would be taken for the start of
    // the next answer on a connection kept open, so an ordinary request follows to show that it is
    // still served properly.
    const answer = await fetch(`${sim.url}/api/orders`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(answer.status).toBe(304);
    expect(answer.headers.get('content-length')).toBeNull();
    expect(await answer.text()).toBe('');
    expect((await sim.api('GET', '/orders', token)).status).toBe(200);
    const [notModified, served] = await sim.client.requests();
    expect([notModified.status, served.status]).toEqual([304, 200]);
  });

  it('delay a request that is then handled normally', async () => {
    await sim.client.arm({ path: '/api/types-expenses', delayMs: 400 });
    const started = Date.now();
    const answer = await sim.api('GET', '/types-expenses', token);
    // The limit is 10 ms under the armed delay, because a timer measured with `Date.now` can come
    // out slightly short.
    expect(Date.now() - started).toBeGreaterThanOrEqual(390);
    expect(answer.status).toBe(200);
    expect(answer.json).toHaveLength(5);
  });

  it('hold the answer of a request handled as usual: the work is done, the answer comes late', async () => {
    const order = (await sim.client.state()).drivers['driver@dovra.test'].orders.find(
      (o) => !o.completed,
    )!;
    const path = `/orders/change-time/${order.id}`;
    await sim.client.arm({ path: `/api${path}`, answerDelayMs: 1500 });
    await sim.client.clearRequests();
    // Not awaited on purpose: the test has to look at the simulator while the answer is held. At
    // 500 ms the work should be done, with about a second of the hold still left.
    const answering = sim.api('POST', path, token, { start_date: '2027-12-28T09:00:00.000Z' });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Done before its answer left.
    const changed = (await sim.client.state()).drivers['driver@dovra.test'].orders.find(
      (o) => o.id === order.id,
    );
    // The digits of the sent time are kept and its Z is ignored, as `wallClockText` does, so the
    // expected text is the same in any time zone the tests run in.
    expect(changed?.start_date).toBe('2027-12-28 09:00:00');
    // A null status marks a request that has arrived but has not been answered. The same record
    // gets its 200 once the answer leaves.
    expect((await sim.client.requests())[0].status).toBeNull();
    expect((await answering).text).toBe('success');
    expect((await sim.client.requests())[0].status).toBe(200);
  });

  it('a held answer a client gave up on is never read, and holds back no reset', async () => {
    // 600000 ms is the longest hold accepted; 600001 is refused further down. If the reset waited
    // for held answers, this test would run into its timeout.
    await sim.client.arm({ path: '/api/types-expenses', answerDelayMs: 600000 });
    const aborted = new AbortController();
    // Both outcomes are turned into text straight away, so the rejection caused by the abort
    // already has a handler when it comes. The pause before the abort gives the request time to
    // reach the simulator.
    const outcome = send(`${sim.url}/api/types-expenses`, {
      headers: { Authorization: `Bearer ${token}` },
      signal: aborted.signal,
    }).then(
      () => 'answered',
      () => 'given up',
    );
    await new Promise((resolve) => setTimeout(resolve, 300));
    aborted.abort();
    await expect(outcome).resolves.toBe('given up');
    await sim.client.reset('demo');
    token = await sim.login();
    expect((await sim.api('GET', '/types-expenses', token)).status).toBe(200);
  });

  it('drop the connection without an answer', async () => {
    await sim.client.arm({ path: '/api/orders', drop: true });
    await sim.client.clearRequests();
    await expect(sim.api('GET', '/orders', token)).rejects.toThrow();
    expect((await sim.api('GET', '/orders', token)).status).toBe(200);
    // A dropped request is still recorded, with a status that stays null. The second request is
    // served because the fault was armed for one match only.
    const [dropped, served] = await sim.client.requests();
    expect([dropped.status, served.status]).toEqual([null, 200]);
  });

  it('drop an upload after it was received', async () => {
    await sim.client.arm({ path: '/api/upload-photo', drop: true });
    await sim.client.clearRequests();
    const body = form([['order_id', '7']], [['file', 'ttn.jpg', Buffer.alloc(50000, 1)]]);
    await expect(sim.upload('/upload-photo', token, body)).rejects.toThrow();
    const [record] = await sim.client.requests();
    // The parts and the full file size are on record, so the connection was cut after the body had
    // been read. This is the case where the client sees a failure although its upload arrived.
    expect(record.multipart?.files).toEqual([
      { name: 'file', filename: 'ttn.jpg', contentType: 'application/octet-stream', size: 50000 },
    ]);
  });

  // A body written in one piece: the answer waits for the simulator to read it at its rate, and
  // is the one the same request gets without the fault.
  it.each([
    [
      'an upload',
      '/upload-photo',
      () => form([['order_id', '1']], [['file', 'ttn.jpg', 'x'.repeat(60000)]]),
    ],
    [
      'a JSON body',
      '/orders-complete/1',
      () => JSON.stringify({ fact_weight: 1, pad: 'x'.repeat(60000) }),
    ],
  ])('read %s no faster than bytesPerSecond', async (_, apiPath, body) => {
    // The body is built anew for each call, so the paced and the usual request don't share one.
    // The content type is set by hand only for JSON, since a multipart type must name the
    // boundary, which is known only when the form is encoded.
    const post = () =>
      send(`${sim.url}/api${apiPath}`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${token}`,
          ...(apiPath.startsWith('/orders') ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body(),
      });
    await sim.client.arm({ path: `/api${apiPath}`, bytesPerSecond: 40000 });
    const started = Date.now();
    const paced = await post();
    const ms = Date.now() - started;
    // About 60 KB at 40 KB/s: a second and a half.
    expect(ms).toBeGreaterThanOrEqual(1400);
    expect(ms).toBeLessThan(4000);
    // The fault is spent by now, so this is the same request at full speed. Comparing the two
    // answers, instead of naming a status, keeps the test about pacing and not about what the
    // endpoint thinks of the body.
    const usual = await post();
    expect([paced.status, paced.text]).toEqual([usual.status, usual.text]);
  });

  it('stop reading a body at stallAfterBytes and hold it until the client gives up', async () => {
    // The limit of 1000 bytes falls well short of the 5000-character description, so reading stops
    // before the form is complete. That is why the record below has no `multipart`.
    await sim.client.arm({ path: '/api/expenses', stallAfterBytes: 1000 });
    await sim.client.clearRequests();
    const aborted = new AbortController();
    const sending = send(`${sim.url}/api/expenses`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form([
        ['price', '10.0'],
        ['type', '1'],
        ['description', 'x'.repeat(5000)],
      ]),
      signal: aborted.signal,
    });
    const outcome = sending.then(
      () => 'answered',
      () => 'given up',
    );
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const [held] = await sim.client.requests();
    expect(held).toMatchObject({ path: '/api/expenses', status: null });
    expect(held.multipart).toBeUndefined();
    aborted.abort();
    await expect(outcome).resolves.toBe('given up');
    // Nothing of the held body was kept, and the next client is served.
    expect(
      (await sim.client.state()).drivers['driver@dovra.test'].expenses.at(-1)?.description,
    ).not.toBe('x'.repeat(5000));
    expect((await sim.api('GET', '/types-expenses', token)).status).toBe(200);
  });

  it('are disarmed by DELETE /__sim/faults', async () => {
    await sim.client.arm({ path: '/api/orders', status: 500, times: 5 });
    await sim.client.clearFaults();
    expect((await sim.api('GET', '/orders', token)).status).toBe(200);
  });

  it.each([
    [{ status: 500 }],
    [{ path: 'api/orders', status: 500 }],
    [{ path: '/api/orders?orders=complete', status: 500 }],
    [{ path: '/api/orders' }],
    [{ path: '/api/orders', status: 500, times: 0 }],
    [{ path: '/api/orders', status: 99 }],
    [{ path: '/api/orders', drop: true, status: 500 }],
    [{ path: '/api/orders', malformed: true, body: '{}' }],
    [{ path: '/api/orders', delayMs: -1 }],
    [{ path: '/api/orders', answerDelayMs: 600001 }],
    [{ path: '/api/orders', answerDelayMs: 100, status: 500 }],
    [{ path: '/api/orders', answerDelayMs: 100, drop: true }],
    [{ path: '/api/expenses', bytesPerSecond: 0 }],
    [{ path: '/api/expenses', bytesPerSecond: 1.5 }],
    [{ path: '/api/expenses', bytesPerSecond: '1000' }],
    [{ path: '/api/expenses', stallAfterBytes: -1 }],
    [{ path: '/api/expenses', stallAfterBytes: 10.5 }],
    [{ path: '/api/expenses', stallAfterBytes: null }],
    [{ path: '/api/orders', status: 500, colour: 'red' }],
  ])('refuse the setting %j', async (fault) => {
    // The table sets out the rules for a fault. The path needs its leading slash and takes no
    // query, and at least one effect must be given. A drop excludes a status, a malformed answer
    // excludes a body, and `answerDelayMs` can't be joined with either a status or a drop. Numbers
    // must be real numbers within range: null and "1000" are refused, not converted, and an
    // unknown key is an error, so a misspelt setting can't pass silently.
    await expect(sim.client.arm(fault as FaultSpec)).rejects.toThrow(/422/);
  });
});

describe('GET /__sim/requests', () => {
  it('records a request with lower-case headers and a marker instead of the token', async () => {
    await sim.client.clearRequests();
    await sim.api('GET', '/orders?orders=complete', token);
    const [record] = await sim.client.requests();
    expect(record).toEqual(
      expect.objectContaining({
        method: 'GET',
        path: '/api/orders',
        query: { orders: 'complete' },
        status: 200,
      }),
    );
    expect(record.headers).toEqual(
      expect.objectContaining({
        authorization: 'Bearer <token of driver@dovra.test>',
        'content-type': 'application/json',
        accept: 'application/json',
        scheme: 'bearer',
      }),
    );
    expect(record.rawBody).toBeUndefined();
    // Searches the whole record, not just the authorization header, so a copy of the token in any
    // other field would be found too.
    expect(JSON.stringify(await sim.client.requests())).not.toContain(token);
  });

  it('marks each request with the state its token had when it came', async () => {
    await sim.client.clearRequests();
    await sim.api('GET', '/revoke-tokens', token);
    await sim.api('GET', '/orders', token);
    const records = await sim.client.requests();
    // The marker is fixed on arrival. The first request revoked the token, yet it is still listed
    // with a live one, although the token is dead by the time the record is read.
    expect(records.map((r) => [r.headers.authorization, r.status])).toEqual([
      ['Bearer <token of driver@dovra.test>', 200],
      ['Bearer <revoked token of driver@dovra.test>', 401],
    ]);
  });

  it('keeps the headers in the order they came', async () => {
    await sim.client.clearRequests();
    await sim.api('GET', '/orders', token);
    const [record] = await sim.client.requests();
    const names = Object.keys(record.headers);
    const sent = ['content-type', 'authorization', 'accept', 'scheme'];
    // Filtering keeps the order of `names`, so this one comparison checks both that the four
    // headers are present and that they came in this sequence. Headers the HTTP client adds itself
    // are ignored.
    expect(names.filter((n) => sent.includes(n))).toEqual(sent);
  });

  it('names revoked, unknown and missing tokens, and records the refusals', async () => {
    const other = await sim.login('driver2@dovra.test', 'driver456');
    await sim.api('GET', '/revoke-tokens', other);
    await sim.client.clearRequests();
    await sim.api('GET', '/expenses', other);
    await sim.api('GET', '/expenses', 'not-a-token-we-issued');
    await sim.api('GET', '/expenses');
    const records = await sim.client.requests();
    expect(records.map((r) => [r.headers.authorization, r.status])).toEqual([
      ['Bearer <revoked token of driver2@dovra.test>', 401],
      ['Bearer <unknown token>', 401],
      [undefined, 401],
    ]);
  });

  it('keeps the exact bytes and the decoded JSON of a body', async () => {
    await sim.client.clearRequests();
    // The 12.0 is the point here: parsing and writing the JSON again would give 12. Only the
    // untouched text can match `rawBody`, while `json` holds the decoded number.
    const raw = '{"id":7,"fact_weight":12.0}';
    await send(`${sim.url}/api/orders-complete/7`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${token}`,
      },
      body: raw,
    });
    await send(`${sim.url}/api/orders-complete/7`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: '{"id":7,',
    });
    const [good, broken] = await sim.client.requests();
    expect(good).toEqual(
      expect.objectContaining({ rawBody: raw, json: { id: 7, fact_weight: 12 }, status: 200 }),
    );
    // A body that fails to parse is answered 400 and keeps its raw text, but has no `json` at all.
    // A test can so tell a broken body from one that decoded to null.
    expect(broken).toEqual(expect.objectContaining({ rawBody: '{"id":7,', status: 400 }));
    expect(broken.json).toBeUndefined();
  });

  it('lists the parts of a multipart request in the order they came, with file sizes', async () => {
    await sim.client.clearRequests();
    await sim.upload(
      '/expenses',
      token,
      form(
        [
          ['price', '150.0'],
          ['type', '1'],
          ['description', 'Заправка'],
        ],
        [
          ['files[]', 'IMG_0001.jpg', Buffer.alloc(1234, 7)],
          ['files[]', 'IMG_0002.jpg', Buffer.alloc(99, 7)],
        ],
      ),
    );
    const [record] = await sim.client.requests();
    expect(record.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(record.rawBody).toBeUndefined();
    // `fields` and `files` each hold one kind of part, which loses how the two were mixed; `parts`
    // keeps the full sequence. The body's length and digest are matched loosely because they
    // depend on the boundary chosen when the form was encoded.
    expect(record.multipart).toEqual({
      body: { length: expect.any(Number), sha256: expect.stringMatching(/^[0-9a-f]{64}$/) },
      fields: [
        { name: 'price', value: '150.0' },
        { name: 'type', value: '1' },
        { name: 'description', value: 'Заправка' },
      ],
      files: [
        {
          name: 'files[]',
          filename: 'IMG_0001.jpg',
          contentType: 'application/octet-stream',
          size: 1234,
        },
        {
          name: 'files[]',
          filename: 'IMG_0002.jpg',
          contentType: 'application/octet-stream',
          size: 99,
        },
      ],
      parts: [
        { kind: 'field', name: 'price', value: '150.0' },
        { kind: 'field', name: 'type', value: '1' },
        { kind: 'field', name: 'description', value: 'Заправка' },
        {
          kind: 'file',
          name: 'files[]',
          filename: 'IMG_0001.jpg',
          contentType: 'application/octet-stream',
          size: 1234,
        },
        {
          kind: 'file',
          name: 'files[]',
          filename: 'IMG_0002.jpg',
          contentType: 'application/octet-stream',
          size: 99,
        },
      ],
    });
  });

  it.each([
    ['a form', true, 'name="description"'],
    ['a form with a password field', false, 'name="Password"'],
  ])('the length and digest of the bytes of %s are kept: %s', async (_, kept, name) => {
    // Written by hand with a fixed boundary, so the test knows the exact bytes and can compute
    // their digest itself. It is a buffer because the Cyrillic value takes two bytes a letter, and
    // the recorded length counts bytes, not characters.
    const body = Buffer.from(
      `--b0\r\nContent-Disposition: form-data; ${name}\r\n\r\nсекрет\r\n` +
        '--b0\r\nContent-Disposition: form-data; name="files[]"; filename="a.jpg"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n\u0001\u0002\r\n--b0--\r\n',
      'utf8',
    );
    await sim.client.clearRequests();
    await send(`${sim.url}/api/expenses`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'multipart/form-data; boundary=b0',
      },
      body,
    });
    const [record] = await sim.client.requests();
    expect(record.multipart?.parts).toHaveLength(2);
    const digest = createHash('sha256').update(body).digest('hex');
    // With a password field the length and digest are left out, though both parts are still
    // listed. The capital P shows that the field name is recognised regardless of that difference
    // in case.
    expect(record.multipart?.body).toEqual(
      kept ? { length: body.length, sha256: digest } : undefined,
    );
  });

  it('keeps only requests to /api, in arrival order, until cleared', async () => {
    await sim.client.clearRequests();
    await sim.api('GET', '/orders', token);
    // Neither this control call nor the page request after it may appear in the record. Reading
    // the record is a control call as well, so looking at it doesn't change it.
    await sim.client.state();
    await send(`${sim.url}/index.html`);
    await sim.api('GET', '/types-expenses', token);
    expect((await sim.client.requests()).map((r) => r.path)).toEqual([
      '/api/orders',
      '/api/types-expenses',
    ]);
    await sim.client.clearRequests();
    expect(await sim.client.requests()).toEqual([]);
  });
});

describe('GET /__sim/state', () => {
  it("shows each driver's data with stored photo details", async () => {
    const state = await sim.client.state();
    const driver = state.drivers['driver@dovra.test'];
    expect(driver.name).toBe('Иванов Пётр Сергеевич');
    expect(driver.orders).toHaveLength(8);
    // Comparing the whole filtered list also fixes the number of seeded waybills at two, the
    // completed order's before the active one's.
    expect(driver.orders.filter((o) => o.waybill !== null)).toEqual([
      expect.objectContaining({
        completed: 1,
        waybill: expect.objectContaining({ contentType: 'image/jpeg' }),
      }),
      expect.objectContaining({
        completed: 0,
        waybill: expect.objectContaining({ contentType: 'image/jpeg' }),
      }),
    ]);
    expect(driver.expenses).toHaveLength(3);
    expect(driver.malfunctions.map((m) => m.fixed)).toEqual([0, 1]);
    // The single live token is the one from `beforeEach`; a further login for this driver in the
    // test would raise the number.
    expect(driver.liveTokens).toBe(1);
    expect(state.drivers['dispatcher@dovra.test']).toBeUndefined();
    expect(state.expenseTypes.map((t) => t.name)).toEqual([
      'Топливо',
      'Платная дорога',
      'Стоянка',
      'Ремонт',
      'Прочее',
    ]);
  });
});

describe('GET /__sim/tokens', () => {
  it('lists the tokens issued since the reset in clear, revoked ones too', async () => {
    const second = await sim.login('driver2@dovra.test', 'driver456');
    await sim.api('GET', '/revoke-tokens', token);
    await sim.api('POST', '/request-token', undefined, {
      email: 'driver@dovra.test',
      password: 'wrong',
    });
    // The first token comes from `beforeEach`, which is why it precedes `second`. Revoking it
    // doesn't take it off the list, and the attempt with a wrong password adds nothing.
    expect(await sim.client.issuedTokens()).toEqual([token, second]);

    await sim.client.reset('demo');
    expect(await sim.client.issuedTokens()).toEqual([]);
    const fresh = await sim.login();
    expect(await sim.client.issuedTokens()).toEqual([fresh]);
  });
});
