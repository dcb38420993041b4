/*
 * Drives the web app in a browser through its start: a plain first load, a start over a damaged
 * stored sign-in, and a start where one database refuses to open. Each test works on the page of
 * its own journey and ends that journey as its last step. The faults come from source text run
 * inside the page, and their timing matters: the sign-in is damaged after a real one was stored
 * and shows at the reload, while the refusing `indexedDB.open` is installed before the first
 * navigation. Outcomes are read from the screen and from the journey's console lines.
 */
import { appUrl, closeBrowser, endJourney, signIn, startJourney } from './harness/journey';
import { message, visible } from './harness/work_pages';
import { poll } from './harness/poll';

afterAll(closeBrowser);

test('the app loads from the simulator origin and shows its first screen', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await page.getByTestId('login-form').waitFor();
  await page.getByTestId('logo-name').first().waitFor();
  await poll(() => page.title()).toBe('Dovra');
  await endJourney(journey);
});

// Page source text: the harness's own code is transpiled for Node. Changes the browser's stored
// sign-in in IndexedDB as a lost key, overwritten bytes or a foreign value leave it.
const CORRUPT_STORED_TOKEN = (kind: string) => `(async () => {
  const done = (req) => new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const db = await done(indexedDB.open('dovra-secure-store'));
  const kind = ${JSON.stringify(kind)};
  const tx = db.transaction(kind === 'key' ? 'keys' : 'values', 'readwrite');
  const store = tx.objectStore(kind === 'key' ? 'keys' : 'values');
  if (kind === 'key') store.delete('master');
  if (kind === 'bytes') {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    store.put({ iv, data: crypto.getRandomValues(new Uint8Array(48)).buffer }, 'token');
  }
  if (kind === 'shape') store.put('not a sealed value', 'token');
  await new Promise((resolve, reject) => {
    tx.oncomplete = resolve;
    tx.onerror = () => reject(tx.error);
  });
  db.close();
})()`;

test.each([
  ['a missing key', 'key'],
  ['bytes that do not decrypt', 'bytes'],
  ['a value of the wrong shape', 'shape'],
])(
  'a stored sign-in with %s is cleared at the next start: the login page shows',
  async (_n, kind) => {
    const journey = await startJourney();
    const { page } = journey;
    await page.goto(appUrl());
    await signIn(page, 'driver@dovra.test', 'driver123');
    await page.getByTestId('main-page').waitFor();
    // Resolves only after the write transaction has completed, so the reload cannot start on the
    // undamaged record. For `key` the token stays stored and only `master` goes; the other two
    // kinds overwrite `token` and leave the key.
    await page.evaluate(CORRUPT_STORED_TOKEN(kind));
    await page.reload();
    await page.getByTestId('login-form').waitFor({ timeout: 10000 });
    // The login form alone would also show if no sign-in had been stored; this exact line tells
    // that one was found unreadable and cleared.
    expect(journey.consoleLines).toContain('APP: user: unreadable stored sign-in cleared');
    // Cleared, it stays cleared: the next start has nothing to fail on.
    await page.reload();
    await page.getByTestId('login-form').waitFor();
    // A new sign-in must be storable after the damage: the reload that follows reaches the main
    // page without credentials being typed.
    await signIn(page, 'driver@dovra.test', 'driver123');
    await page.getByTestId('main-page').waitFor();
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    await endJourney(journey);
  },
);

// Makes every opening of the kept work's database fail, as a browser that cannot open it does.
const KEPT_WORK_UNOPENABLE = `(() => {
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (name, ...rest) => {
    if (String(name).includes('kept')) throw new DOMException('no room', 'UnknownError');
    return open(name, ...rest);
  };
})()`;

test('a kept-work store that cannot be opened is said once; the app starts and works without it', async () => {
  const journey = await startJourney();
  const { page } = journey;
  // Init scripts run before the page's own, so this has to precede `goto`. Names without `kept`
  // still open, which leaves the sign-in store working.
  await page.addInitScript(KEPT_WORK_UNOPENABLE);
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  await page.getByTestId('main-page').waitFor();
  await message(page, 'Не удалось открыть сохранённые данные').waitFor({ timeout: 10000 });
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  await page.getByTestId('bottom-menu-3').click();
  await page.getByText('+ Добавить расход').filter({ visible: true }).click();
  await visible(page, 'expense-amount').fill('300');
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  // Leaves a repeated message a second to appear; the poll below is content with the first zero it
  // sees.
  await page.waitForTimeout(1000);
  const said = journey.consoleLines.filter((l) => l.startsWith('Error: kept work: '));
  // Exactly one: silence fails here as well as a repeat.
  expect(said).toHaveLength(1);
  await poll(() => message(page, 'Не удалось открыть сохранённые данные').count()).toBe(0);
  await endJourney(journey);
});
