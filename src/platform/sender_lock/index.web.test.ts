/**
 * @jest-environment jsdom
 */
import { senderLock } from './index.web';

/** Resolves after the holders started so far have had their turn. */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Two holders of one name and one of another, each noting when it starts and ends. */
async function contend(): Promise<string[]> {
  const seen: string[] = [];
  let letFirstGo: () => void = () => undefined;
  const first = senderLock.hold('outbox/a', async () => {
    seen.push('first starts');
    await new Promise<void>((resolve) => {
      letFirstGo = resolve;
    });
    seen.push('first ends');
    return 1;
  });
  const second = senderLock.hold('outbox/a', async () => {
    seen.push('second starts');
    throw new Error('second failed');
  });
  const other = senderLock.hold('outbox/b', async () => {
    seen.push('other name starts');
    return 3;
  });
  await turns();
  letFirstGo();
  expect(await first).toBe(1);
  await expect(second).rejects.toThrow('second failed');
  expect(await other).toBe(3);
  // After a holder that failed, the lock is free again.
  expect(await senderLock.hold('outbox/a', async () => 4)).toBe(4);
  return seen;
}

const ORDER = ['first starts', 'other name starts', 'first ends', 'second starts'];

afterEach(() => {
  Reflect.deleteProperty(navigator, 'locks');
});

test("the Web Locks API's lock is the one held, one holder of a name at a time", async () => {
  // The API as browsers answer it: request(name, callback) grants the lock to one callback of a
  // name at a time, in the order asked, and answers the callback's outcome.
  const requested: string[] = [];
  const tails = new Map<string, Promise<unknown>>();
  const locks = {
    request(name: string, callback: (lock: { name: string; mode: string }) => Promise<unknown>) {
      requested.push(name);
      const granted = (tails.get(name) ?? Promise.resolve()).then(() =>
        callback({ name, mode: 'exclusive' }),
      );
      tails.set(
        name,
        granted.catch(() => undefined),
      );
      return granted;
    },
  };
  Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
  expect(await contend()).toEqual(ORDER);
  expect(requested).toEqual(['outbox/a', 'outbox/a', 'outbox/b', 'outbox/a']);
});

test('without the Web Locks API, the tab holds a lock of its own', async () => {
  expect('locks' in navigator).toBe(false);
  expect(await contend()).toEqual(ORDER);
});
