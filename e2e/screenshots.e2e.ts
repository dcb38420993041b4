import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { appUrl, closeBrowser, endJourney, startJourney } from './harness/journey';

afterAll(closeBrowser);

/** Where the journeys leave their pictures (kept out of the repository). */
const SHOTS = path.join(__dirname, '.artifacts');

// Holds the reading of the stored token back for a moment, so the start screen stays up long
// enough to be looked at: it is on screen exactly while the stored sign-in is restored.
const SLOW_RESTORE = `(() => {
  const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
  crypto.subtle.decrypt = (...args) =>
    new Promise((resolve) => setTimeout(resolve, 1500)).then(() => decrypt(...args));
})()`;

test('the login page, the main page and the start screen at phone size', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await page.getByTestId('login-form').waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'login.png') });

  await page.getByTestId('login-email').fill('driver@dovra.test');
  await page.getByTestId('login-password').fill('driver123');
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await page.screenshot({ path: path.join(SHOTS, 'main.png') });

  await page.addInitScript(SLOW_RESTORE);
  await page.reload();
  await page.getByTestId('start-app').waitFor();
  await page.screenshot({ path: path.join(SHOTS, 'start.png') });
  await page.getByTestId('main-page').waitFor();
  await endJourney(journey);
});
