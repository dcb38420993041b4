import { API_PREFIX, SERVER } from '../config';
import { log } from '../platform/log';
import { briefJson } from '../services/log_brief';
import type { DateTime } from './date_time';
import { dateDisplay } from './date_time';
import type { JsonObject, JsonValue } from './json';
import { asJsonObject, JsonFields, readJsonList } from './json_fields';

/** A photo of a reported problem, known by its id on the server. */
export class Img {
  constructor(readonly id: number) {}

  static fromJson(map: JsonObject): Img {
    return new Img(new JsonFields(map, 'problem photo').int('id'));
  }

  /** The thumbnail's address; it is loaded with the driver's bearer token. */
  get srcMiniImg(): string {
    return `${SERVER.origin}${API_PREFIX}/malfunction-photo/${this.id}/mini`;
  }
}

/** Reads an already decoded array of problem photo objects, in its order, logging the array first. */
export function photosFromJson(list: JsonValue[]): Img[] {
  log.console(briefJson(list));
  return list.map((item) => Img.fromJson(asJsonObject(item, 'problem photo')));
}

/** A vehicle problem the driver reported. */
export class Problem {
  constructor(
    /** The problem's id on the server, used to mark it fixed. */
    readonly id: number,
    readonly description: string,
    readonly createdAt: DateTime,
    readonly photos: readonly Img[],
    readonly fixed: boolean,
  ) {}

  static fromJson(map: JsonObject): Problem {
    const json = new JsonFields(map, 'problem');
    const id = json.int('id');
    const description = json.text('description');
    const createdAt = json.dateTime('created_at');
    const photos = photosFromJson(json.array('malfunction_photos'));
    return new Problem(id, description, createdAt, photos, json.isOne('fixed'));
  }

  get dateString(): string {
    return dateDisplay(this.createdAt);
  }
}

/** Reads a JSON array text of problems, in the array's order. */
export function problemsFromJson(text: string): Problem[] {
  return readJsonList(text, 'problem', (map) => Problem.fromJson(map));
}
