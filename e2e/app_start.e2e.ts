import { appUrl, closeBrowser, endJourney, startJourney } from './harness/journey';

afterAll(closeBrowser);

test('the app loads from the simulator origin and shows its first screen', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await page.getByTestId('login-form').waitFor();
  await page.getByTestId('logo-name').first().waitFor();
  await expect(page.title()).resolves.toBe('Dovra');
  await endJourney(journey);
});
