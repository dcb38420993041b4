// A log line that carries a server answer or a request body shows only its beginning: a whole
// list answer would put the carrier's clients' names and addresses into the device log, which a
// phone keeps and a bug report carries, and writing it costs as much as reading it.

import { encodedStart } from '../models/json';

const SHOWN = 500;

/**
 * The first `end` characters of a text as a string of their own. A slice of a text may be a
 * view into it that keeps the whole text alive, and a console keeps its lines.
 */
function copied(text: string, end: number): string {
  const codes = new Array<number>(end);
  for (let i = 0; i < end; i++) codes[i] = text.charCodeAt(i);
  return String.fromCharCode(...codes);
}

/** The brief of a text of which `start` is the beginning and `length` the whole length. */
function shown(start: string, length: number): string {
  if (length <= SHOWN) return start;
  // Never end on the first half of a surrogate pair: the cut shows no broken character.
  const last = start.charCodeAt(SHOWN - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? SHOWN - 1 : SHOWN;
  return `${copied(start, end)} … (${length} chars)`;
}

/**
 * A carried text as a log line shows it: the whole text when it is short, else its first 500
 * characters followed by " … (N chars)", N being the whole text's length.
 */
export function brief(text: string): string {
  return shown(text, text.length);
}

/** The brief of a decoded value's JSON text, for which only its beginning is written. */
export function briefJson(value: unknown): string {
  const { start, length } = encodedStart(value, SHOWN);
  return shown(start, length);
}
