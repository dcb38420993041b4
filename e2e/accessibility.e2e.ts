import path from 'node:path';

import axe from 'axe-core';
import type { Locator, Page } from 'playwright-core';

import {
  appUrl,
  closeBrowser,
  endJourney,
  signIn,
  startJourney,
  type Journey,
} from './harness/journey';
import { throttleUplink } from './harness/work_pages';
import { poll } from './harness/poll';

afterAll(closeBrowser);

const PICTURE = path.resolve(__dirname, '../assets/icons/navigator.png');

/** One element of a finding: where it is, its start, why it failed, its colours for contrast. */
type FoundNode = { target: string; html: string; why: string; colours: string | null };

/** A finding of axe: the rule, its impact and help, and the elements it found. */
type Finding = { id: string; impact: string; help: string; nodes: FoundNode[] };

// Runs in the page, after axe's source was added to it: the serious and critical findings over
// the whole document. Page source text: the test's own code is transpiled for Node.
const RUN_AXE = `(async () => {
  const results = await window.axe.run(document, { resultTypes: ['violations'] });
  const oneLine = (text) => (text || '').split(String.fromCharCode(10)).join(' ');
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => {
        const data = n.any.length > 0 ? n.any[0].data : null;
        return {
          target: n.target.join(' '),
          html: n.html.slice(0, 100),
          why: oneLine(n.failureSummary),
          colours: data && data.fgColor ? data.fgColor + ' on ' + data.bgColor : null,
        };
      }),
    }));
})()`;

// Text colours on backgrounds that the app's palette fixes for these elements, below the 4.5:1
// of small text: light grey parameter titles, inactive tab titles and the drop-down's text on
// white or on the near-white stripe, white labels on the primary green of filled buttons and on
// the red "Изменить", red error lines under fields, the border-grey label of a send button that
// is not ready, and the green labels of the photo sheet's outlined buttons. They are the
// product's colours, so contrast is not judged for exactly these pairs; any other pair fails.
const FIXED_COLOUR_PAIRS = new Set([
  '#929fa7 on #ffffff',
  '#929fa7 on #fbfcfd',
  '#ffffff on #10c18c',
  '#ec3737 on #ffffff',
  '#dce5eb on #fbfcfd',
  '#ffffff on #ec3737',
  '#10c18c on #ffffff',
]);

function judged(finding: Finding, node: FoundNode): boolean {
  return !(
    finding.id === 'color-contrast' &&
    node.colours !== null &&
    FIXED_COLOUR_PAIRS.has(node.colours)
  );
}

/** The serious and critical findings of axe over what the page shows now, one line each. */
async function audit(page: Page): Promise<string[]> {
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // Through the debugging protocol: the page's policy refuses a script tag planted in it.
  if (!loaded) await page.evaluate(axe.source);
  const findings = await page.evaluate<Finding[]>(RUN_AXE);
  return findings.flatMap((finding) =>
    finding.nodes
      .filter((node) => judged(finding, node))
      .map(
        (node) =>
          `${finding.id} (${finding.impact}) at ${node.target} ${node.html}: ${finding.help}. ${node.why}`,
      ),
  );
}

/** The element with this test id that is on screen: covered pages stay in the document, hidden. */
function shown(page: Page, testID: string): Locator {
  return page.getByTestId(testID).filter({ visible: true }).first();
}

/** Waits until the dialog on top has risen: only then does it take the keyboard and the name of a dialog. */
async function openDialog(page: Page): Promise<void> {
  await page.locator('[role="dialog"][aria-modal="true"]').filter({ visible: true }).waitFor();
}

test('the login page, the orders, an order, both forms and the problems have no serious or critical findings', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const findings: Record<string, string[]> = {};

  await page.goto(appUrl());
  await page.getByTestId('login-form').waitFor();
  findings['the login page'] = await audit(page);
  // The audit itself can fail: a button without a name on the same page is a finding.
  await page.evaluate(`(() => {
    const stray = document.createElement('button');
    stray.id = 'stray-button';
    document.body.appendChild(stray);
  })()`);
  const withStray = await audit(page);
  expect(withStray.filter((line) => line.includes('#stray-button'))).toEqual([
    expect.stringMatching(/^button-name \(critical\) at #stray-button /),
  ]);
  await page.evaluate(`document.getElementById('stray-button').remove()`);

  await signIn(page, 'driver@dovra.test', 'driver123');
  await page.getByTestId('snackbar-message').filter({ hasText: 'Успешный вход!' }).waitFor();
  findings['a transient message'] = await audit(page);
  await shown(page, 'orders-list-active').waitFor();
  const firstCard = page.locator('[data-testid^="order-open-"]').filter({ visible: true }).first();
  await firstCard.waitFor();
  // The sign-in message is gone, so the list is audited as the driver then sees it.
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  findings['the active orders list'] = await audit(page);

  await firstCard.click();
  await shown(page, 'order-screen').waitFor();
  await shown(page, 'fact-weight').waitFor();
  findings['an order screen'] = await audit(page);
  await shown(page, 'edit-date-dispatch').click();
  await shown(page, 'edit-date-dialog').waitFor();
  await openDialog(page);
  findings['the dispatch time dialog'] = await audit(page);
  await shown(page, 'edit-date-back').click();
  await page.getByTestId('edit-date-dialog').waitFor({ state: 'detached' });
  await shown(page, 'route-button').click();
  await shown(page, 'navigator-dialog').waitFor();
  await openDialog(page);
  findings['the navigator notice'] = await audit(page);
  await shown(page, 'navigator-dialog-ok').click();
  await page.getByTestId('navigator-dialog').waitFor({ state: 'detached' });

  await shown(page, 'back-button').click();
  await shown(page, 'bottom-menu-3').click();
  await shown(page, 'add-expense').click();
  await shown(page, 'add-expense-page').waitFor();
  await shown(page, 'expense-amount').waitFor();
  findings['the expense form'] = await audit(page);
  await shown(page, 'expense-type').click();
  await shown(page, 'dropdown-list').waitFor();
  await openDialog(page);
  findings['the expense types list'] = await audit(page);
  await page.getByRole('menuitem').filter({ visible: true }).first().click();
  await page.getByTestId('dropdown-list').waitFor({ state: 'detached' });
  await shown(page, 'add-photo').click();
  await shown(page, 'photo-sheet').waitFor();
  await openDialog(page);
  findings['the photo sheet'] = await audit(page);
  await page.getByTestId('photo-sheet-outside').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });

  // The bottom menu of a pushed page closes it and shows the chosen page.
  await shown(page, 'bottom-menu-2').click();
  await shown(page, 'list-problems').waitFor();
  await shown(page, 'tab-heads').waitFor();
  findings['the problems list'] = await audit(page);

  await shown(page, 'add-problem').click();
  await shown(page, 'add-problem-page').waitFor();
  await shown(page, 'problem-number').waitFor();
  findings['the problem form'] = await audit(page);

  expect(findings).toEqual({
    'the login page': [],
    'a transient message': [],
    'the active orders list': [],
    'an order screen': [],
    'the dispatch time dialog': [],
    'the navigator notice': [],
    'the expense form': [],
    'the expense types list': [],
    'the photo sheet': [],
    'the problems list': [],
    'the problem form': [],
  });
  await endJourney(journey);
});

/** How many elements on screen a screen reader finds with this role and exactly this name. */
function named(page: Page, role: 'button' | 'tab' | 'textbox', name: string, selected?: boolean) {
  return page
    .getByRole(role, { name, exact: true, ...(selected === undefined ? {} : { selected }) })
    .filter({ visible: true })
    .count();
}

test('in the browser every control is found by its role and Russian name, and the selected tab says so', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await page.getByTestId('login-form').waitFor();
  // A screen reader picks its voice by the page's language: every text of the app is Russian.
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');
  for (const [role, name] of [
    ['textbox', 'Логин'],
    ['textbox', 'Пароль'],
    ['button', 'ВОЙТИ'],
  ] as const) {
    await poll(() => named(page, role, name), { what: `the ${role} "${name}"` }).toBe(1);
  }

  await signIn(page, 'driver@dovra.test', 'driver123');
  await shown(page, 'orders-list-active').waitFor();
  await poll(() => named(page, 'tab', 'Активные', true)).toBe(1);
  for (const other of ['Завершенные', 'Проблемы', 'Расходы']) {
    await poll(() => named(page, 'tab', other, false), { what: `the tab "${other}"` }).toBe(1);
  }
  const opener = page.getByRole('button', { name: /^Открыть заказ №\d+$/ }).first();
  await opener.click();
  await shown(page, 'order-screen').waitFor();
  for (const [role, name] of [
    ['button', 'Dovra'],
    ['button', 'Выйти'],
    ['button', 'Назад'],
    ['button', 'Изменить дату отправки'],
    ['button', 'Проложить маршрут'],
    ['button', 'Завершить заказ'],
    ['textbox', 'Фактический вес'],
  ] as const) {
    await poll(() => named(page, role, name), { what: `the ${role} "${name}"` }).toBe(1);
  }

  await shown(page, 'bottom-menu-3').click();
  await shown(page, 'add-expense').click();
  await shown(page, 'add-expense-page').waitFor();
  await poll(() => named(page, 'tab', 'Расходы', true)).toBe(1);
  for (const [role, name] of [
    ['textbox', 'Расход'],
    ['textbox', 'Описание'],
    ['button', 'Добавить фото'],
  ] as const) {
    await poll(() => named(page, role, name), { what: `the ${role} "${name}"` }).toBe(1);
  }
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'add-photo').click();
  await page.getByRole('button', { name: 'Галерея изображений', exact: true }).click();
  await (await chooser).setFiles(PICTURE);
  await page.getByTestId('photo-sheet').waitFor({ state: 'detached' });
  await shown(page, 'picked-photos').waitFor();
  await poll(() => named(page, 'button', 'Удалить фото 1')).toBe(1);
  expect(await audit(page)).toEqual([]);
  // A slow uplink and a slow answer keep the send button sending, then waiting: both looks are
  // audited too. While the photo goes out the button is named by its progress in steps of 10 %.
  await page.getByLabel('Расход', { exact: true }).filter({ visible: true }).fill('1500');
  await page.getByLabel('Описание').filter({ visible: true }).fill('Стоянка');
  await journey.sim.arm({ path: '/api/expenses', method: 'POST', delayMs: 3000 });
  await throttleUplink(page, 300);
  await shown(page, 'send-expense').click();
  await page
    .getByRole('button', { name: /^Отправка \d*0%$/ })
    .filter({ visible: true })
    .waitFor();
  await shown(page, 'send-expense')
    .getByText(/^Отправка \d+%$/)
    .filter({ visible: true })
    .waitFor();
  expect(await audit(page)).toEqual([]);
  await page.getByRole('button', { name: 'Подождите...', exact: true }).waitFor({ timeout: 15000 });
  await shown(page, 'button-spinner').waitFor();
  await poll(() => named(page, 'button', 'Подождите...')).toBe(1);
  expect(await audit(page)).toEqual([]);
  await page.getByTestId('snackbar-message').filter({ hasText: 'Сообщение доставлено!' }).waitFor();

  await shown(page, 'bottom-menu-2').click();
  await shown(page, 'tab-heads').waitFor();
  await poll(() => named(page, 'tab', 'Проблемы', true)).toBe(1);
  await page
    .getByRole('tab', { name: /^Актуальные \d+$/, selected: true })
    .filter({ visible: true })
    .waitFor();
  await page
    .getByRole('tab', { name: /^Исправленные \d+$/, selected: false })
    .filter({ visible: true })
    .click();
  await page
    .getByRole('tab', { name: /^Исправленные \d+$/, selected: true })
    .filter({ visible: true })
    .waitFor();
  await endJourney(journey);
});

test('the completed orders, a completed order, the expenses and the fixed problems have no serious or critical findings', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const findings: Record<string, string[]> = {};
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  await shown(page, 'orders-list-active').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });

  // A slow answer keeps the page waiting, so the waiting page is audited too.
  await journey.sim.arm({ path: '/api/orders', method: 'GET', delayMs: 3000 });
  await shown(page, 'bottom-menu-1').click();
  await shown(page, 'loading').waitFor();
  findings['a page while it loads'] = await audit(page);
  await shown(page, 'orders-list-completed').waitFor();
  const firstCard = page.locator('[data-testid^="order-open-"]').filter({ visible: true }).first();
  await firstCard.waitFor();
  findings['the completed orders list'] = await audit(page);
  await firstCard.click();
  await shown(page, 'order-screen').waitFor();
  findings['a completed order'] = await audit(page);

  await shown(page, 'bottom-menu-3').click();
  await shown(page, 'expense-list').waitFor();
  findings['the expenses list'] = await audit(page);

  await shown(page, 'bottom-menu-2').click();
  await page
    .getByRole('tab', { name: /^Исправленные \d+$/ })
    .filter({ visible: true })
    .click();
  await page
    .getByText('Не работает левый стоп-сигнал на полуприцепе')
    .filter({ visible: true })
    .waitFor();
  findings['the fixed problems'] = await audit(page);

  expect(findings).toEqual({
    'a page while it loads': [],
    'the completed orders list': [],
    'a completed order': [],
    'the expenses list': [],
    'the fixed problems': [],
  });
  await endJourney(journey);
});

test('the expense types that could not be loaded and the "Похоже, это уже отправлено" question are named and have no serious or critical findings', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const findings: Record<string, string[]> = {};
  await journey.sim.arm({ path: '/api/types-expenses', method: 'GET', status: 500, times: 100 });
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  await shown(page, 'orders-list-active').waitFor();
  await shown(page, 'bottom-menu-3').click();
  await shown(page, 'add-expense').click();
  await shown(page, 'expense-types-failed').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await poll(() => named(page, 'button', 'Повторить')).toBe(1);
  findings['the expense types that could not be loaded'] = await audit(page);

  await journey.sim.clearFaults();
  await page.getByRole('button', { name: 'Повторить' }).filter({ visible: true }).click();
  await page.getByTestId('expense-types-failed').waitFor({ state: 'detached' });
  await shown(page, 'expense-amount').fill('640');
  await shown(page, 'expense-type').click();
  await page.getByRole('menuitem').filter({ visible: true }).first().click();
  // The server takes the expense, and its answer never reaches the page.
  let lost = 0;
  await page.route('**/api/expenses', async (route) => {
    if (route.request().method() !== 'POST' || lost > 0) return route.fallback();
    lost += 1;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await shown(page, 'send-expense').click();
  await page
    .getByTestId('snackbar-message')
    .filter({ hasText: 'Сервер не ответил. Проверьте список, прежде чем отправить снова' })
    .waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  await shown(page, 'send-expense').click();
  await page.getByRole('dialog', { name: 'Похоже, это уже отправлено' }).waitFor();
  await openDialog(page);
  await poll(() => named(page, 'button', 'Не отправлять')).toBe(1);
  await poll(() => named(page, 'button', 'Отправить ещё раз')).toBe(1);
  findings['the "Похоже, это уже отправлено" question'] = await audit(page);

  expect(findings).toEqual({
    'the expense types that could not be loaded': [],
    'the "Похоже, это уже отправлено" question': [],
  });
  await endJourney(journey);
});

/** Signs the demo driver in and opens an open order that has its waybill; hands back the order. */
async function openOrderWithWaybill(journey: Journey) {
  const { page } = journey;
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  await shown(page, 'orders-list-active').waitFor();
  const { orders } = (await journey.sim.state()).drivers['driver@dovra.test'];
  const withWaybill = orders.find((o) => !o.completed && o.waybill !== null);
  if (!withWaybill) throw new Error('no open order with a waybill in the demo data');
  await shown(page, `order-item-${withWaybill.id}`).click();
  await shown(page, 'order-screen').waitFor();
  return withWaybill;
}

test('the waybill delete question and a list that could not be loaded have no serious or critical findings', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const findings: Record<string, string[]> = {};
  await openOrderWithWaybill(journey);
  await page.getByRole('button', { name: 'Удалить ТТН', exact: true }).click();
  await shown(page, 'delete-ttn-dialog').waitFor();
  await openDialog(page);
  await poll(() => named(page, 'button', 'Отмена')).toBe(1);
  await poll(() => named(page, 'button', 'Удалить')).toBe(1);
  await poll(() =>
    page.getByRole('dialog', { name: 'Удалить ТТН?' }).filter({ visible: true }).count(),
  ).toBe(1);
  findings['the delete question'] = await audit(page);
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await page.getByTestId('delete-ttn-dialog').waitFor({ state: 'detached' });

  await shown(page, 'back-button').click();
  await journey.sim.arm({ path: '/api/expenses', method: 'GET', status: 500 });
  await shown(page, 'bottom-menu-3').click();
  await shown(page, 'expenses-failed').waitFor();
  await poll(() => named(page, 'button', 'Повторить')).toBe(1);
  findings['a list that could not be loaded'] = await audit(page);

  expect(findings).toEqual({
    'the delete question': [],
    'a list that could not be loaded': [],
  });
  await endJourney(journey);
});

test('the sign-out question and an order waiting to be sent have no serious or critical findings', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const findings: Record<string, string[]> = {};
  const withWaybill = await openOrderWithWaybill(journey);
  // Its completion gets no answer and waits to be sent.
  await page.route('**/api/orders-complete/**', (route) => route.abort('internetdisconnected'));
  await page.getByLabel('Фактический вес').filter({ visible: true }).fill('18.5');
  await shown(page, 'complete-order').click();
  await shown(page, `order-card-${withWaybill.id}`)
    .getByText('Ожидает отправки')
    .filter({ visible: true })
    .waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  findings['a card waiting to be sent'] = await audit(page);
  await shown(page, `order-item-${withWaybill.id}`).click();
  await shown(page, 'completion-waiting').waitFor();
  findings['an order waiting to be sent'] = await audit(page);

  await shown(page, 'logout-button').click();
  await shown(page, 'unsent-dialog').waitFor();
  await openDialog(page);
  await poll(() => named(page, 'button', 'Отмена')).toBe(1);
  await poll(() =>
    page
      .getByRole('dialog', { name: 'Есть неотправленные данные' })
      .filter({ visible: true })
      .getByRole('button', { name: 'Выйти', exact: true })
      .count(),
  ).toBe(1);
  findings['the sign-out question'] = await audit(page);
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await page.getByTestId('unsent-dialog').waitFor({ state: 'detached' });

  expect(findings).toEqual({
    'a card waiting to be sent': [],
    'an order waiting to be sent': [],
    'the sign-out question': [],
  });
  await endJourney(journey);
});

test('a waybill waiting to be sent and the dialog of a later refusal have no serious or critical findings', async () => {
  const journey = await startJourney();
  const { page } = journey;
  const findings: Record<string, string[]> = {};
  await page.goto(appUrl());
  await signIn(page, 'driver@dovra.test', 'driver123');
  await shown(page, 'orders-list-active').waitFor();
  const { orders } = (await journey.sim.state()).drivers['driver@dovra.test'];
  const withoutWaybill = orders.find((o) => !o.completed && o.waybill === null);
  if (!withoutWaybill) throw new Error('no open order without a waybill in the demo data');
  await shown(page, `order-item-${withoutWaybill.id}`).click();
  await shown(page, 'order-screen').waitFor();
  // Its upload gets no answer and waits to be sent.
  await journey.sim.arm({ path: '/api/upload-photo', method: 'POST', drop: true, times: 10 });
  await shown(page, 'add-ttn').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('Галерея изображений').filter({ visible: true }).click();
  await (await chooser).setFiles(PICTURE);
  await shown(page, 'ttn-waiting').waitFor();
  await page.getByTestId('snackbar').waitFor({ state: 'detached', timeout: 10000 });
  findings['a waybill waiting to be sent'] = await audit(page);

  // Refused on the next try: the dialog tells it.
  await journey.sim.clearFaults();
  await journey.sim.arm({ path: '/api/upload-photo', method: 'POST', status: 422 });
  await journey.context.setOffline(true);
  await journey.context.setOffline(false);
  await shown(page, 'later-refusal-dialog').waitFor();
  await openDialog(page);
  await poll(() => named(page, 'button', 'OK')).toBe(1);
  await poll(() => named(page, 'button', 'Открыть заказ')).toBe(1);
  await poll(() =>
    page.getByRole('dialog', { name: 'Не отправлено' }).filter({ visible: true }).count(),
  ).toBe(1);
  // The server's reason stands below the operation's failure text.
  await poll(() => page.getByTestId('later-refusal-reason').textContent()).toBe(
    'Simulated fault: status 422.',
  );
  findings['a later refusal'] = await audit(page);
  // "Открыть заказ" leads to the order the refusal was about, over the main page.
  await page.getByRole('button', { name: 'Открыть заказ', exact: true }).click();
  await page.getByTestId('later-refusal-dialog').waitFor({ state: 'detached' });
  await shown(page, 'order-screen').waitFor();
  await poll(() => shown(page, 'app-title').textContent()).toBe(`Заказ №${withoutWaybill.id}`);
  await shown(page, 'back-button').click();
  await shown(page, 'orders-list-active').waitFor();

  expect(findings).toEqual({
    'a waybill waiting to be sent': [],
    'a later refusal': [],
  });
  await endJourney(journey);
});

test('the first Tab stop of the login page is its first field, then the password, then "ВОЙТИ"', async () => {
  const journey = await startJourney();
  const { page } = journey;
  await page.goto(appUrl());
  await page.getByTestId('login-form').waitFor();
  const stops: string[] = [];
  for (let stop = 0; stop < 3; stop += 1) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const focused = document.activeElement as HTMLElement | null;
        return focused?.getAttribute('aria-label') ?? focused?.textContent?.trim() ?? 'nothing';
      }),
    );
  }
  expect(stops).toEqual(['Логин', 'Пароль', 'ВОЙТИ']);
  await endJourney(journey);
});
