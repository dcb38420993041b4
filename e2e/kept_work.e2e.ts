/*
 * Checks in a browser how drafts and photo copies are kept in IndexedDB and what the driver sees
 * when they cannot be. Some tests bundle the device services, load them into a blank page of the
 * app's origin and call them through `window.dovra`; others type into the app's own screens.
 * Either way the outcome is checked twice, through what the store or the screen gives back and
 * through the raw records that `originStorage` reads. Each test starts its own journey and ends it
 * last, while the bundled script is shared between tests.
 */
import path from 'node:path';

import { build } from 'esbuild';
import type { Page } from 'playwright-core';

import {
  appUrl,
  closeBrowser,
  endJourney,
  originStorage,
  signIn,
  startJourney,
} from './harness/journey';
import { poll } from './harness/poll';
import { message, openMenuPage, visible } from './harness/work_pages';

// Runs once after the last test; the tests themselves end only their own journeys.
afterAll(closeBrowser);

const ROOT = path.resolve(__dirname, '..');
/**
 * No server has to know this path, because `page.route` answers it. What counts is the origin:
 * IndexedDB belongs to an origin, so the services work on the same databases as the app.
 */
const PAGE_PATH = '/__kept-work-page';

// The browser's device services as the web build has them, on a blank page of the app's
// origin, apart from the screens that use them (see outbox.e2e.ts).
let services: string | null = null;

/**
 * Bundles on the first call and returns the same text after that. `resolveDir` lets the relative
 * imports of the inline source resolve from the project root, `write: false` leaves the result in
 * memory as `outputFiles[0]`, and the `iife` format lets a plain script tag run it.
 */
async function servicesScript(): Promise<string> {
  services ??= (
    await build({
      stdin: {
        contents: `
          import { files } from './src/platform/files/index.web';
          import { keptWork } from './src/platform/kept_work/index.web';
          import { networkState } from './src/platform/network_state/index.web';
          window.dovra = { files, keptWork, networkState };
        `,
        resolveDir: ROOT,
        loader: 'ts',
      },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
    })
  ).outputFiles[0].text;
  return services;
}

/** Opens (or reloads) the blank page and loads the services into it. */
async function openServices(page: Page, reload = false): Promise<void> {
  // The route stays registered on the page through a reload, so only the first opening sets it. A
  // reload therefore needs a page that was opened here, or routed by hand, before.
  if (reload) await page.reload();
  else {
    await page.route(`${appUrl()}${PAGE_PATH}`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>kept work</title>' }),
    );
    await page.goto(`${appUrl()}${PAGE_PATH}`);
  }
  // A new document has lost `window.dovra`, so the script goes in after a reload as well as after
  // the first load.
  await page.addScriptTag({ content: await servicesScript() });
}

/** Reads a path the way the upload does: its file part's name and its bytes as text. */
const READ_PATH = (path: string) => `(async () => {
  const part = await window.dovra.files.filePart(${JSON.stringify(path)});
  const form = new FormData();
  part.appendTo(form, 'file');
  return { name: part.name, text: await form.get('file').text() };
})()`;

/**
 * What `keepPhoto` resolves to and an entry lists under `photos`. The `id` is also the record's
 * key in the `photos` store, which the storage check below relies on.
 */
type Kept = { id: string; name: string; source: string };

test('a picked photo kept in IndexedDB outlives a reload, uploads under its own name, and goes with its entry', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await openServices(page);

  // The script goes over as a string since the services exist only in the page. The picked blob's
  // address is revoked once the entry is written, so whatever is read afterwards has to come from
  // the kept copy and not from the picker's blob.
  const kept = await page.evaluate<{ photo: Kept; path: string }>(`(async () => {
    // What the picker hands back: a "blob:" address with the file's name in the fragment.
    const blob = new Blob(['picture of a receipt'], { type: 'image/jpeg' });
    const source = URL.createObjectURL(blob) + '#' + encodeURIComponent('чек 1.jpg');
    const photo = await window.dovra.keptWork.keepPhoto(source);
    await window.dovra.keptWork.update('driver@dovra.test', 'draft/expense', async () => ({
      value: { amountText: '700' }, photos: [photo], savedAt: 1,
    }));
    URL.revokeObjectURL(source.split('#')[0]);
    return { photo, path: await window.dovra.keptWork.photoPath(photo) };
  })()`);
  // The name travelled percent-encoded in the fragment and has to come back decoded.
  expect(kept.photo.name).toBe('чек 1.jpg');
  expect(await page.evaluate(READ_PATH(kept.path))).toEqual({
    name: 'чек 1.jpg',
    text: 'picture of a receipt',
  });

  // Object URLs die with the document that made them, so after this reload `kept.path` is of no
  // use and `photoPath` has to make a new address from the stored record.
  await openServices(page, true);
  const restored = await page.evaluate<{ value: unknown; path: string }>(`(async () => {
    const entry = await window.dovra.keptWork.get('driver@dovra.test', 'draft/expense');
    return { value: entry.value, path: await window.dovra.keptWork.photoPath(entry.photos[0]) };
  })()`);
  expect(restored.value).toEqual({ amountText: '700' });
  // The fragment is the encoded name: "чек" gives %D1%87, %D0%B5 and %D0%BA, the space gives %20,
  // and "1.jpg" stays as it is.
  expect(restored.path).toMatch(/^blob:.*#%D1%87%D0%B5%D0%BA%201\.jpg$/);
  expect(await page.evaluate(READ_PATH(restored.path))).toEqual({
    name: 'чек 1.jpg',
    text: 'picture of a receipt',
  });
  // Each record's text begins with database, store and key. In the key the driver's "@" becomes
  // %40 while the slashes of "draft/expense" stay. The whole list is compared, so a leftover third
  // record would fail the check too.
  const storage = await originStorage(page);
  expect(storage.local).toEqual([]);
  expect(storage.indexed.filter((r) => r.startsWith('dovra-kept-work/'))).toEqual([
    expect.stringMatching(
      /^dovra-kept-work\/entries\/keptWork\/driver%40dovra\.test\/draft\/expense: iv=/,
    ),
    expect.stringMatching(`^dovra-kept-work/photos/${kept.photo.id}: iv=`),
  ]);

  // Only the entry is named here; the empty list that follows shows that its photo record went
  // with it.
  await page.evaluate(`window.dovra.keptWork.remove('driver@dovra.test', 'draft/expense')`);
  expect(
    (await originStorage(page)).indexed.filter((r) => r.startsWith('dovra-kept-work/')),
  ).toEqual([]);
  // The address was handed out before the removal. It must stop working too, or a removed photo
  // could still be read within the same page.
  await expect(page.evaluate(READ_PATH(restored.path))).rejects.toThrow(/no file at/);
  await endJourney(journey);
});

/** Every IndexedDB record of the kept work, as text, and whether any holds one of `markers`. */
async function keptRecords(page: Page, markers: string[]) {
  // The origin may hold other databases, so the prefix limits the check to this one.
  const records = (await originStorage(page)).indexed.filter((r) =>
    r.startsWith('dovra-kept-work/'),
  );
  // Returns the markers that were found, in the order given, and not a yes or no, so a failing
  // comparison names the text that showed.
  return { records, clear: markers.filter((m) => records.some((r) => r.includes(m))) };
}

// Text an entry and a picture hold; the stored records are read as latin1, so plain ASCII
// shows wherever it is kept in clear.
const TYPED = 'Parking-7Q3X at the warehouse';
const PICTURE = 'JFIF picture bytes 9ZK2';

test('kept entries and photo copies are sealed at rest, each for its own key only', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await openServices(page);
  const photo = await page.evaluate<Kept>(`(async () => {
    const source = URL.createObjectURL(new Blob([${JSON.stringify(PICTURE)}], { type: 'image/jpeg' }));
    const photo = await window.dovra.keptWork.keepPhoto(source + '#chek.jpg');
    await window.dovra.keptWork.update('driver@dovra.test', 'draft/expense', async () => ({
      value: { description: ${JSON.stringify(TYPED)} }, photos: [photo], savedAt: 1,
    }));
    return photo;
  })()`);

  // The short markers "Parking" and "JFIF" catch a record that holds just a piece of the text in
  // clear.
  const sealed = await keptRecords(page, [TYPED, 'Parking', PICTURE, 'JFIF']);
  expect(sealed.clear).toEqual([]);
  // One entry and one photo. Without this count the empty `clear` above would also hold if nothing
  // had been stored.
  expect(sealed.records).toHaveLength(2);
  // Read back through the store, both are whole.
  await openServices(page, true);
  // The text is compared inside the page: a difference throws there, which rejects the `evaluate`
  // and fails the test.
  const path = await page.evaluate<string>(`(async () => {
    const entry = await window.dovra.keptWork.get('driver@dovra.test', 'draft/expense');
    if (entry.value.description !== ${JSON.stringify(TYPED)}) throw new Error('not the text kept');
    return window.dovra.keptWork.photoPath(entry.photos[0]);
  })()`);
  expect(await page.evaluate(READ_PATH(path))).toEqual({ name: 'chek.jpg', text: PICTURE });

  // The sealed entry copied under another driver's key (as one who could write the profile's
  // files might) opens for nobody, and goes at the next sweep like any unreadable entry.
  const moved = await page.evaluate(`(async () => {
    const db = await new Promise((resolve) => { const r = indexedDB.open('dovra-kept-work'); r.onsuccess = () => resolve(r.result); });
    const store = (mode) => db.transaction('entries', mode).objectStore('entries');
    const value = await new Promise((resolve) => { const r = store('readonly').get('keptWork/driver%40dovra.test/draft/expense'); r.onsuccess = () => resolve(r.result); });
    await new Promise((resolve) => { const r = store('readwrite').put(value, 'keptWork/driver2%40dovra.test/draft/expense'); r.onsuccess = resolve; });
    db.close();
    const other = await window.dovra.keptWork.get('driver2@dovra.test', 'draft/expense');
    await window.dovra.keptWork.sweep();
    return { other, left: (await window.dovra.keptWork.list()).map((e) => e.driver) };
  })()`);
  // The copied value is the same and only its key differs, so the null shows that a record opens
  // just under the key it was sealed for. The sweep dropped the copy and left the first driver's
  // entry alone.
  expect(moved).toEqual({ other: null, left: ['driver@dovra.test'] });
  expect(photo.name).toBe('chek.jpg');
  await endJourney(journey);
});

test('work an older version kept in clear is read once, sealed, and given back whole', async () => {
  const journey = await startJourney();
  const { page } = journey;
  // Routed by hand because `openServices` would also load the services, and the clear records have
  // to be in place before any of their code runs.
  await page.route(`${appUrl()}${PAGE_PATH}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>kept work</title>' }),
  );
  await page.goto(`${appUrl()}${PAGE_PATH}`);
  // The records as the store wrote them before it sealed them: JSON texts and plain Blobs.
  await page.evaluate(`(async () => {
    const open = indexedDB.open('dovra-kept-work', 1);
    open.onupgradeneeded = () => { open.result.createObjectStore('entries'); open.result.createObjectStore('photos'); };
    const db = await new Promise((resolve) => { open.onsuccess = () => resolve(open.result); });
    const tx = db.transaction(['entries', 'photos'], 'readwrite');
    tx.objectStore('photos').put(new Blob([${JSON.stringify(PICTURE)}], { type: 'image/jpeg' }), 'old-photo');
    tx.objectStore('entries').put(JSON.stringify({
      value: { description: ${JSON.stringify(TYPED)} },
      photos: [{ id: 'old-photo', name: 'chek.jpg', source: 'blob:gone#chek.jpg' }],
      savedAt: 5,
    }), 'keptWork/driver%40dovra.test/draft/expense');
    await new Promise((resolve) => { tx.oncomplete = resolve; });
    db.close();
  })()`);
  // Shows that `keptRecords` does find both texts when they are in clear; without this the empty
  // result further down would prove nothing.
  expect((await keptRecords(page, [TYPED, PICTURE])).clear).toEqual([TYPED, PICTURE]);

  await page.addScriptTag({ content: await servicesScript() });
  // The photo's `source` points at a blob that does not exist, so its bytes can come only from the
  // record stored as "old-photo".
  const restored = await page.evaluate<{ value: unknown; text: string }>(`(async () => {
    const entry = await window.dovra.keptWork.get('driver@dovra.test', 'draft/expense');
    const path = await window.dovra.keptWork.photoPath(entry.photos[0]);
    return { value: entry.value, text: await (await fetch(path)).text() };
  })()`);
  expect(restored).toEqual({ value: { description: TYPED }, text: PICTURE });
  const after = await keptRecords(page, [TYPED, PICTURE]);
  expect(after.clear).toEqual([]);
  // Still two records: the sealed ones took the place of the clear ones and were not added beside
  // them.
  expect(after.records).toHaveLength(2);
  await endJourney(journey);
});

test('a write readied for the moment the page is left has started once it is called', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await openServices(page);
  // `prepare` does its asynchronous work ahead and resolves to a function to call later. The
  // database is opened before that call, because an `await` between `write()` and the read would
  // give a late write time to slip in.
  const seen = await page.evaluate(`(async () => {
    const write = await window.dovra.keptWork.prepare('driver@dovra.test', 'draft/weight/41', {
      value: { text: '12.5' }, photos: [], savedAt: 1,
    });
    const db = await new Promise((resolve) => { const r = indexedDB.open('dovra-kept-work'); r.onsuccess = () => resolve(r.result); });
    // A transaction runs after every one started before it on the same records: this read sees
    // the write only if the write started within the call.
    write();
    const read = db.transaction('entries').objectStore('entries').getAllKeys();
    const keys = await new Promise((resolve) => { read.onsuccess = () => resolve(read.result); });
    db.close();
    return keys;
  })()`);
  expect(seen).toEqual(['keptWork/driver%40dovra.test/draft/weight/41']);
  await endJourney(journey);
});

test('an expense typed and reloaded 100 ms after its last keystroke comes back, kept sealed', async () => {
  const journey = await startJourney();
  const page = await openMenuPage(journey, 3, 'item-expense');
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  await visible(page, 'expense-amount').pressSequentially('1250,5');
  await page.getByLabel('Описание').filter({ visible: true }).pressSequentially(TYPED);
  // All the time the draft gets to reach the store before the page goes.
  await page.waitForTimeout(100);

  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('bottom-menu-3').click();
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await page.getByTestId('add-expense-page').waitFor();
  // The comma typed in "1250,5" comes back as a dot. Both fields are polled because the draft may
  // be filled in after the page is already shown.
  await poll(() => visible(page, 'expense-amount').inputValue()).toBe('1250.5');
  await poll(() => page.getByLabel('Описание').filter({ visible: true }).inputValue()).toBe(TYPED);
  // "1250" matches the amount whether it was stored with the comma or with the dot.
  const kept = await keptRecords(page, [TYPED, 'Parking', '1250']);
  expect(kept.clear).toEqual([]);
  expect(kept.records).toEqual([
    expect.stringMatching(
      /^dovra-kept-work\/entries\/keptWork\/driver%40dovra\.test\/draft\/expense: iv=/,
    ),
  ]);
  await endJourney(journey);
});

test('the network state follows the browser going offline and back', async () => {
  const journey = await startJourney();
  const { page, context } = journey;
  await openServices(page);
  // Subscribed before the first change so that neither is missed. The expected list starts with
  // false, so subscribing must not report the current state by itself.
  await page.evaluate(`(() => {
    window.heard = [];
    window.dovra.networkState.subscribe((online) => window.heard.push(online));
  })()`);

  await context.setOffline(true);
  // Waits until the page has noticed the loss before the network returns; otherwise the two
  // changes could run into each other.
  await poll(() => page.evaluate('window.dovra.networkState.isOnline()')).toBe(false);
  await context.setOffline(false);
  await poll(() => page.evaluate('window.dovra.networkState.isOnline()')).toBe(true);
  await page.waitForFunction('window.heard.length === 2');
  expect(await page.evaluate('window.heard')).toEqual([false, true]);
  await endJourney(journey);
});

// The browser's store when it is full: each write of the kept work's entries succeeds as a
// request, and the browser then aborts its transaction instead of committing it. Armed from the
// page with `window.__storeFull = true`; `window.__abortedCommits` counts the aborts.
const FULL_STORE = `(() => {
  const transaction = IDBDatabase.prototype.transaction;
  const commit = IDBTransaction.prototype.commit;
  const failing = new WeakSet();
  window.__abortedCommits = 0;
  IDBDatabase.prototype.transaction = function (stores, mode, ...rest) {
    const made = transaction.call(this, stores, mode, ...rest);
    if (window.__storeFull && this.name === 'dovra-kept-work' && mode === 'readwrite') failing.add(made);
    return made;
  };
  // A commit asked for is not made either: the transaction is aborted once its request succeeded.
  IDBTransaction.prototype.commit = function () {
    if (!failing.has(this)) return commit.call(this);
  };
  for (const name of ['put', 'add', 'delete']) {
    const write = IDBObjectStore.prototype[name];
    IDBObjectStore.prototype[name] = function (...args) {
      const request = write.apply(this, args);
      const made = this.transaction;
      if (failing.has(made)) {
        request.addEventListener('success', () => {
          made.abort();
          window.__abortedCommits += 1;
        });
      }
      return request;
    };
  }
})()`;

test('with a full store a draft says once that it is not saved, and a completion with no answer gets its own failure, not "Нет связи"', async () => {
  const journey = await startJourney();
  const { page, sim } = journey;
  // Added before the first `goto`, so the IndexedDB methods are replaced before the app's code
  // runs, and again at each later load. The flag starts unset, so writes go through until the test
  // arms it.
  await page.addInitScript(FULL_STORE);
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  await page.getByTestId('main-page').waitFor();
  const orders = (await sim.state()).drivers['driver@dovra.test'].orders;
  const order = orders.find((o) => !o.completed && o.waybill !== null);
  if (!order) throw new Error('no active order with a waybill in the demo data');
  await visible(page, `order-item-${order.id}`).click();
  await visible(page, 'order-screen').waitFor();

  await page.evaluate('window.__storeFull = true');
  const weight = page.getByLabel('Фактический вес').filter({ visible: true });
  await weight.fill('17');
  const notSaved = message(page, 'Черновик не сохранён: мало места на устройстве');
  await notSaved.waitFor();
  // The first message has to be gone before the second edit, or the count below could not tell it
  // from a repeated one.
  await notSaved.waitFor({ state: 'detached', timeout: 15000 });
  await weight.fill('17.5');
  // With one abort for each edit the count reaches 2, which shows that the second save was tried
  // and failed as well. Without this wait, seeing no message could just mean that no write had
  // happened yet.
  await page.waitForFunction(
    () => (window as unknown as { __abortedCommits: number }).__abortedCommits >= 2,
  );
  // Gives a repeated message time to come up; the count is then read once, since a poll for 0
  // would be content with the first look.
  await page.waitForTimeout(1000);
  await expect(notSaved.count()).resolves.toBe(0);

  // Ten drops are more than the tries the client makes for one press, so none of them gets an
  // answer.
  await sim.arm({
    path: `/api/orders-complete/${order.id}`,
    method: 'POST',
    drop: true,
    times: 10,
  });
  await visible(page, 'complete-order').click();
  // With no answer and no room to keep the completion, the press has to end in a failure. With
  // room in the store, the same dropped request is queued instead, as later_answers.e2e.ts shows.
  await message(page, 'Ошибка завершения заказа').waitFor();
  // The order stays as it was: still to be completed, nothing of it waits.
  await visible(page, 'complete-order').waitFor();
  await expect(
    visible(page, 'order-screen').getByText('Ожидает отправки').filter({ visible: true }).count(),
  ).resolves.toBe(0);
  await visible(page, 'back-button').click();
  await visible(page, `order-card-${order.id}`).waitFor();
  // The list is where a queued completion would show, by this message and by a badge on the
  // order's card, so both are looked for after going back.
  await expect(message(page, 'Нет связи. Отправим, когда появится сеть').count()).resolves.toBe(0);
  await expect(
    visible(page, `order-card-${order.id}`)
      .getByText('Ожидает отправки')
      .filter({ visible: true })
      .count(),
  ).resolves.toBe(0);

  // Nothing was kept: a reload with room in the store finds nothing to send.
  await page.evaluate('window.__storeFull = false');
  const kept = (await originStorage(page)).indexed.filter((r) =>
    r.startsWith('dovra-kept-work/entries/'),
  );
  expect(kept).toEqual([]);
  // The reload starts the app afresh, and the second's wait after it leaves time for anything
  // still kept to be sent.
  await page.reload();
  await visible(page, `order-card-${order.id}`).waitFor();
  await page.waitForTimeout(1000);
  const completions = (await sim.requests()).filter(
    (r) => r.path === `/api/orders-complete/${order.id}`,
  );
  // The first try only (the client makes a second at once over a fresh connection).
  expect(completions.every((r) => r.status === null)).toBe(true);
  // `completed` is a number in the simulator's state, and a missing order would give undefined,
  // which also fails against 0.
  expect(
    (await sim.state()).drivers['driver@dovra.test'].orders.find((o) => o.id === order.id)
      ?.completed,
  ).toBe(0);
  await endJourney(journey);
});
