import { keepWorkIn, keptEntryTexts } from '../platform/testing';
import {
  newBrowserProfile,
  openBrowserPage,
  putRecord,
  rawRecords,
} from '../test_support/browser_storage';
import { DRIVER, DRIVER2, readyWorkState, signedIn, sim, waitUntil } from '../test_support/sim';
import type { DovraProvider } from './dovra';

// A file of its own: kept work is pruned once per run, before the first model takes up the
// outbox, and this file's run starts here, with entries on the device that cannot be opened.

const DAMAGED = 'Сохранённая операция повреждена и не может быть отправлена';

const textKey = (login: string, key: string) => `keptWork/${encodeURIComponent(login)}/${key}`;

/** What the dialog "Не отправлено" has still to show the signed-in driver, in its order. */
const unseen = (model: DovraProvider) => model.unseenRefusals().map((r) => r.text);

/** The driver presses "OK" on each refusal in turn, as the dialog shows them. */
async function seeAll(model: DovraProvider): Promise<string[]> {
  const seen: string[] = [];
  for (let refusal = model.unseenRefusals()[0]; refusal; refusal = model.unseenRefusals()[0]) {
    seen.push(refusal.text);
    await model.laterRefusals.seen(refusal.id);
  }
  return seen;
}

const keysOf = (login: string) =>
  [...keptEntryTexts.keys()].filter((key) => key.startsWith(textKey(login, '')));

test('each kind of entry that cannot be opened is told once, with its order where its key names it, and then goes', async () => {
  await sim.reset('demo');
  const orders = (await sim.state()).drivers[DRIVER.email].orders.map((o) => o.id);
  const [first, second, third] = orders;
  const now = Date.now();
  // What a damaged store leaves: a text that is no JSON (as a sealed text opens to when a byte of
  // it changed), an entry without its photo list, one with no time, an entry of an older version
  // whose key names no order, a refusal not seen yet, and an entry that holds no operation.
  keptEntryTexts.set(
    textKey(DRIVER.email, `outbox/000000001-${now}-1/order/${first}`),
    '{"value": {"operation"',
  );
  keptEntryTexts.set(
    textKey(DRIVER.email, `outbox/000000002-${now}-2/order/${second}`),
    JSON.stringify({
      value: { operation: { kind: 'waybillDelete', orderId: second } },
      savedAt: now,
    }),
  );
  keptEntryTexts.set(
    textKey(DRIVER.email, `outbox/000000003-${now}-3`),
    JSON.stringify({ photos: [] }),
  );
  keptEntryTexts.set(textKey(DRIVER.email, `notice/refusal/${now}-1`), 'ciphertext');
  keptEntryTexts.set(
    textKey(DRIVER.email, `outbox/000000004-${now}-4/order/${third}`),
    JSON.stringify({ value: { madeAt: now, seq: 4 }, photos: [], savedAt: now }),
  );
  // A damaged draft is no operation: it only goes. Another driver's waits for that driver.
  keptEntryTexts.set(textKey(DRIVER.email, 'draft/expense'), '{"value"');
  keptEntryTexts.set(textKey(DRIVER2.email, `outbox/000000001-${now}-1/order/${first}`), 'x');

  const auth = await signedIn();
  const model = await readyWorkState(auth);
  await model.outbox.settled();
  await model.laterRefusals.load(auth.driverId);
  await waitUntil(() => unseen(model).length === 5, 'the five damaged entries to be told');
  expect(unseen(model)).toEqual([
    `Заказ №${first}: ${DAMAGED}`,
    `Заказ №${second}: ${DAMAGED}`,
    DAMAGED,
    DAMAGED,
    `Заказ №${third}: ${DAMAGED}`,
  ]);
  // Nothing of them was sent, and nothing of them counts as work not sent yet.
  const sent = (await sim.requests()).filter((r) => r.method !== 'GET');
  expect(sent.map((r) => r.path)).toEqual(['/api/request-token']);
  expect(await model.hasUnsentWork()).toBe(false);
  expect(keysOf(DRIVER.email)).not.toContain(textKey(DRIVER.email, 'draft/expense'));

  // Told until seen: a reload of the store before "OK" tells them again, not twice.
  await model.laterRefusals.load(auth.driverId);
  expect(unseen(model)).toHaveLength(5);
  expect(await seeAll(model)).toHaveLength(5);
  expect(keysOf(DRIVER.email)).toEqual([]);

  // Seen, they are gone from the device: the next start tells nothing.
  const again = await readyWorkState(auth);
  await again.outbox.settled();
  await again.laterRefusals.load(auth.driverId);
  expect(unseen(again)).toEqual([]);

  // The other driver's is told at their sign-in, and to them only.
  await again.logOut();
  expect(await auth.login(null, DRIVER2.email, DRIVER2.password)).toBe('success');
  await auth.initAuthProvider();
  await again.laterRefusals.load(auth.driverId);
  expect(unseen(again)).toEqual([`Заказ №${first}: ${DAMAGED}`]);
  expect(await seeAll(again)).toHaveLength(1);
  expect(keysOf(DRIVER2.email)).toEqual([]);
});

test('a sealed entry with one byte changed is told and deleted from the browser store', async () => {
  const profile = newBrowserProfile();
  const { keptWork } = openBrowserPage(profile);
  keepWorkIn(keptWork);
  const key = 'outbox/000000001-1-1/order/7';
  await keptWork.update(DRIVER.email, key, async () => ({
    value: { operation: { kind: 'completion', orderId: 7, factWeight: 5 }, madeAt: 1, seq: 1 },
    photos: [],
    savedAt: Date.now(),
  }));
  const stored = textKey(DRIVER.email, key);
  const record = (await rawRecords(profile, 'dovra-kept-work', 'entries')).get(stored) as {
    iv: Uint8Array;
    data: ArrayBuffer;
  };
  const bytes = new Uint8Array(record.data.slice(0));
  bytes[3] ^= 0x01;
  await putRecord(profile, 'dovra-kept-work', 'entries', stored, {
    iv: record.iv,
    data: bytes.buffer,
  });

  const auth = await signedIn();
  const model = await readyWorkState(auth);
  await model.outbox.settled();
  await model.laterRefusals.load(auth.driverId);
  expect(unseen(model)).toEqual([`Заказ №7: ${DAMAGED}`]);
  expect(await model.hasUnsentWork()).toBe(false);
  await seeAll(model);
  expect([...(await rawRecords(profile, 'dovra-kept-work', 'entries')).keys()]).toEqual([]);
  expect((await sim.requests()).filter((r) => r.path.startsWith('/api/orders-complete/'))).toEqual(
    [],
  );
});
