import { dateDisplay, DateTime } from './date_time';
import type { JsonObject, JsonValue } from './json';
import { JsonFields, readJsonArray, readJsonList } from './json_fields';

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
    const json = new JsonFields(map, 'order');
    const id = json.int('id');
    return new Order({
      id,
      name: json.string('name', `Заказ ${id}`),
      car: json.text('car'),
      weight: json.text('weight'),
      factWeight: json.optionalDecimal('fact_weight'),
      capacity: json.text('capacity'),
      pointA: json.string('pointA', ''),
      pointB: json.string('pointB', ''),
      client: json.string('client', ''),
      price: json.string('price', '0.00'),
      startDate: json.dateTime('start_date'),
      endDate: json.optionalDateTime('end_date') ?? DateTime.now(),
      completed: json.isOne('completed'),
      photoUrl: json.string('photo_url', ''),
      pointFrom: new Point(json.string('lat_from', ''), json.string('lon_from', '')),
      pointTo: new Point(json.string('lat_to', ''), json.string('lon_to', '')),
    });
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

const readOrder = (map: JsonObject): Order => Order.fromJson(map);

/** Reads a JSON array text of orders, in the array's order; one unreadable order fails the list. */
export function ordersFromJson(text: string): Order[] {
  return readJsonList(text, 'order', readOrder);
}

/** Reads an already decoded array of orders, in its order; one unreadable order fails the list. */
export function ordersFromList(list: JsonValue[]): Order[] {
  return readJsonArray(list, 'order', readOrder);
}
