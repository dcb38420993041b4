/*
 * Feeds JSON text through `decodeJson` into the four list wrappers and compares the records they
 * build. Decoding from text, not from object literals, matters because a literal `20.0` would
 * already have lost its point. The tests cover filled lists, empty lists and lists with an entry
 * that cannot be read.
 */
import type { JsonValue } from '../models/json';
import { decodeJson } from '../models/json';
import {
  ExpensesResponse,
  OrdersResponse,
  ProblemsResponse,
  TypeExpensesResponse,
} from './responses';

/** The list entry of an answer, decoded as the REST client decodes it. */
function list(text: string): JsonValue[] {
  // The cast is unchecked, so the text passed in must be a JSON array.
  return decodeJson(text) as JsonValue[];
}

describe('list wrappers', () => {
  test('orders keep the number forms the server wrote', () => {
    const { orders } = new OrdersResponse(
      list(
        '[{"id":1,"start_date":"2022-03-05 09:07:00","weight":20.0,"capacity":20},' +
          '{"id":2,"start_date":"2022-03-05T06:07:00Z","weight":"20","fact_weight":"12.5"}]',
      ),
    );
    // `20.0` and `20` stay distinct as texts. In the second order the absent capacity becomes an
    // empty text, while `fact_weight` is read as a number: the text "12.5" gives 12.5, and an
    // absent one gives null.
    expect(
      orders.map((order) => [order.id, order.weight, order.capacity, order.factWeight]),
    ).toEqual([
      [1, '20.0', '20', null],
      [2, '20', '', 12.5],
    ]);
    // The second is 06:07 UTC, shown in the driver's zone.
    expect(orders.map((order) => order.startDateString)).toEqual([
      '05.03.2022, 09:07',
      '05.03.2022, 09:07',
    ]);
  });

  test('expenses, expense types and problems', () => {
    const { expenses } = new ExpensesResponse(
      list(
        '[{"id":1,"price":150.0,"created_at":"2022-03-05","expenses_photos":[{"id":4}],"type":"Топливо"}]',
      ),
    );
    // The price survives being written back to JSON text: 150.0 shows as "150.0 ₽", not "150 ₽".
    expect(
      expenses.map((expense) => [expense.getPrice, expense.type, expense.photos.length]),
    ).toEqual([['150.0 ₽', 'Топливо', 1]]);
    const { typeExpenses } = new TypeExpensesResponse(
      list('[{"id":1,"name":"Топливо"},{"id":2,"name":"Мойка"}]'),
    );
    expect(typeExpenses.map((type) => type.name)).toEqual(['Топливо', 'Мойка']);
    const { problems } = new ProblemsResponse(
      list('[{"id":9,"created_at":"2022-03-05","malfunction_photos":[],"fixed":1}]'),
    );
    // The server's number 1 is read as the boolean true.
    expect(problems.map((problem) => [problem.id, problem.fixed])).toEqual([[9, true]]);
  });

  test('an empty list gives an empty list in each wrapper', () => {
    expect(new OrdersResponse([]).orders).toEqual([]);
    expect(new ExpensesResponse([]).expenses).toEqual([]);
    expect(new TypeExpensesResponse([]).typeExpenses).toEqual([]);
    expect(new ProblemsResponse([]).problems).toEqual([]);
  });

  test.each([
    [
      'orders',
      () => new OrdersResponse(list('[{"id":1,"start_date":"2022-03-05","fact_weight":""}]')),
    ],
    ['orders', () => new OrdersResponse(list('[{"id":1,"start_date":"2022-03-05"},7]'))],
    ['expenses', () => new ExpensesResponse(list('[{"id":1,"created_at":"2022-03-05"}]'))],
    ['expense types', () => new TypeExpensesResponse(list('[{"id":"1","name":"Топливо"}]'))],
    ['problems', () => new ProblemsResponse(list('[{"id":9,"malfunction_photos":[]}]'))],
  ])('%s with an unreadable entry throw', (_, make) => {
    // `make` is handed over uncalled, so the constructor's throw happens inside the assertion.
    expect(make).toThrow(Error);
  });
});
