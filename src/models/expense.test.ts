/*
 * Checks how expenses, their photos and expense types are read from the server's JSON, and what an
 * expense then shows as price and date. Single expenses pass through decodeJson and
 * Expense.fromJson, lists through expensesFromJson and typesFromJson, so number forms and field
 * checks are exercised together. Optional texts fall back to empty, while a bad id, date or photo
 * list must throw. The cases share no state.
 */
import { API_PREFIX, SERVER } from '../config';
import {
  Expense,
  expensesFromJson,
  Img,
  photosFromJson,
  TypeExpenses,
  typesFromJson,
} from './expense';
import type { JsonObject } from './json';
import { decodeJson } from './json';

/** An expense of id 3 recorded at a fixed time, with no photos unless the case says otherwise. */
function readExpense(extra = '', photos = '"expenses_photos":[]'): Expense {
  // `extra` is bare member text without a leading comma; the comma is added only when there is
  // text, since a trailing one would not be JSON.
  const text = `{"id":3,"created_at":"2022-03-05T06:07:00.000000Z",${photos}${extra === '' ? '' : `,${extra}`}}`;
  return Expense.fromJson(decodeJson(text) as JsonObject);
}

describe('reading an expense', () => {
  test('every key of an expense', () => {
    const [expense] = expensesFromJson(
      '[{"id":3,"price":"150.50","description":"Мойка","created_at":"2022-03-05 09:07:00",' +
        '"expenses_photos":[{"id":42},{"id":7}],"type":"Мойка машины"}]',
    );
    expect([expense.price, expense.description, expense.type, expense.dateString]).toEqual([
      '150.50',
      'Мойка',
      'Мойка машины',
      '05.03.2022, 09:07',
    ]);
    // Kept: a later expense has a larger id, which tells an expense made since a given moment.
    expect(expense.id).toBe(3);
    expect(expense.photos.map((photo) => photo.id)).toEqual([42, 7]);
    expect(expense.photos[0]).toBeInstanceOf(Img);
  });

  // 150 and 150.0 must stay distinct: JSON.parse would turn both into 150, so decodeJson sends
  // 150.0 to the exact reader, which keeps its point.
  test.each([
    ['"price":150', '150 ₽'],
    ['"price":150.0', '150.0 ₽'],
    ['"price":"150.50"', '150.50 ₽'],
    ['"price":null', ' ₽'],
    ['', ' ₽'],
  ])('%s shows as %j', (extra, shown) => {
    expect(readExpense(extra).getPrice).toBe(shown);
  });

  test.each([
    ['"description":12,"type":2', '12', '2'],
    ['"description":null,"type":{"id":2,"name":"Мойка"}', '', '{"id":2,"name":"Мойка"}'],
    ['', '', ''],
  ])('other values in their text form: %s', (extra, description, type) => {
    const expense = readExpense(extra);
    expect([expense.description, expense.type]).toEqual([description, type]);
  });

  test("a date with a zone is shown in the driver's zone", () => {
    // 06:07 UTC reads as 09:07 only in a zone three hours ahead of UTC on that date, so the tests
    // must run in one.
    expect(readExpense().dateString).toBe('05.03.2022, 09:07');
    expect(readExpense().createdAt.isUtc).toBe(true);
  });

  // Each row breaks one required field. Price, description and type are absent throughout, which
  // alone is allowed, and the bare date is valid, read as local midnight.
  test.each([
    ['no id', '{"created_at":"2022-03-05","expenses_photos":[]}'],
    ['id as a string', '{"id":"3","created_at":"2022-03-05","expenses_photos":[]}'],
    ['no date', '{"id":3,"expenses_photos":[]}'],
    ['date not a date', '{"id":3,"created_at":"вчера","expenses_photos":[]}'],
    ['no photos key', '{"id":3,"created_at":"2022-03-05"}'],
    ['photos null', '{"id":3,"created_at":"2022-03-05","expenses_photos":null}'],
    ['photos not an array', '{"id":3,"created_at":"2022-03-05","expenses_photos":{"id":1}}'],
    ['a photo without id', '{"id":3,"created_at":"2022-03-05","expenses_photos":[{}]}'],
    ['a photo id as a string', '{"id":3,"created_at":"2022-03-05","expenses_photos":[{"id":"1"}]}'],
    ['a photo that is no object', '{"id":3,"created_at":"2022-03-05","expenses_photos":[1]}'],
  ])('%s: the expense and its list cannot be read', (_, text) => {
    expect(() => Expense.fromJson(decodeJson(text) as JsonObject)).toThrow(Error);
    // One unreadable record must fail the whole list, not be dropped from it.
    expect(() => expensesFromJson(`[${text}]`)).toThrow(Error);
  });
});

describe('expense photos', () => {
  test('the thumbnail address of photo 42', () => {
    const [photo] = photosFromJson([decodeJson('{"id":42}')]);
    expect(photo.srcMiniImg).toBe(`${SERVER.origin}${API_PREFIX}/expenses-photo/42/mini`);
    // The literal path pins the prefix too; the expectation above is built from the same constants
    // as the getter and would follow a change to them.
    expect(new URL(photo.srcMiniImg).pathname).toBe('/api/expenses-photo/42/mini');
  });

  test('an empty array gives no photos', () => {
    expect(photosFromJson([])).toEqual([]);
  });
});

describe('expense types', () => {
  test('names in the server order, in their text form', () => {
    // 12.50 becomes "12.5" because a JsonNumber with a fraction gives its shortest form as text,
    // not its written one.
    const types = typesFromJson('[{"id":1,"name":"Топливо"},{"id":2,"name":12.50},{"id":3}]');
    expect(types.map((type) => type.name)).toEqual(['Топливо', '12.5', '']);
    // The id is kept: a choice of a type is kept by it.
    expect(types.map((type) => type.id)).toEqual([1, 2, 3]);
    expect(types[0]).toBeInstanceOf(TypeExpenses);
  });

  test.each([
    ['an id given as a string', '[{"id":"1","name":"Топливо"}]'],
    ['no id', '[{"name":"Топливо"}]'],
    ['an entry that is no object', '["Топливо"]'],
  ])('%s makes the list unreadable', (_, text) => {
    expect(() => typesFromJson(text)).toThrow(Error);
  });
});
