/*
 * Counts the requests the simulator records while a signed-in driver changes menu and then stays
 * on the active list. Recorded requests become text lines, with background checks told apart by
 * their lack of a content-type header, and the test compares those lines per window. Each window
 * starts with clearRequests, so earlier traffic does not count.
 */
import type { RecordedRequest } from '../sim/types';
import { appUrl, closeBrowser, endJourney, startJourney, type Journey } from './harness/journey';

afterAll(closeBrowser);

// The background check sends Authorization alone; the screens' requests add their JSON headers.
const isBackgroundCheck = (r: RecordedRequest): boolean =>
  r.path === '/api/orders' && !('content-type' in r.headers);

/** Each request as "METHOD path?query", the background check's marked as such. */
const described = (requests: RecordedRequest[]): string[] =>
  requests.map((r) => {
    // An empty query gives an empty string and no question mark; { orders: 'complete' } gives "GET
    // /api/orders?orders=complete".
    const query = new URLSearchParams(r.query as Record<string, string>).toString();
    const line = `${r.method} ${r.path}${query ? `?${query}` : ''}`;
    return isBackgroundCheck(r) ? `background ${line}` : line;
  });

const countOf = (lines: string[], line: string): number => lines.filter((l) => l === line).length;

/**
 * The wait comes before the read so that a duplicate sent a little late is still counted.
 * Background checks run on their own timer and could land in any window, so they are dropped.
 */
async function settled(journey: Journey, ms: number): Promise<string[]> {
  await journey.page.waitForTimeout(ms);
  return described(await journey.sim.requests()).filter((l) => !l.startsWith('background'));
}

test('a shown active list sends one order fetch every 15 s and the background check one every 10 s, nothing more', async () => {
  const journey = await startJourney();
  const { page, sim } = journey;
  await page.goto(appUrl());
  await page.getByTestId('login-email').fill('driver@dovra.test');
  await page.getByTestId('login-password').fill('driver123');
  await page.getByText('ВОЙТИ').filter({ visible: true }).click();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();

  // A menu change loads its page once; coming back loads the list once and leaves one timer.
  await sim.clearRequests();
  await page.getByTestId('bottom-menu-1').click();
  await page.getByTestId('orders-list-completed').waitFor();
  const toCompleted = await settled(journey, 1000);
  expect(countOf(toCompleted, 'GET /api/orders?orders=complete')).toBe(1);
  // The prefix matches any query, so a stray fetch of the active list would make this two.
  expect(toCompleted.filter((l) => l.startsWith('GET /api/orders'))).toHaveLength(1);
  await sim.clearRequests();
  await page.getByTestId('bottom-menu-0').click();
  await page.locator('[data-testid^="order-card-"]').first().waitFor();
  const toActive = await settled(journey, 1000);
  expect(toActive.filter((l) => l.startsWith('GET /api/orders'))).toEqual(['GET /api/orders']);

  await sim.clearRequests();
  // Real time passes here: 60 s / 15 s = 4 list fetches and 60 s / 10 s = 6 checks.
  await page.waitForTimeout(60_000);
  const minute = described(await sim.requests());
  expect({
    list: countOf(minute, 'GET /api/orders'),
    background: countOf(minute, 'background GET /api/orders'),
    other: minute.filter((l) => !l.endsWith(' /api/orders')),
  }).toEqual({ list: 4, background: 6, other: [] });
  await endJourney(journey);
}, 120_000);
