import { dateDisplay, DateTime } from './date_time';
import type { JsonObject, JsonValue } from './json';
import { isOne, JsonChecks, readJsonArray, readJsonList, readsOwnKeys } from './json_fields';

/** A geographic point of an order, its coordinates as the server wrote them (empty when none). */
export class Point {
  constructor(
    private readonly _lat: string,
    private readonly _lon: string,
  ) {}

  get lat(): string {
    return this._lat;
  }

  get lon(): string {
    return this._lon;
  }

  /** No route can be built to or from a point missing either coordinate. */
  get isEmpty(): boolean {
    return this._lat === '' || this._lon === '';
  }
}

/** Everything an order is made of, as it is read from the server. */
export type OrderFields = {
  id: number;
  name: string;
  car: string;
  weight: string;
  factWeight: number | null;
  capacity: string;
  pointA: string;
  pointB: string;
  client: string;
  price: string;
  startDate: DateTime;
  endDate: DateTime;
  completed: boolean;
  photoUrl: string;
  pointFrom: Point;
  pointTo: Point;
};

/** One trip the carrier gave the driver. Shared by reference between the lists and the order screen. */
export class Order {
  readonly id: number;
  readonly name: string;
  readonly car: string;
  readonly weight: string;
  /** The actual weight carried; null until one was entered. */
  readonly factWeight: number | null;
  readonly capacity: string;
  readonly pointA: string;
  readonly pointB: string;
  readonly client: string;
  readonly price: string;
  /** The dispatch date-time; replaced in place after the driver changes it. */
  startDate: DateTime;
  readonly endDate: DateTime;
  private readonly _completed: boolean;
  /** The waybill photo's address or local path; replaced in place after an upload or a delete. */
  photoUrl: string;
  readonly pointFrom: Point;
  readonly pointTo: Point;

  constructor(fields: OrderFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.car = fields.car;
    this.weight = fields.weight;
    this.factWeight = fields.factWeight;
    this.capacity = fields.capacity;
    this.pointA = fields.pointA;
    this.pointB = fields.pointB;
    this.client = fields.client;
    this.price = fields.price;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this._completed = fields.completed;
    this.photoUrl = fields.photoUrl;
    this.pointFrom = fields.pointFrom;
    this.pointTo = fields.pointTo;
  }

  /** Reads one order from a decoded JSON object; fails on a missing id or dispatch date or a wrongly typed value. */
  static fromJson(map: JsonObject): Order {
    return readOrder(
      readsOwnKeys(map, ORDER_KEYS) ? (map as PlainOrderJson) : ownOrderValues(map),
      DateTime.now,
    );
  }

  get completed(): boolean {
    return this._completed;
  }

  get startDateString(): string {
    return dateDisplay(this.startDate);
  }

  get endDateString(): string {
    return dateDisplay(this.endDate);
  }

  /**
   * The Yandex Navigator link from here via the loading point to the delivery point. Each
   * coordinate goes in as a query value, so no server text can add or change a parameter.
   */
  get direction(): string {
    const value = encodeURIComponent;
    return (
      `yandexnavi://build_route_on_map?lat_to=${value(this.pointTo.lat)}` +
      `&lon_to=${value(this.pointTo.lon)}` +
      `&lat_via_0=${value(this.pointFrom.lat)}` +
      `&lon_via_0=${value(this.pointFrom.lon)}`
    );
  }

  /** True when either point misses a coordinate: no route can be offered then. */
  get pathIsEmty(): boolean {
    return this.pointFrom.isEmpty || this.pointTo.isEmpty;
  }
}

/** The keys an order is read from. */
const ORDER_KEYS = [
  'id',
  'name',
  'car',
  'weight',
  'fact_weight',
  'capacity',
  'pointA',
  'pointB',
  'client',
  'price',
  'start_date',
  'end_date',
  'completed',
  'photo_url',
  'lat_from',
  'lon_from',
  'lat_to',
  'lon_to',
] as const;

/** An order's JSON object whose keys plain reads find as its own (see `readsOwnKeys`). */
type PlainOrderJson = { [key in (typeof ORDER_KEYS)[number]]?: JsonValue };

const ownValue = (map: JsonObject, key: string): JsonValue | undefined =>
  Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;

/** The object's own values under the order's keys, for an object that plain reads would misread. */
function ownOrderValues(map: JsonObject): PlainOrderJson {
  const own: PlainOrderJson = {};
  // Every key is set, an absent one to undefined, so that no read of the copy reaches its prototype.
  for (const key of ORDER_KEYS) own[key] = ownValue(map, key);
  return own;
}

const ORDER = new JsonChecks('order');

/** A string value as it is; absent or null is `fallback`; any other value fails the order. */
function text(key: string, value: JsonValue | undefined, fallback: string): string {
  // Most values are strings: they are taken without a call.
  return typeof value === 'string' ? value : ORDER.string(key, value, fallback);
}

/**
 * Reads one order, each value by its name: a list of thousands reads each value once, from
 * objects whose shape the engine knows, with no reader made per order. `now` is the moment of
 * reading, the end date of an order that has none.
 */
function readOrder(json: PlainOrderJson, now: () => DateTime): Order {
  const id = ORDER.int('id', json.id);
  const name = json.name;
  return new Order({
    id,
    name: name === undefined || name === null ? `Заказ ${id}` : text('name', name, ''),
    car: ORDER.text(json.car),
    weight: ORDER.text(json.weight),
    factWeight: ORDER.optionalDecimal('fact_weight', json.fact_weight),
    capacity: ORDER.text(json.capacity),
    pointA: text('pointA', json.pointA, ''),
    pointB: text('pointB', json.pointB, ''),
    client: text('client', json.client, ''),
    price: text('price', json.price, '0.00'),
    startDate: ORDER.dateTime('start_date', json.start_date),
    endDate: ORDER.optionalDateTime('end_date', json.end_date) ?? now(),
    completed: isOne(json.completed),
    photoUrl: text('photo_url', json.photo_url, ''),
    pointFrom: new Point(text('lat_from', json.lat_from, ''), text('lon_from', json.lon_from, '')),
    pointTo: new Point(text('lat_to', json.lat_to, ''), text('lon_to', json.lon_to, '')),
  });
}

/**
 * A reader of the orders of one list: whether plain reads find the keys is judged once for the
 * list, and the list is read at one moment, which every order without an end date ends at.
 */
function orderReader(): (map: JsonObject) => Order {
  const noKeyInherited = !ORDER_KEYS.some((key) => key in Object.prototype);
  let readAt: DateTime | undefined;
  const now = () => (readAt ??= DateTime.now());
  return (map) =>
    readOrder(
      noKeyInherited && Object.getPrototypeOf(map) === Object.prototype
        ? (map as PlainOrderJson)
        : ownOrderValues(map),
      now,
    );
}

/** Reads a JSON array text of orders, in the array's order; one unreadable order fails the list. */
export function ordersFromJson(text: string): Order[] {
  return readJsonList(text, 'order', orderReader());
}

/** Reads an already decoded array of orders, in its order; one unreadable order fails the list. */
export function ordersFromList(list: JsonValue[]): Order[] {
  return readJsonArray(list, 'order', orderReader());
}
