import { keptWork } from '../platform/kept_work';
import { keptEntryTexts } from '../platform/testing';
import { readyWorkState, signedIn, sim } from '../test_support/sim';

// A file of its own: kept work is pruned once per run, before the first model takes up the
// outbox, and this file's run starts here.

const DAY_MS = 24 * 60 * 60 * 1000;

/** Keeps a completion of `orderId` in the outbox as last written `daysAgo` days ago. */
async function keptCompletion(orderId: number, daysAgo: number): Promise<void> {
  const madeAt = Date.now() - daysAgo * DAY_MS;
  await keptWork.update('driver@dovra.test', `outbox/00000000${orderId}-${madeAt}-1`, async () => ({
    value: { operation: { kind: 'completion', orderId, factWeight: 4 }, madeAt, seq: orderId },
    photos: [],
    savedAt: madeAt,
  }));
}

test('work kept more than 7 days ago is deleted before the outbox sends; the rest is sent', async () => {
  await sim.reset('demo');
  const state = (await sim.state()).drivers['driver@dovra.test'];
  const [stale, fresh] = state.orders.filter((o) => !o.completed).map((o) => o.id);
  await keptCompletion(stale, 8);
  await keptCompletion(fresh, 6);
  const auth = await signedIn();
  await sim.clearRequests();

  const model = await readyWorkState(auth);
  await model.outbox.settled();
  const completions = (await sim.requests())
    .filter((r) => r.path.startsWith('/api/orders-complete/'))
    .map((r) => `${r.path} ${r.status}`);
  expect(completions).toEqual([`/api/orders-complete/${fresh} 200`]);
  expect([...keptEntryTexts.keys()].filter((key) => key.includes('outbox/'))).toEqual([]);
});
