/**
 * The list answers of the server, read into records. The orders, the longest list, are read
 * straight from the decoded answer; each other wrapper writes its decoded list back to JSON text
 * and reads that. Either way the numbers stay as the server wrote them, so 20.0 stays 20.0.
 * A list holding an entry that cannot be read throws; the callers decide what the driver sees.
 * `failed` tells a fetch that failed (no answer, an error status, an answer that could not be
 * read), whose empty list stands for nothing, from a real empty answer.
 */
import type { Expense, TypeExpenses } from '../models/expense';
import { expensesFromJson, typesFromJson } from '../models/expense';
import type { JsonValue } from '../models/json';
import { encodeJson } from '../models/json';
import type { Order } from '../models/order';
import { ordersFromList } from '../models/order';
import type { Problem } from '../models/problem';
import { problemsFromJson } from '../models/problem';

/** The orders of an order list answer. */
export class OrdersResponse {
  readonly orders: Order[];

  constructor(
    list: JsonValue[],
    /** The fetch failed: the list is empty and says nothing of what the server holds. */
    readonly failed = false,
  ) {
    this.orders = ordersFromList(list);
  }
}

/** The expenses of an expense list answer. */
export class ExpensesResponse {
  readonly expenses: Expense[];

  constructor(
    list: JsonValue[],
    /** The fetch failed: the list is empty and says nothing of what the server holds. */
    readonly failed = false,
  ) {
    this.expenses = expensesFromJson(encodeJson(list));
  }
}

/** The expense types the server offers. */
export class TypeExpensesResponse {
  readonly typeExpenses: TypeExpenses[];

  constructor(
    list: JsonValue[],
    /** The fetch failed: the list is empty and says nothing of what the server holds. */
    readonly failed = false,
  ) {
    this.typeExpenses = typesFromJson(encodeJson(list));
  }
}

/** The problems of a problem list answer. */
export class ProblemsResponse {
  readonly problems: Problem[];

  constructor(
    list: JsonValue[],
    /** The fetch failed: the list is empty and says nothing of what the server holds. */
    readonly failed = false,
  ) {
    this.problems = problemsFromJson(encodeJson(list));
  }
}
