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

test("whether a lock is held is the browser's answer for every tab: held or asked for, by anyone", async () => {
  // A snapshot as the browser gives it: one tab holds a lock, another waits for a second one.
  const snapshot = {
    held: [{ name: 'dovra-outbox-try/a/1', mode: 'exclusive', clientId: 'tab-1' }],
    pending: [{ name: 'dovra-outbox/a', mode: 'exclusive', clientId: 'tab-2' }],
  };
  const locks = { request: jest.fn(), query: jest.fn(async () => snapshot) };
  Object.defineProperty(navigator, 'locks', { configurable: true, value: locks });
  expect(await senderLock.isHeld('dovra-outbox-try/a/1')).toBe(true);
  expect(await senderLock.isHeld('dovra-outbox/a')).toBe(true);
  // A tab that was closed holds nothing any more.
  expect(await senderLock.isHeld('dovra-outbox-try/a/2')).toBe(false);
});

test('without the Web Locks API, a lock is held from the ask until its holder has ended', async () => {
  let letGo: () => void = () => undefined;
  const holding = senderLock.hold('outbox/c', () => new Promise<void>((r) => (letGo = r)));
  expect(await senderLock.isHeld('outbox/c')).toBe(true);
  letGo();
  await holding;
  await turns();
  expect(await senderLock.isHeld('outbox/c')).toBe(false);
});
