/*
 * Checks that endJourney notices a leaked credential. An ordinary sign-in and reload must pass it,
 * while a token planted in a log line, an address or browser storage, or a password kept in
 * localStorage, must make it reject with a message naming the place. Each test takes its own
 * journey from signedIn, and a leak has to be planted before endJourney is called.
 */
import {
  appUrl,
  closeBrowser,
  endJourney,
  signIn,
  startJourney,
  type Journey,
} from './harness/journey';

afterAll(closeBrowser);

async function signedIn(): Promise<{ journey: Journey; token: string }> {
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  await page.getByTestId('main-page').waitFor();
  const tokens = await journey.sim.issuedTokens();
  // With exactly one token issued, tokens[0] can only belong to this sign-in.
  expect(tokens).toHaveLength(1);
  return { journey, token: tokens[0] };
}

test('a sign-in and a reload keep the token and the password out of logs, addresses and storage', async () => {
  const { journey } = await signedIn();
  await journey.page.reload();
  await journey.page.getByTestId('main-page').waitFor();
  // Shows that addresses were being recorded, so finding no leak among them means something.
  expect(journey.requestUrls).toContain(`${appUrl()}/api/request-token`);
  await endJourney(journey);
});

// Each leak is planted by the page itself, as faulty app code would do it.
test.each([
  ['a console line', `console.log('rest: token ' + SECRET)`, 'a console or developer log line'],
  [
    'a developer log line',
    `console.debug('[dev] app Uri: ' + SECRET)`,
    'a console or developer log line',
  ],
  [
    'an address',
    `fetch('/api/orders?token=' + SECRET).then(() => undefined)`,
    'a requested address',
  ],
  ['localStorage', `localStorage.setItem('copy', SECRET)`, 'localStorage'],
  ['sessionStorage', `sessionStorage.setItem('copy', SECRET)`, 'sessionStorage'],
  [
    'an IndexedDB record of bytes',
    `new Promise((resolve) => {
      const req = indexedDB.open('planted', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('kept');
      req.onsuccess = () => {
        const tx = req.result.transaction('kept', 'readwrite');
        tx.objectStore('kept').put({ body: new TextEncoder().encode(SECRET).buffer }, 'one');
        tx.oncomplete = () => { req.result.close(); resolve(); };
      };
    })`,
    'IndexedDB',
  ],
])('the token in %s fails the journey', async (_name, plant, place) => {
  const { journey, token } = await signedIn();
  // JSON.stringify turns the token into a quoted literal for the page source. The await lets a
  // planted fetch or IndexedDB write finish before the journey ends.
  await journey.page.evaluate(
    `(async () => { const SECRET = ${JSON.stringify(token)}; await ${plant}; })()`,
  );
  // Both assertions below share this one promise, so the journey is ended once.
  const ended = endJourney(journey);
  await expect(ended).rejects.toThrow(
    `the bearer token issued in this journey appears in ${place}`,
  );
  // The failure must not print the token it reports.
  await expect(ended).rejects.not.toThrow(token);
});

test('a demo password in storage fails the journey', async () => {
  const { journey } = await signedIn();
  await journey.page.evaluate(`localStorage.setItem('remembered', 'driver123')`);
  await expect(endJourney(journey)).rejects.toThrow(
    'the driver password appears in localStorage: remembered=<the driver password>',
  );
});
