import type { Page } from 'playwright-core';

import { appUrl, closeBrowser, endJourney, startJourney, type Journey } from './harness/journey';

afterAll(closeBrowser);

const FIRST = { email: 'driver@dovra.test', password: 'driver123' };
const SECOND = { email: 'driver2@dovra.test', password: 'driver456' };

// Records, from the first drawing on, every text and every test id that enters the page, each
// with the phase the journey was in then. Page source text: the test's own code is transpiled.
const RECORD_DRAWINGS = `
  (() => {
    const seen = [];
    window.__phase = 'first driver';
    window.__seen = seen;
    const note = (node) => {
      if (node.nodeType === Node.TEXT_NODE) {
        seen.push({ phase: window.__phase, text: node.data, ids: [] });
        return;
      }
      if (node.nodeType !== Node.ELEMENT_NODE) return;
      const ids = [node, ...node.querySelectorAll('[data-testid]')]
        .map((element) => element.getAttribute('data-testid'))
        .filter((id) => id !== null);
      seen.push({ phase: window.__phase, text: node.textContent || '', ids });
    };
    new MutationObserver((mutations) => {
      for (const mutation of mutations) {
        if (mutation.type === 'characterData') note(mutation.target);
        if (mutation.type === 'attributes') note(mutation.target);
        mutation.addedNodes.forEach(note);
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['data-testid'],
    });
  })();
`;

type Seen = { phase: string; text: string; ids: string[] };

const seenSince = (page: Page, phase: string): Promise<Seen[]> =>
  page.evaluate(
    (wanted) => (window as unknown as { __seen: Seen[] }).__seen.filter((s) => s.phase === wanted),
    phase,
  );

async function signIn(journey: Journey, account: { email: string; password: string }) {
  const { page } = journey;
  await page.getByTestId('login-form').waitFor();
  await page.getByTestId('login-email').fill(account.email);
  await page.getByTestId('login-password').fill(account.password);
  await page.getByRole('button', { name: 'ВОЙТИ' }).click();
}

/** A driver's active orders on the simulator: ids and the delivery addresses the cards show. */
async function activeOrders(journey: Journey, email: string) {
  const orders = (await journey.sim.state()).drivers[email].orders.filter((o) => !o.completed);
  return { ids: orders.map((o) => o.id), addresses: orders.map((o) => String(o.pointB)) };
}

test("the next driver on the same page never sees the last driver's orders", async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.addInitScript(RECORD_DRAWINGS);
  const first = await activeOrders(journey, FIRST.email);
  const second = await activeOrders(journey, SECOND.email);
  expect(first.addresses.filter((a) => second.addresses.includes(a))).toEqual([]);

  await page.goto(appUrl());
  await signIn(journey, FIRST);
  for (const id of first.ids) await page.getByTestId(`order-card-${id}`).waitFor();
  await page.getByText(first.addresses[0]).filter({ visible: true }).first().waitFor();

  // The sign-out reloads the first page once; its answer, with the first driver's orders, comes
  // before the server has confirmed the sign-out.
  await journey.sim.arm({ path: '/api/revoke-tokens', delayMs: 300 });
  await page.getByRole('button', { name: 'Выйти' }).click();
  await page.getByTestId('login-form').waitFor();
  await page.evaluate(() => {
    (window as unknown as { __phase: string }).__phase = 'second driver';
  });
  await journey.sim.clearRequests();

  // Same page, no reload: the app's models are the ones the first driver used. The orders come
  // with the sign-in, before the list's first 15-second refresh (with room for a busy machine).
  await signIn(journey, SECOND);
  for (const id of second.ids) {
    await page.getByTestId(`order-card-${id}`).waitFor({ timeout: 12_000 });
  }
  await page.getByText(second.addresses[0]).filter({ visible: true }).first().waitFor();

  const drawn = await seenSince(page, 'second driver');
  expect(drawn.some((s) => s.ids.includes(`order-card-${second.ids[0]}`))).toBe(true);
  const firstCards = new Set(first.ids.map((id) => `order-card-${id}`));
  expect(drawn.filter((s) => s.ids.some((id) => firstCards.has(id)))).toEqual([]);
  expect(drawn.filter((s) => first.addresses.some((a) => s.text.includes(a)))).toEqual([]);
  // Until they came, the page was loading: never an empty list.
  expect(drawn.filter((s) => s.ids.includes('orders-empty'))).toEqual([]);

  const [login] = (await journey.sim.requests()).filter((r) => r.path === '/api/request-token');
  expect(login.headers.authorization).toBeUndefined();
  expect(login.headers.scheme).toBe('bearer');
  await endJourney(journey);
});
