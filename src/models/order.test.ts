/*
 * Checks how JSON records become orders: what each key accepts, what stands in for an absent one,
 * and which values make the reading fail. Text goes either through `ordersFromJson`, the list
 * path, or through `decodeJson` and `Order.fromJson`, the single path that the local `readOrder`
 * helper wraps; some groups run both and expect equal results. Later groups cover the route link,
 * changes made to an order in place, and objects that inherit some of the keys. Expected display
 * texts are three hours ahead of UTC, so they hold only when the tests run in the Moscow zone.
 */
import type { JsonObject } from './json';
import { decodeJson, readJsonExactly } from './json';
import { Order, ordersFromJson, Point } from './order';

/**
 * The weight is written 20.0 and the capacity 82 so that the test can see the written form survive
 * as "20.0" and "82". The `extra` key is one the reader does not know and must pass over.
 */
const FULL = `{
  "id": 7, "name": "Рейс 7", "car": "А123ВС 77", "client": "ООО Ромашка",
  "pointA": "Москва, склад 1", "pointB": "Тверь, ул. Ленина 5", "price": "15000.00",
  "weight": 20.0, "capacity": 82, "start_date": "2022-03-05 09:07:00",
  "fact_weight": "9.80", "end_date": "2022-12-20T15:30:00.000000Z", "completed": 1,
  "photo_url": "https://carrier.example/ttn/7.jpg",
  "lat_from": "55.7558", "lon_from": "37.6173", "lat_to": "56.8587", "lon_to": "35.9176",
  "extra": {"ignored": true}
}`;

/** An order of id 15 with a dispatch date, and whatever else the case adds. */
function readOrder(extra = ''): Order {
  // `extra` is spliced in as raw JSON members, so a case controls the exact spelling of a number,
  // such as 20.0 against 20.
  const text = `{"id":15,"start_date":"2022-03-05 09:07:00"${extra === '' ? '' : `,${extra}`}}`;
  return Order.fromJson(decodeJson(text) as JsonObject);
}

describe('reading an order', () => {
  test('every key of a full order', () => {
    const [order] = ordersFromJson(`[${FULL}]`);
    // The spread copies own fields only, so `_completed` appears here while the getter `completed`
    // does not and is checked separately. Points and dates are blanked because `toEqual` ignores
    // undefined properties; their contents are checked one by one below.
    expect({
      ...order,
      pointFrom: undefined,
      pointTo: undefined,
      startDate: undefined,
      endDate: undefined,
    }).toEqual({
      id: 7,
      name: 'Рейс 7',
      car: 'А123ВС 77',
      weight: '20.0',
      factWeight: 9.8,
      capacity: '82',
      pointA: 'Москва, склад 1',
      pointB: 'Тверь, ул. Ленина 5',
      client: 'ООО Ромашка',
      price: '15000.00',
      _completed: true,
      photoUrl: 'https://carrier.example/ttn/7.jpg',
    });
    expect(order.completed).toBe(true);
    expect([
      order.pointFrom.lat,
      order.pointFrom.lon,
      order.pointTo.lat,
      order.pointTo.lon,
    ]).toEqual(['55.7558', '37.6173', '56.8587', '35.9176']);
    // The start date carries no zone, so it is taken as local time and shown unshifted, unlike the
    // end date with its Z.
    expect(order.startDateString).toBe('05.03.2022, 09:07');
    expect(order.startDate.isUtc).toBe(false);
    // 15:30 UTC, read in the driver's zone (Moscow).
    expect(order.endDateString).toBe('20.12.2022, 18:30');
    expect(order.endDate.isUtc).toBe(true);
    expect(order.pathIsEmty).toBe(false);
  });

  test('the defaults of an order with only its id and dispatch date', () => {
    const order = readOrder();
    // The default name is built from the id, which is why the id is read first. With no
    // coordinates both points hold empty texts, so the path counts as empty.
    expect([
      order.name,
      order.car,
      order.client,
      order.pointA,
      order.pointB,
      order.price,
      order.weight,
      order.capacity,
      order.factWeight,
      order.completed,
      order.photoUrl,
      order.pathIsEmty,
    ]).toEqual(['Заказ 15', '', '', '', '', '0.00', '', '', null, false, '', true]);
  });

  test.each([['"name":null'], ['"name":null,"client":null,"price":null,"photo_url":null']])(
    'null counts as absent: %s',
    (extra) => {
      const order = readOrder(extra);
      expect([order.name, order.client, order.price, order.photoUrl]).toEqual([
        'Заказ 15',
        '',
        '0.00',
        '',
      ]);
    },
  );

  test('without an end date the order ends at the moment it was read', () => {
    // Month 0 is January, so the frozen clock stands at 1 January 21:05 UTC. Three hours later in
    // Moscow it is 00:05 on 2 January, which makes the shown day differ from the UTC day.
    jest.useFakeTimers({ now: Date.UTC(2022, 0, 1, 21, 5) });
    try {
      for (const extra of ['', '"end_date":null']) {
        const order = readOrder(extra);
        expect(order.endDate.isUtc).toBe(false);
        expect(order.endDate.millisecondsSinceEpoch).toBe(Date.UTC(2022, 0, 1, 21, 5));
        expect(order.endDateString).toBe('02.01.2022, 00:05');
      }
    } finally {
      // Restored even when an expectation throws, or the later tests would run on the frozen
      // clock.
      jest.useRealTimers();
    }
  });

  // This key never fails an order: only the number 1, however written, means completed, and a
  // value of another type simply reads as false.
  test.each([
    ['1', true],
    ['1.0', true],
    ['0', false],
    ['2', false],
    ['true', false],
    ['"1"', false],
    ['null', false],
  ])('"completed": %s is completed: %p', (value, completed) => {
    expect(readOrder(`"completed":${value}`).completed).toBe(completed);
  });

  // A point needs a digit on at least one side, so ".5" and "5." both pass.
  test.each([
    ['null', null],
    ['"12.5"', 12.5],
    ['"9.80"', 9.8],
    ['"12"', 12],
    ['".5"', 0.5],
    ['"5."', 5],
    ['"-0.25"', -0.25],
  ])('"fact_weight": %s gives %p', (value, weight) => {
    expect(readOrder(`"fact_weight":${value}`).factWeight).toBe(weight);
  });

  // Unlike the string keys, these three take a value of any type and keep its text form. A whole
  // number written with a fraction keeps one zero (20.0 gives "20.0"), while 20.50 loses its
  // trailing zero.
  test.each([
    ['20', '20'],
    ['20.0', '20.0'],
    ['20.50', '20.5'],
    ['-0', '0'],
    ['"20.0 т"', '20.0 т'],
    ['""', ''],
    ['true', 'true'],
    ['false', 'false'],
    ['{"t":20.0}', '{"t":20.0}'],
    ['[1,2.0]', '[1,2.0]'],
  ])('"weight": %s reads as the text %j', (value, text) => {
    const order = readOrder(`"weight":${value},"car":${value},"capacity":${value}`);
    expect([order.weight, order.car, order.capacity]).toEqual([text, text, text]);
  });

  // A Z or an offset sets `isUtc`; a text without either stays local. For example, 23:30Z plus
  // three hours is 02:30 on the next day, and 18:30+03:00 is 15:30 UTC, shown again as 18:30.
  test.each([
    ['"start_date":"2022-01-01 00:05"', '01.01.2022, 00:05', false],
    ['"start_date":"2022-12-20T18:30:00"', '20.12.2022, 18:30', false],
    ['"start_date":"2022-12-20T18:30:00.000000Z"', '20.12.2022, 21:30', true],
    ['"start_date":"2022-12-20T18:30:00+03:00"', '20.12.2022, 18:30', true],
    ['"start_date":"2022-12-20T23:30:00Z"', '21.12.2022, 02:30', true],
  ])('%s is shown as %s', (extra, shown, isUtc) => {
    // Built without the helper, whose text already has a `start_date`; the key would otherwise
    // occur twice.
    const order = Order.fromJson(decodeJson(`{"id":1,${extra}}`) as JsonObject);
    expect(order.startDateString).toBe(shown);
    expect(order.startDate.isUtc).toBe(isUtc);
  });
});

describe('orders that cannot be read', () => {
  // An id must be written as an integer: 15.0 and 1e2 have whole values but still fail.
  // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to a neighbouring id.
  test.each([
    ['no id', '{"start_date":"2022-03-05 09:07:00"}'],
    ['id null', '{"id":null,"start_date":"2022-03-05 09:07:00"}'],
    ['id as a string', '{"id":"15","start_date":"2022-03-05 09:07:00"}'],
    ['id with a fraction', '{"id":15.0,"start_date":"2022-03-05 09:07:00"}'],
    ['id with an exponent', '{"id":1e2,"start_date":"2022-03-05 09:07:00"}'],
    ['id beyond exact integers', '{"id":9007199254740993,"start_date":"2022-03-05 09:07:00"}'],
    ['no start date', '{"id":15}'],
    ['start date null', '{"id":15,"start_date":null}'],
    ['start date as a number', '{"id":15,"start_date":20220305}'],
    ['start date not a date', '{"id":15,"start_date":"завтра"}'],
  ])('%s', (_, text) => {
    expect(() => Order.fromJson(decodeJson(text) as JsonObject)).toThrow(Error);
  });

  // A present value of the wrong type fails instead of falling back to the default, which is kept
  // for absent and null. `Number` would accept "", " 12.5" and "1e3" (the empty text as 0), so the
  // stricter decimal pattern is what refuses them.
  test.each([
    '"client":12',
    '"name":15',
    '"price":15000',
    '"pointA":{}',
    '"pointB":[]',
    '"photo_url":false',
    '"lat_from":55.75',
    '"lon_to":37.61',
    '"end_date":20221220',
    '"end_date":"2022-12-20 25:00"',
    '"fact_weight":12.5',
    '"fact_weight":""',
    '"fact_weight":" 12.5"',
    '"fact_weight":"12,5"',
    '"fact_weight":"1e3"',
    '"fact_weight":"."',
    '"fact_weight":"NaN"',
  ])('%s', (extra) => {
    expect(() => readOrder(extra)).toThrow(Error);
  });

  test('one unreadable order makes the whole list unreadable', () => {
    const good = '{"id":1,"start_date":"2022-03-05 09:07:00"}';
    expect(ordersFromJson(`[${good},${good}]`)).toHaveLength(2);
    // Matching the key name proves that the failure comes from the second order's weight; its date
    // without a time is readable.
    expect(() =>
      ordersFromJson(`[${good},{"id":2,"start_date":"2022-03-05","fact_weight":""}]`),
    ).toThrow(/fact_weight/);
  });

  // The cases fail at different steps: "not json" in decoding, `{}` and a string for not being an
  // array, and the rest for an element that is not an object.
  test.each(['{}', '"orders"', '[1]', '[null]', '[[]]', 'not json'])(
    '%s is no list of orders',
    (text) => {
      expect(() => ordersFromJson(text)).toThrow(Error);
    },
  );
});

describe('the same orders whichever reader decodes the list', () => {
  test.each([
    '"weight":20,"capacity":"45","completed":1',
    '"weight":20.0,"capacity":20.50,"completed":1.0',
    '"weight":8.5,"capacity":1e3,"completed":0',
    '"weight":-0,"capacity":12345678901234567890',
    '"weight":1e+21,"capacity":0.30000000000000004,"fact_weight":"12.50"',
    '"name":"Рейс 7: 20.0 т","end_date":"2026-03-05T09:07:45.120Z"',
  ])('%s', (extra) => {
    // The fixed `end_date` keeps the clock out of the comparison: without it each reading would
    // end the order at its own moment and the results could differ. The last case repeats the key,
    // so both readers must also settle a duplicate alike.
    const text = `[{"id":7,"start_date":"2022-03-05 09:07:00","end_date":"2022-03-06",${extra}}]`;
    const exact = (readJsonExactly(text) as JsonObject[]).map((map) => Order.fromJson(map));
    expect(ordersFromJson(text)).toEqual(exact);
  });

  /** The id read from a one-order list text, or the reader's message. */
  function idOutcome(read: () => Order[]): number | string {
    // Turning a failure into its message lets one comparison cover both readers, whether they
    // return an id or throw.
    try {
      return read()[0].id;
    } catch (error) {
      return (error as Error).message;
    }
  }

  const notAnInteger = 'Cannot read the order: "id" must be an integer, but is a number';
  // For -0 the expected id is plain 0: `toEqual` tells the two zeros apart, and the reader adds 0
  // to drop the sign.
  test.each([
    ['7', 7],
    ['-0', 0],
    ['7.0', notAnInteger],
    ['7.5', notAnInteger],
    ['1e+21', notAnInteger],
    [
      '9007199254740993',
      'Cannot read the order: "id" is an integer too large to keep exactly (9007199254740993)',
    ],
    ['"7"', 'Cannot read the order: "id" must be an integer, but is a string'],
  ])('the id %s gives %p either way', (id, outcome) => {
    const text = `[{"id":${id},"start_date":"2022-03-05"}]`;
    const exactly = () => (readJsonExactly(text) as JsonObject[]).map((map) => Order.fromJson(map));
    expect([idOutcome(() => ordersFromJson(text)), idOutcome(exactly)]).toEqual([outcome, outcome]);
  });
});

test('a list of orders keeps its order; an empty one is empty', () => {
  // The ids are deliberately unsorted, so sorting by id would be noticed.
  const text = [3, 1, 2].map((id) => `{"id":${id},"start_date":"2022-03-05"}`).join(',');
  expect(ordersFromJson(`[${text}]`).map((order) => order.id)).toEqual([3, 1, 2]);
  expect(ordersFromJson('[]')).toEqual([]);
});

describe('route points', () => {
  // One missing coordinate out of four is enough, and absent, null and the empty text all count as
  // missing.
  test.each([
    ['"lat_from":"55.75","lon_from":"37.61","lat_to":"56.85","lon_to":"35.91"', false],
    ['"lat_from":"55.75","lat_to":"56.85","lon_to":"35.91"', true],
    ['"lat_from":"55.75","lon_from":"","lat_to":"56.85","lon_to":"35.91"', true],
    ['"lat_from":"55.75","lon_from":"37.61","lon_to":"35.91"', true],
    ['"lat_from":"55.75","lon_from":"37.61","lat_to":"56.85","lon_to":null', true],
  ])('%s: pathIsEmty %p', (extra, empty) => {
    expect(readOrder(extra).pathIsEmty).toBe(empty);
  });

  test.each([
    ['55.75', '37.61', false],
    ['55.75', '', true],
    ['', '37.61', true],
    ['', '', true],
  ])('Point(%j, %j).isEmpty is %p', (lat, lon, empty) => {
    const point = new Point(lat, lon);
    expect([point.lat, point.lon, point.isEmpty]).toEqual([lat, lon, empty]);
  });

  test('the navigator link goes via the loading point to the delivery point', () => {
    const order = readOrder(
      '"lat_from":"55.7558","lon_from":"-37.61","lat_to":"56.8587","lon_to":"35.9176"',
    );
    expect(order.direction).toBe(
      'yandexnavi://build_route_on_map?lat_to=56.8587&lon_to=35.9176&lat_via_0=55.7558&lon_via_0=-37.61',
    );
  });

  test('a coordinate from the server cannot add or change link parameters', () => {
    const order = readOrder(
      '"lat_from":"55.75&lat_to=0","lon_from":"37.61#x","lat_to":"56.85?a=b","lon_to":"35 .91%"',
    );
    // Parsing the link back shows that each value stayed whole: "55.75&lat_to=0" is sent as
    // 55.75%26lat_to%3D0, so there are still exactly four parameters, and the # opens no fragment.
    const link = new URL(order.direction);
    expect([...link.searchParams.entries()]).toEqual([
      ['lat_to', '56.85?a=b'],
      ['lon_to', '35 .91%'],
      ['lat_via_0', '55.75&lat_to=0'],
      ['lon_via_0', '37.61#x'],
    ]);
    expect(link.hash).toBe('');
  });
});

test('the order screen and the dispatch dialog change a record in place', () => {
  const order = readOrder('"photo_url":"https://carrier.example/ttn/15.jpg"');
  const later = Order.fromJson(
    decodeJson('{"id":15,"start_date":"2022-04-03T09:05:00Z"}') as JsonObject,
  );
  // The photo address and the start date are the two fields that are not readonly. The shown date
  // is computed on each access, so it follows the new value without further steps.
  order.photoUrl = '/data/photos/ttn.jpg';
  order.startDate = later.startDate;
  // 09:05 UTC, shown in the driver's zone.
  expect([order.photoUrl, order.startDateString]).toEqual([
    '/data/photos/ttn.jpg',
    '03.04.2022, 12:05',
  ]);
});

describe('an order whose keys are not all its own', () => {
  afterEach(() => {
    // Runs after a failed test too; otherwise objects in later tests would go on inheriting
    // `client`. The deletion works because the property is defined as configurable.
    delete (Object.prototype as Record<string, unknown>).client;
  });

  test('a name every object inherits is read as absent, in a list and alone', () => {
    // Another script of the page gave every object a "client".
    // eslint-disable-next-line no-extend-native -- the fault this test puts on the page
    Object.defineProperty(Object.prototype, 'client', {
      value: 'Чужой клиент',
      configurable: true,
      writable: true,
    });
    const text =
      '[{"id":1,"start_date":"2022-03-05 09:07:00"},{"id":2,"start_date":"2022-03-05 09:07:00","client":"ООО Ромашка"}]';
    // With an order key on `Object.prototype`, the list reader copies each object's own values
    // first, setting absent keys to undefined so that the inherited one stays hidden. The second
    // order's own client must survive that copy.
    expect(ordersFromJson(text).map((order) => order.client)).toEqual(['', 'ООО Ромашка']);
    expect(readOrder().client).toBe('');
  });

  test('an object of another kind than a plain one is read by its own keys only', () => {
    // The foreign values sit on the prototype. A plain read would take the wrong name, and the
    // price 5 would fail the order for not being a string.
    const inherited = Object.assign(Object.create({ name: 'Чужое имя', price: 5 }), {
      id: 3,
      start_date: '2022-03-05 09:07:00',
    }) as JsonObject;
    const order = Order.fromJson(inherited);
    expect([order.name, order.price]).toEqual(['Заказ 3', '0.00']);
  });
});
