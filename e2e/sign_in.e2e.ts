/*
 * Drives the app in a browser through its sign-in: a cold start, two refused attempts, and a
 * driver's session across reloads and a sign-out. Each test opens its own journey and ends it as
 * its last step, while the browser is closed once, after all of them. Besides the page, the tests
 * read the console lines, the browser's storage and the simulator's request log.
 */
import {
  appUrl,
  closeBrowser,
  endJourney,
  originStorage,
  signIn,
  startJourney,
} from './harness/journey';
import { message } from './harness/work_pages';
import { poll } from './harness/poll';

afterAll(closeBrowser);

const DRIVER = { email: 'driver@dovra.test', password: 'driver123', name: 'Иванов Пётр Сергеевич' };

test('a cold start without a stored sign-in shows the login page', async () => {
  const journey = await startJourney();
  await journey.page.goto(appUrl());
  await journey.page.getByTestId('login-form').waitFor();
  await journey.page.getByText('Вход в систему').filter({ visible: true }).waitFor();
  // Both lines must be present, in any order; other console output is allowed.
  expect(journey.consoleLines).toEqual(
    expect.arrayContaining([
      'APP: user: Status.Uninitialized',
      'route - status: Status.Unauthenticated',
    ]),
  );
  await endJourney(journey);
});

// The last column completes a test id: 'warning' waits for snackbar-warning. The refusal text is
// expected twice, in the message and in the form's error line.
test.each([
  ['a wrong password', DRIVER.email, 'wrong', 'Ошибка входа!', 'error'],
  [
    'the dispatcher',
    'dispatcher@dovra.test',
    'dispatcher123',
    'Вход только для водителя!',
    'warning',
  ],
])(
  'signing in with %s is refused with its message and error line',
  async (_who, email, password, refusal, look) => {
    const journey = await startJourney();
    await journey.page.goto(appUrl());
    await signIn(journey.page, email, password);
    await message(journey.page, refusal).waitFor();
    await journey.page.getByTestId(`snackbar-${look}`).waitFor();
    await journey.page.getByTestId('login-error').filter({ hasText: refusal }).waitFor();
    await poll(() => journey.page.getByTestId('login-email').inputValue()).toBe('');
    await endJourney(journey);
  },
);

test('a driver signs in, a reload restores the main page, and sign-out forgets the sign-in', async () => {
  const journey = await startJourney();
  const { page } = journey;
  let token = '';
  // Registered before the sign-in, since a listener added later would miss the answer.
  page.on('response', async (response) => {
    if (response.url().endsWith('/api/request-token')) {
      token = ((await response.json()) as { token?: string }).token ?? '';
    }
  });
  await page.goto(appUrl());
  await signIn(journey.page, DRIVER.email, DRIVER.password);
  await message(journey.page, 'Успешный вход!').waitFor();
  await page.getByTestId('main-page').waitFor();
  await page.getByTestId('app-title').filter({ hasText: 'Активные заказы' }).waitFor();
  // Every string contains the empty string, so the searches below mean something only with a real
  // token.
  expect(token.length).toBeGreaterThan(20);

  // The token is kept, but nowhere in clear text.
  const stored = await originStorage(page);
  expect(JSON.stringify(stored)).not.toContain(token);
  // Proves that a token entry exists, so the check above did not pass merely because nothing was
  // stored.
  expect(stored.indexed.some((line) => line.includes('dovra-secure-store/values/token'))).toBe(
    true,
  );
  expect(journey.consoleLines.join('\n')).not.toContain(token);

  await page.reload();
  await page.getByTestId('main-page').waitFor();
  await poll(() => page.getByTestId('login-form').count()).toBe(0);
  const requests = await journey.sim.requests();
  // Counted since the journey began: still one after the reload, so the main page came back
  // without a second login request.
  expect(requests.filter((r) => r.path === '/api/request-token')).toHaveLength(1);

  await page.getByTestId('logout-button').click();
  await page.getByTestId('login-form').waitFor();
  const afterSignOut = await originStorage(page);
  expect(afterSignOut.indexed.some((line) => line.includes('/values/token'))).toBe(false);
  expect(Object.keys(afterSignOut.local)).toEqual([]);
  const revoked = (await journey.sim.requests()).filter((r) => r.path === '/api/revoke-tokens');
  expect(revoked).toHaveLength(1);

  // A fresh load has only storage to restore from, so the login form shows that nothing usable
  // stayed there.
  await page.reload();
  await page.getByTestId('login-form').waitFor();
  await endJourney(journey);
});
