// The carrier writes date-times in two forms: its own columns as local wall-clock text
// ("2026-03-05 09:07:00") and framework timestamps as UTC ISO text with microseconds
// ("2026-03-05T06:07:00.000000Z"). The app must read both, so the simulator writes both.

const two = (n: number): string => String(n).padStart(2, '0');

/** A date-time as local wall-clock text, "YYYY-MM-DD HH:MM:SS". */
export function localText(date: Date): string {
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/** A date-time as UTC ISO text with microseconds, "YYYY-MM-DDTHH:MM:SS.ffffffZ". */
export function utcText(date: Date): string {
  return date.toISOString().replace(/\.(\d{3})Z$/, '.$1000Z');
}

const ISO_INPUT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a dispatch time sent by the driver and keeps its wall-clock digits: the driver picked
 * that time on the order's own clock, so neither the fraction nor the zone mark changes it.
 * Answers null for text that is not an ISO 8601 date-time or names a date that does not exist.
 */
export function wallClockText(input: string): string | null {
  const m = ISO_INPUT.exec(input);
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const probe = new Date(Date.UTC(year, month - 1, day));
  const realDay =
    probe.getUTCFullYear() === year &&
    probe.getUTCMonth() === month - 1 &&
    probe.getUTCDate() === day;
  if (!realDay || hour > 23 || minute > 59 || second > 59) return null;
  return `${m[1]}-${m[2]}-${m[3]} ${m[4]}:${m[5]}:${two(second)}`;
}

/** A local date-time a number of days from today, at the given hour and minute. */
export function daysFromToday(days: number, hour: number, minute = 0): Date {
  const d = new Date();
  d.setHours(hour, minute, 0, 0);
  d.setDate(d.getDate() + days);
  return d;
}
