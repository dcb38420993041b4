/**
 * @jest-environment jsdom
 */
import { openTabChannel } from './index.web';

/** Resolves after what was posted so far has been heard. */
const turns = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * BroadcastChannel as browsers have it: a message goes to every other channel object of the
 * same name (in this tab or another), never to the one that posted it, as a copy, later.
 */
class FakeBroadcastChannel {
  static open = new Set<FakeBroadcastChannel>();
  onmessage: ((event: { data: unknown }) => void) | null = null;
  constructor(readonly name: string) {
    FakeBroadcastChannel.open.add(this);
  }
  postMessage(data: unknown): void {
    const copy = structuredClone(data);
    for (const other of FakeBroadcastChannel.open) {
      if (other !== this && other.name === this.name) {
        setTimeout(() => other.onmessage?.({ data: copy }), 0);
      }
    }
  }
  close(): void {
    FakeBroadcastChannel.open.delete(this);
  }
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'BroadcastChannel');
  FakeBroadcastChannel.open.clear();
});

/** Three ends, two of one name: what each of them heard when the first posted. */
async function hearing(): Promise<unknown[][]> {
  const heard: unknown[][] = [[], [], []];
  const first = openTabChannel('answers', (m) => heard[0].push(m));
  const second = openTabChannel('answers', (m) => heard[1].push(m));
  const other = openTabChannel('drafts', (m) => heard[2].push(m));
  const message = { key: 'outbox/1', answer: 'done' };
  first.post(message);
  message.answer = 'changed after the post';
  expect(heard).toEqual([[], [], []]);
  await turns();
  second.close();
  first.post({ key: 'outbox/2' });
  await turns();
  first.close();
  other.close();
  return heard;
}

const HEARD = [[], [{ key: 'outbox/1', answer: 'done' }], []];

test("the tabs' channel is the browser's BroadcastChannel", async () => {
  Object.defineProperty(globalThis, 'BroadcastChannel', {
    configurable: true,
    value: FakeBroadcastChannel,
  });
  expect(await hearing()).toEqual(HEARD);
  expect(FakeBroadcastChannel.open.size).toBe(0);
});

test('without BroadcastChannel, the ends of this tab still hear each other', async () => {
  expect(typeof (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel).not.toBe(
    'function',
  );
  expect(await hearing()).toEqual(HEARD);
});
