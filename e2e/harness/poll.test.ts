/*
 * Drives the polling matchers with scripted readings, then checks both the outcome and, in several
 * tests, how many readings it took. Short intervals and timeouts keep the runs quick, including
 * those that must fail.
 */
import { poll } from './poll';

/** A reading that gives `values` one after another, then the last one for good. */
function readings<T>(...values: T[]) {
  let reads = 0;
  // The index stops at the last value while the count goes on: readings(0, 1) gives 0, 1, 1, 1 and
  // so on.
  const read = async () => values[Math.min(reads++, values.length - 1)];
  return { read, reads: () => reads };
}

test('a state that comes after a few readings passes once it is there', async () => {
  const counts = readings(0, 0, 1, 2);
  await poll(counts.read, { interval: 1 }).toBe(2);
  // 0, 0 and 1 miss and the fourth reading matches; a fifth would mean polling went on after the
  // match.
  expect(counts.reads()).toBe(4);
});

test('a state that holds at once is read once', async () => {
  const counts = readings(3);
  await poll(counts.read).toBe(3);
  expect(counts.reads()).toBe(1);
});

test('a state that never comes fails after the time given, with the last reading', async () => {
  const counts = readings(0, 1);
  const started = Date.now();
  await expect(
    poll(counts.read, { timeout: 200, interval: 10, what: 'the cards' }).toBe(2),
  ).rejects.toThrow(
    /^still not so after 200 ms of reading the cards again:\n[^]*Expected: 2\n[^]*Received: 1/,
  );
  expect(Date.now() - started).toBeGreaterThanOrEqual(200);
  // Only a lower bound, since the exact number of readings in 200 ms depends on timer delays.
  expect(counts.reads()).toBeGreaterThan(2);
});

test('"not" waits for the state to differ', async () => {
  const texts = readings('Подождите...', 'Подождите...', 'Отправить');
  await poll(texts.read, { interval: 1 }).not.toBe('Подождите...');
  expect(texts.reads()).toBe(3);
  await expect(poll(readings('a').read, { timeout: 50 }).not.toBe('a')).rejects.toThrow(
    /Expected: not "a"/,
  );
});

test('a reading that throws counts as not there yet; one that keeps throwing fails with its error', async () => {
  let reads = 0;
  const late = async () => {
    reads += 1;
    // Readings one and two throw, the third returns the list.
    if (reads < 3) throw new Error('the element is not there yet');
    return ['Стоянка'];
  };
  await poll(late, { interval: 1 }).toEqual(['Стоянка']);
  const never = async (): Promise<number> => {
    throw new Error('the page was closed');
  };
  await expect(poll(never, { timeout: 50, interval: 5 }).toBe(1)).rejects.toThrow(
    /after 50 ms[^]*the page was closed/,
  );
});

test('the matchers are no promise themselves', async () => {
  const matchers = poll(readings(1).read);
  // A `then` method would make `await` call it and wait on the matchers instead of handing them
  // over.
  expect((matchers as unknown as { then?: unknown }).then).toBeUndefined();
  await expect(Promise.resolve(matchers)).resolves.toBe(matchers);
});
