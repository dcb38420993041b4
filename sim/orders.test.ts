/*
 * Checks how a running simulator lists, completes and reschedules orders, and how it stores,
 * serves and deletes their waybill photos. One simulator serves the whole file; before each test
 * its demo data is restored and two drivers log in, so a test may change orders without upsetting
 * the next. Most tests take an order from a list, act on it through the API, then read the lists
 * again, so that the stored result is checked as well as the answer. The second driver's token
 * serves to show that drivers cannot see or change each other's orders.
 */
import sharp from 'sharp';

import { form, startTestSim, send, type TestSim } from './testing';
import type { OrderJson } from './types';

let sim: TestSim;
let token: string;
let otherToken: string;

/**
 * Local wall-clock text, to the second and without a zone. Dates also come in the UTC form below,
 * with six fractional digits, and the lists may mix the two.
 */
const LOCAL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;
/**
 * Compared as a whole after sorting, so a missing or an extra key fails the test while the order
 * of keys does not matter.
 */
const ORDER_KEYS = [
  'id',
  'name',
  'car',
  'client',
  'pointA',
  'pointB',
  'price',
  'weight',
  'capacity',
  'start_date',
  'end_date',
  'fact_weight',
  'completed',
  'photo_url',
  'lat_from',
  'lon_from',
  'lat_to',
  'lon_to',
];

/**
 * The default for `as` is evaluated at each call, so it picks up the token from the latest login.
 */
async function orders(which: 'active' | 'complete', as = token): Promise<OrderJson[]> {
  const answer = await sim.api(
    'GET',
    which === 'complete' ? '/orders?orders=complete' : '/orders',
    as,
  );
  expect(answer.status).toBe(200);
  return (answer.json as { orders: OrderJson[] }).orders;
}

async function order(id: number, as = token): Promise<OrderJson | undefined> {
  // Completing an order moves it from one list to the other, so both are searched; the result is
  // undefined when this driver has no such order.
  const all = [...(await orders('active', as)), ...(await orders('complete', as))];
  return all.find((o) => o.id === id);
}

/** Parses the carrier's local wall-clock text as a local date. */
const localDate = (text: string) => new Date(text.replace(' ', 'T'));

beforeAll(async () => {
  sim = await startTestSim();
});

beforeEach(async () => {
  // The reset must finish before the logins, so that the tokens belong to the restored data. The
  // logins do not depend on each other and can run together.
  await sim.client.reset('demo');
  [token, otherToken] = await Promise.all([
    sim.login(),
    sim.login('driver2@dovra.test', 'driver456'),
  ]);
});

afterAll(async () => {
  await sim.close();
});

describe('GET /api/orders', () => {
  it('lists the active orders in id order, in the carrier’s forms', async () => {
    const active = await orders('active');
    expect(active).toHaveLength(3);
    // The ids are compared with a copy sorted as numbers; the default sort compares text and would
    // put 10 before 9.
    expect(active.map((o) => o.id)).toEqual([...active.map((o) => o.id)].sort((a, b) => a - b));
    for (const o of active) {
      expect(Object.keys(o).sort()).toEqual([...ORDER_KEYS].sort());
      expect(o).toEqual(
        expect.objectContaining({
          completed: 0,
          end_date: null,
          fact_weight: null,
        }),
      );
      expect(o.price).toMatch(/^\d+\.\d{2}$/);
      // Both patterns carry their own ^ and $, so joining them with | still matches the full text
      // in either form.
      expect(o.start_date).toMatch(new RegExp(`${LOCAL.source}|${UTC.source}`));
    }
    // One open order already has its waybill, served from the order's photo address.
    const withWaybill = active.filter((o) => o.photo_url !== null);
    // Comparing with a one-item list also proves that exactly one active order has a waybill. If
    // none had, `?.` would let the comparison fail instead of throwing.
    expect(withWaybill.map((o) => o.photo_url)).toEqual([
      `${sim.url}/api/photos/${withWaybill[0]?.id}/file`,
    ]);
    // Both date forms, both weight forms, and one order without route points.
    expect(active.some((o) => LOCAL.test(o.start_date))).toBe(true);
    expect(active.some((o) => UTC.test(o.start_date))).toBe(true);
    expect(active.some((o) => typeof o.weight === 'number')).toBe(true);
    expect(active.some((o) => typeof o.weight === 'string')).toBe(true);
    // An order without a route has all four coordinates null together, never just some of them.
    const withoutRoute = active.filter((o) => o.lat_from === null);
    expect(withoutRoute).toHaveLength(1);
    expect(withoutRoute[0]).toEqual(
      expect.objectContaining({ lon_from: null, lat_to: null, lon_to: null }),
    );
    // Coordinates come as decimal text, not numbers; the pattern has no place for a minus sign.
    for (const o of active.filter((x) => x.lat_from !== null)) {
      for (const c of [o.lat_from, o.lon_from, o.lat_to, o.lon_to]) expect(c).toMatch(/^\d+\.\d+$/);
    }
  });

  it('lists the completed orders with query orders=complete', async () => {
    const done = await orders('complete');
    expect(done).toHaveLength(5);
    for (const o of done) {
      expect(o.completed).toBe(1);
      expect(o.fact_weight).toMatch(/^\d+\.\d{2}$/);
      expect(o.end_date).toMatch(new RegExp(`${LOCAL.source}|${UTC.source}`));
    }
    const withWaybill = done.filter((o) => o.photo_url !== null);
    expect(withWaybill).toHaveLength(1);
    expect(withWaybill[0].photo_url).toBe(`${sim.url}/api/photos/${withWaybill[0].id}/file`);
    // The photo address is requested with the driver's token, as the API itself is.
    const photo = await send(withWaybill[0].photo_url as string, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(photo.status).toBe(200);
    expect(photo.type).toBe('image/jpeg');
    // Decoding the bytes shows that they really are a JPEG, which the content type alone would
    // not.
    expect((await sharp(photo.bytes).metadata()).format).toBe('jpeg');
  });

  it('gives each driver only their own orders', async () => {
    const mine = [...(await orders('active')), ...(await orders('complete'))].map((o) => o.id);
    const theirs = [
      ...(await orders('active', otherToken)),
      ...(await orders('complete', otherToken)),
    ].map((o) => o.id);
    // Without this check an empty second list would make the comparison below pass for nothing.
    expect(theirs.length).toBeGreaterThan(0);
    expect(mine.filter((id) => theirs.includes(id))).toEqual([]);
  });
});

describe('POST /api/orders-complete/{id}', () => {
  it('completes the order with the weight as two-decimal text and answers the bare word', async () => {
    const [first] = await orders('active');
    // Taken before the request, so that the stored end date can be held between this moment and
    // the time of the check.
    const before = Date.now();
    const answer = await sim.api('POST', `/orders-complete/${first.id}`, token, {
      id: first.id,
      fact_weight: 12.0,
    });
    expect(answer.status).toBe(200);
    expect(answer.type).toBe('text/html; charset=UTF-8');
    // The bytes are compared because the answer is the plain word: a JSON string would add quotes
    // and fail.
    expect(answer.bytes).toEqual(Buffer.from('success'));

    expect((await orders('active')).map((o) => o.id)).not.toContain(first.id);
    const done = (await orders('complete')).find((o) => o.id === first.id);
    expect(done).toEqual(expect.objectContaining({ completed: 1, fact_weight: '12.00' }));
    expect(done?.end_date).toMatch(LOCAL);
    // The text has no zone and is read in this process's own, so the check relies on the simulator
    // using the same one.
    const end = localDate(done?.end_date as string).getTime();
    // The stored time has whole seconds: a request at 10:00:05.700 may be stored as 10:00:05,
    // earlier than `before`. Rounding down and allowing one more second puts the lower bound at
    // 10:00:04.
    expect(end).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    expect(end).toBeLessThanOrEqual(Date.now() + 1000);
  });

  // 9.875 lies halfway and goes up to 9.88; zero is a valid weight, not a missing one; and the
  // last body has no id, so the path alone names the order.
  it.each([
    [{ id: 7, fact_weight: 9.875 }, '9.88'],
    [{ id: 7, fact_weight: 0 }, '0.00'],
    [{ fact_weight: 20 }, '20.00'],
  ])('stores %j as %s', async (body, stored) => {
    const [first] = await orders('active');
    expect((await sim.api('POST', `/orders-complete/${first.id}`, token, body)).status).toBe(200);
    expect((await order(first.id))?.fact_weight).toBe(stored);
  });

  // A null weight counts as missing, and text is refused even when it reads as a number. The lower
  // bound is 0 itself, which the cases above accept.
  it.each([
    [{ id: 7 }, 'The fact weight field is required.'],
    [{ id: 7, fact_weight: null }, 'The fact weight field is required.'],
    [{ id: 7, fact_weight: '12.0' }, 'The fact weight field must be a number.'],
    [{ id: 7, fact_weight: true }, 'The fact weight field must be a number.'],
    [{ id: 7, fact_weight: -1 }, 'The fact weight field must be at least 0.'],
  ])('refuses %j with 422 and leaves the order open', async (body, message) => {
    const [first] = await orders('active');
    const answer = await sim.api('POST', `/orders-complete/${first.id}`, token, body);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual(expect.objectContaining({ message }));
    expect((await order(first.id))?.completed).toBe(0);
  });
});

describe('POST /api/orders/change-time/{id}', () => {
  // Fractions of a second are cut, not rounded: 00:05:59.999 is stored as 00:05:59, not 00:06:00.
  it.each([
    ['2026-03-05T09:07:00.000', '2026-03-05 09:07:00'],
    // A time marked as UTC keeps its digits: it is the wall-clock time the driver confirmed.
    ['2026-12-20T06:30:00.000Z', '2026-12-20 06:30:00'],
    ['2027-01-01T00:05:59.999', '2027-01-01 00:05:59'],
  ])('stores %s as %s and answers the bare word', async (sent, stored) => {
    const [, second] = await orders('active');
    const answer = await sim.api('POST', `/orders/change-time/${second.id}`, token, {
      id: second.id,
      start_date: sent,
    });
    expect(answer.status).toBe(200);
    expect(answer.bytes).toEqual(Buffer.from('success'));
    expect((await order(second.id))?.start_date).toBe(stored);
  });

  // An empty text counts as missing. 30 February and hour 24 have the right shape but are refused
  // as dates, and so is a bare number.
  it.each([
    [{}, 'The start date field is required.'],
    [{ start_date: '' }, 'The start date field is required.'],
    [{ start_date: '05.03.2026, 09:07' }, 'The start date field must be a valid date.'],
    [{ start_date: '2026-02-30T10:00:00.000' }, 'The start date field must be a valid date.'],
    [{ start_date: '2026-03-05T24:00:00.000' }, 'The start date field must be a valid date.'],
    [{ start_date: 1772701620000 }, 'The start date field must be a valid date.'],
  ])('refuses %j with 422 and keeps the old time', async (body, message) => {
    const [first] = await orders('active');
    const answer = await sim.api('POST', `/orders/change-time/${first.id}`, token, {
      id: first.id,
      ...body,
    });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual(expect.objectContaining({ message }));
    // `first` was read before the request, so its start date is the old value to compare with.
    expect((await order(first.id))?.start_date).toBe(first.start_date);
  });
});

describe('the waybill photo', () => {
  // A real encoded image, made afresh by sharp. The other uploads here send a few characters of
  // text, since the simulator takes a file without needing it to be an image.
  const jpeg = () =>
    sharp({ create: { width: 640, height: 480, channels: 3, background: '#3366aa' } })
      .jpeg()
      .toBuffer();

  it('is stored by POST /api/upload-photo, served to its owner and removed by DELETE', async () => {
    const [first] = await orders('active');
    const image = await jpeg();
    const answer = await sim.upload(
      '/upload-photo',
      token,
      form([['order_id', String(first.id)]], [['file', 'ttn.jpg', image]]),
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual(expect.objectContaining({ status: 'success' }));

    const url = (await order(first.id))?.photo_url;
    // The address is built from the order's id; there is no separate photo id, and DELETE below
    // takes the order's id too.
    expect(url).toBe(`${sim.url}/api/photos/${first.id}/file`);
    const served = await send(url as string, { headers: { authorization: `Bearer ${token}` } });
    // The file comes back byte for byte, so it must not be encoded again on the way in or out.
    expect(served.bytes).toEqual(image);
    // Another driver gets 404, the same answer as for a photo that does not exist.
    const foreign = await send(url as string, {
      headers: { authorization: `Bearer ${otherToken}` },
    });
    expect(foreign.status).toBe(404);

    const removed = await sim.api('DELETE', `/photos/${first.id}`, token);
    expect(removed.status).toBe(200);
    expect(removed.json).toEqual(expect.objectContaining({ status: 'success' }));
    expect((await order(first.id))?.photo_url).toBeNull();
    // The old address must stop working as well, not merely vanish from the order.
    expect(
      (await send(url as string, { headers: { authorization: `Bearer ${token}` } })).status,
    ).toBe(404);
  });

  it('replaces an earlier waybill of the same order', async () => {
    const done = (await orders('complete')).find((o) => o.photo_url !== null) as OrderJson;
    const answer = await sim.upload(
      '/upload-photo',
      token,
      form([['order_id', String(done.id)]], [['file', 'new.jpg', Buffer.from('second scan')]]),
    );
    expect(answer.status).toBe(200);
    // The address read before the upload now gives the new file, because it depends on the order
    // and not on the upload.
    const served = await send(done.photo_url as string, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(served.text).toBe('second scan');
    const state = await sim.client.state();
    const stored = state.drivers['driver@dovra.test'].orders.find((o) => o.id === done.id);
    // The file name and size are not among an order's keys, so they are read from the simulator's
    // state; "second scan" is 11 bytes.
    expect(stored?.waybill).toEqual(expect.objectContaining({ filename: 'new.jpg', size: 11 }));
  });

  // The columns are the title, text fields, files, status and message. A malformed form gives 422,
  // while a well-formed one naming an order that does not exist gives 404.
  it.each([
    ['no file', [['order_id', '7']] as [string, string][], [], 422, 'The file field is required.'],
    ['no order id', [], [['file', 'a.jpg', 'x']], 422, 'The order id field is required.'],
    [
      'an order id that is not a number',
      [['order_id', 'seven']],
      [['file', 'a.jpg', 'x']],
      422,
      'The order id field must be an integer.',
    ],
    [
      'the file under another name',
      [['order_id', '7']],
      [['files[]', 'a.jpg', 'x']],
      422,
      'The file field is required.',
    ],
    [
      'an unknown order',
      [['order_id', '999']],
      [['file', 'a.jpg', 'x']],
      404,
      'App\\Models\\Order',
    ],
  ] as [string, [string, string][], [string, string, string][], number, string][])(
    'is refused with %s',
    async (_, fields, files, status, message) => {
      const answer = await sim.upload('/upload-photo', token, form(fields, files));
      expect(answer.status).toBe(status);
      // A part of the message is enough: for the unknown order it is the model name, written with
      // single backslashes once unescaped.
      expect((answer.json as { message: string }).message).toContain(message);
    },
  );
});

describe("another driver's order", () => {
  // ID stands for the other driver's order and is filled in when the test runs, since the order is
  // looked up after the reset. The bodies are valid, so ownership is what the 404 turns on.
  it.each([
    ['POST', '/orders-complete/ID', { fact_weight: 1 }],
    ['POST', '/orders/change-time/ID', { start_date: '2026-03-05T09:07:00.000' }],
    ['DELETE', '/photos/ID', undefined],
    ['GET', '/photos/ID/file', undefined],
  ])('%s %s answers 404 with a JSON message and changes nothing', async (method, path, body) => {
    const [theirs] = await orders('active', otherToken);
    const answer = await sim.api(method, path.replace('ID', String(theirs.id)), token, body);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ message: expect.any(String) });
    // The owner's view of the whole order is compared with the one read before the request, so a
    // change to any field would show.
    expect(await order(theirs.id, otherToken)).toEqual(theirs);
  });

  it('cannot get a waybill uploaded onto it', async () => {
    const [theirs] = await orders('active', otherToken);
    const answer = await sim.upload(
      '/upload-photo',
      token,
      form([['order_id', String(theirs.id)]], [['file', 'a.jpg', 'x']]),
    );
    expect(answer.status).toBe(404);
    // The null also relies on the demo data: this order must start without a waybill.
    expect((await order(theirs.id, otherToken))?.photo_url).toBeNull();
  });

  // An id that is not a positive whole number is answered as an unknown order, with 404 rather
  // than 422, although the body is valid.
  it.each(['abc', '0', '-3', '7.5'])('an id like %s answers 404', async (id) => {
    const answer = await sim.api('POST', `/orders-complete/${id}`, token, { fact_weight: 1 });
    expect(answer.status).toBe(404);
  });
});
