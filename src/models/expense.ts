import { API_PREFIX, SERVER } from '../config';
import type { DateTime } from './date_time';
import { dateDisplay } from './date_time';
import type { JsonObject, JsonValue } from './json';
import { asJsonObject, JsonFields, readJsonList } from './json_fields';

/** A receipt photo of an expense, known by its id on the server. */
export class Img {
  constructor(readonly id: number) {}

  static fromJson(map: JsonObject): Img {
    return new Img(new JsonFields(map, 'expense photo').int('id'));
  }

  /** The thumbnail's address; it is loaded with the driver's bearer token. */
  get srcMiniImg(): string {
    return `${SERVER.origin}${API_PREFIX}/expenses-photo/${this.id}/mini`;
  }
}

/** Reads an already decoded array of expense photo objects, in its order. */
export function photosFromJson(list: JsonValue[]): Img[] {
  if (list.length === 0) return [];
  return list.map((item) => Img.fromJson(asJsonObject(item, 'expense photo')));
}

/** One trip expense the driver recorded. */
export class Expense {
  constructor(
    readonly description: string,
    readonly createdAt: DateTime,
    /** The amount as the server wrote it. */
    readonly price: string,
    readonly photos: readonly Img[],
    /** The expense type as the server wrote it. */
    readonly type: string,
    /** The expense's id on the server: a later expense has a larger one. */
    readonly id = 0,
  ) {}

  /** Reads one expense; its id must be present although it is not kept. */
  static fromJson(map: JsonObject): Expense {
    const json = new JsonFields(map, 'expense');
    const id = json.int('id');
    const price = json.text('price');
    const description = json.text('description');
    const createdAt = json.dateTime('created_at');
    const photos = photosFromJson(json.array('expenses_photos'));
    return new Expense(description, createdAt, price, photos, json.text('type'), id);
  }

  get dateString(): string {
    return dateDisplay(this.createdAt);
  }

  /** The amount in roubles: " ₽" alone for an expense without a price. */
  get getPrice(): string {
    return `${this.price} ₽`;
  }
}

/** An expense type the server offers: its name, and its id, which a choice is kept by. */
export class TypeExpenses {
  constructor(
    readonly name: string,
    /** The type's id on the server: it stays when the list of types is reordered or renamed. */
    readonly id: number,
  ) {}

  /** Reads one type; its id must be an integer. */
  static fromJson(map: JsonObject): TypeExpenses {
    const json = new JsonFields(map, 'expense type');
    const id = json.int('id');
    return new TypeExpenses(json.text('name'), id);
  }
}

/** Reads a JSON array text of expenses, in the array's order. */
export function expensesFromJson(text: string): Expense[] {
  return readJsonList(text, 'expense', (map) => Expense.fromJson(map));
}

/** Reads a JSON array text of expense types, in the array's order. */
export function typesFromJson(text: string): TypeExpenses[] {
  return readJsonList(text, 'expense type', (map) => TypeExpenses.fromJson(map));
}
