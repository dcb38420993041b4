/*
 * Shows the orders list over a simulated server and checks what the driver sees: cards, empty and
 * failed states, the timed refresh, and the marks of work that waits to be sent. `start` fills the
 * server, signs in and leaves a ready provider in the shared `model`; `showList` then draws the
 * view over that same provider, so a test can act on either and look at the screen. Faults are
 * armed on the server before the request they are meant to hit. Tests of the timer turn to fake
 * time after signing in, and the common clean-up brings real time back.
 */
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DateTime } from '../models/date_time';
import { appLifecycleListenerCount, setAppPhase, setNetworkOnline } from '../platform/testing';
import type { DovraProvider } from '../providers/dovra';
import { renderInApp } from '../test_support/render';
import { currentSnackbar, Snackbar } from '../widgets/snackbar';
import { DRIVER, readyWorkState, settled, sim, signedIn } from '../test_support/sim';
import { ListOrdersView } from './list_orders';

/**
 * The provider of the running test. `showList` and the clean-up read it, so a test has to set it,
 * through `start` or by its own sign-in, before showing anything.
 */
let model: DovraProvider;

/**
 * The seed goes in before the sign-in, because the model loads its first list while it gets ready.
 * With `menuIndex` 0 nothing is switched: the test stays on the page the model starts with.
 */
async function start(seed: 'demo' | 'empty', menuIndex = 0) {
  await sim.reset(seed);
  model = await readyWorkState(await signedIn());
  if (menuIndex !== 0) {
    // Selecting a page loads it, and `settled` waits that load out, so `listOrders` belongs to the
    // new page when `start` returns.
    model.selectedMenuIndex = menuIndex;
    await settled(model);
  }
}

/**
 * The orders come from the model's selected page, not from `completed`, so a caller has to pair
 * `true` with menu index 1 or the texts and the records disagree.
 */
function showList(completed: boolean) {
  return renderInApp(<ListOrdersView completed={completed} />, {
    auth: model.appUser,
    dovra: model,
  });
}

/**
 * Finds a row's background whether its style is one object or nested arrays: `[{ padding: 4 }, [{
 * backgroundColor: '#FBFCFD' }]]` flattens to two objects and gives '#FBFCFD'. A row with no
 * background gives undefined, which the tests read as "not striped".
 */
const stripe = (element: ReturnType<typeof screen.getByTestId>) =>
  element.props.style.backgroundColor ??
  [element.props.style].flat(Infinity).find((s) => s?.backgroundColor)?.backgroundColor;

afterEach(async () => {
  // A timer test that fails halfway leaves fake time on. Real time has to be back before the wait
  // below, which depends on answers from the simulated server.
  jest.useRealTimers();
  // Unmounted first: the list's own batched redraws must not land after the test.
  cleanup();
  // Lets requests still under way finish here, so they don't run into the next test's reset of the
  // server.
  await settled(model);
});

// The flag picks the text and the index picks the page, so both change together in each row.
test.each<[string, boolean, number, string]>([
  ['active', false, 0, 'Нет активных заказов'],
  ['completed', true, 1, 'Нет завершенных заказов'],
])('an empty %s list says so', async (_name, completed, menuIndex, text) => {
  await start('empty', menuIndex);
  showList(completed);
  expect(screen.getByTestId('orders-empty')).toHaveTextContent(text, { exact: true });
  expect(screen.getByText(text)).toHaveStyle({ color: '#929FA7' });
});

test('an active card shows its number, delivery address and dispatch date, striped 1 of 2', async () => {
  await start('demo');
  showList(false);
  const [first] = model.listOrders;
  // The label "Отправление" stands on the other active cards too. Without narrowing to one card,
  // `getByText` would find several and throw.
  const card = within(screen.getByTestId(`order-card-${first.id}`));
  expect(card.getByText(String(first.id))).toBeOnTheScreen();
  expect(card.getByText(first.pointB)).toBeOnTheScreen();
  expect(card.getByText('Отправление')).toBeOnTheScreen();
  expect(card.getByText(first.startDateString)).toBeOnTheScreen();
  expect(card.queryByText('Завершен')).toBeNull();
  expect(stripe(card.getByTestId('order-row-delivery'))).toBe('#FBFCFD');
  expect(stripe(card.getByTestId('order-row-date'))).toBeUndefined();
  expect(screen.getByRole('button', { name: `Открыть заказ №${first.id}` })).toBeOnTheScreen();
});

// Both rows show a zone three hours ahead of UTC: 08:45Z becomes 11:45 on the same day, while
// 22:30Z becomes 01:30 on the next, so the date has to move from 03.01 to 04.01 as well.
test.each<[string, boolean, number, Record<string, unknown>, string]>([
  ['a dispatch', false, 0, { start_date: '2027-01-03T08:45:00.000000Z' }, '03.01.2027, 11:45'],
  [
    'a completion',
    true,
    1,
    { completed: 1, end_date: '2027-01-03T22:30:00.000000Z' },
    '04.01.2027, 01:30',
  ],
])(
  "%s time the server marked with a zone is shown on the card in the driver's zone",
  async (_name, completed, menuIndex, fields, shown) => {
    // `start` can't be used here: the order has to be added between the reset and the sign-in, so
    // that the model's first load already brings it.
    await sim.reset('demo');
    const added = await sim.addOrder(DRIVER.email, fields);
    model = await readyWorkState(await signedIn());
    // The order with an end date is on the completed page, which has to be selected before its
    // card can be found.
    if (menuIndex !== 0) {
      model.selectedMenuIndex = menuIndex;
      await settled(model);
    }
    showList(completed);
    const card = within(screen.getByTestId(`order-card-${added.id}`));
    expect(card.getByText(shown)).toBeOnTheScreen();
  },
);

test('a completed card shows "Завершен" with its end date, and keeps its stripes when redrawn', async () => {
  await start('demo', 1);
  showList(true);
  const order = model.listOrders[0];
  // Each pass checks the card and then forces a redraw, so passes two and three look at redrawn
  // cells. A stripe counted on from one drawing to the next would change places on the second
  // pass.
  for (let drawing = 0; drawing < 3; drawing += 1) {
    const card = within(screen.getByTestId(`order-card-${order.id}`));
    expect(card.getByText('Завершен')).toBeOnTheScreen();
    expect(card.getByText(order.endDateString)).toBeOnTheScreen();
    expect(card.queryByText('Отправление')).toBeNull();
    expect(stripe(card.getByTestId('order-row-delivery'))).toBe('#FBFCFD');
    expect(stripe(card.getByTestId('order-row-date'))).toBeUndefined();
    // The list redraws its cells in batches a moment later: wait for them inside act.
    await act(async () => {
      model.updateScreen();
      await new Promise((resolve) => setTimeout(resolve, 80));
    });
  }
});

test('every order of the list gets its card, in the list order', async () => {
  await start('demo');
  showList(false);
  // The ids are taken from the model and compared as a sequence, so a missing, doubled or
  // misplaced card fails. With fewer than two orders the sequence would prove nothing, hence the
  // check below.
  const ids = model.listOrders.map((o) => o.id);
  expect(ids.length).toBeGreaterThan(1);
  // The pattern ends in digits, so other test ids that begin alike don't count. "order-card-12" is
  // cut down to 12 to compare with the model's numeric ids.
  const shown = screen
    .getAllByTestId(/^order-card-\d+$/)
    .map((card) => Number(String(card.props.testID).replace('order-card-', '')));
  expect(shown).toEqual(ids);
});

test('the refresh runs every 15 seconds while the list is shown, and stops when it closes', async () => {
  await start('demo');
  // The reload is replaced by one that does nothing: the test counts the calls, and no request has
  // to be answered while time is fake.
  const reloads = jest.spyOn(model, 'getListItem').mockImplementation(async () => undefined);
  // Fake time starts after `start`, whose server work needs the real clock, and before `showList`,
  // because the interval has to be created on the fake clock to be moved by hand.
  jest.useFakeTimers();
  const shown = showList(false);
  expect(reloads).not.toHaveBeenCalled();
  // One millisecond short of the period gives no reload, and the next millisecond completes 15,000
  // and gives the first. Together they pin the period exactly.
  act(() => jest.advanceTimersByTime(14_999));
  expect(reloads).toHaveBeenCalledTimes(0);
  act(() => jest.advanceTimersByTime(1));
  expect(reloads).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(15_000));
  expect(reloads).toHaveBeenCalledTimes(2);
  expect(model.loading).toBe(false);

  shown.unmount();
  // Four more periods pass after closing. An interval that was not cleared would raise the count
  // from 2 to 6.
  act(() => jest.advanceTimersByTime(60_000));
  expect(reloads).toHaveBeenCalledTimes(2);
  reloads.mockRestore();
});

test('the refresh stands still while the app is left, and reloads at once when it returns', async () => {
  await start('demo');
  const reloads = jest.spyOn(model, 'getListItem').mockImplementation(async () => undefined);
  jest.useFakeTimers();
  // Counted before the list is shown, since other parts of the app may listen too. Closing the
  // list has to bring the count back to this number, not to zero.
  const listening = appLifecycleListenerCount();
  const shown = showList(false);
  // Ten of the fifteen seconds are used up before the app is left. The two minutes that follow
  // would hold eight ticks if the interval were still running.
  act(() => jest.advanceTimersByTime(10_000));
  act(() => setAppPhase('background'));
  act(() => jest.advanceTimersByTime(120_000));
  expect(reloads).not.toHaveBeenCalled();

  act(() => setAppPhase('active'));
  // No time has passed since the return, so this call comes from the phase change itself and not
  // from a tick.
  expect(reloads).toHaveBeenCalledTimes(1);
  // A full period from the return, not what was left of the one before.
  act(() => jest.advanceTimersByTime(14_999));
  expect(reloads).toHaveBeenCalledTimes(1);
  act(() => jest.advanceTimersByTime(1));
  expect(reloads).toHaveBeenCalledTimes(2);

  // Once closed, the list must have dropped its phase listener along with its timer. A listener
  // left behind would reload on the next return and start an interval that nobody stops.
  shown.unmount();
  expect(appLifecycleListenerCount()).toBe(listening);
  act(() => setAppPhase('background'));
  act(() => setAppPhase('active'));
  act(() => jest.advanceTimersByTime(60_000));
  expect(reloads).toHaveBeenCalledTimes(2);
  reloads.mockRestore();
});

test('a list shown while the app is left waits for its return', async () => {
  await start('demo');
  const reloads = jest.spyOn(model, 'getListItem').mockImplementation(async () => undefined);
  jest.useFakeTimers();
  // The phase changes before the list is shown, so the timer finds the app not active and starts
  // no interval. It still has to subscribe, or the return below would go unnoticed.
  setAppPhase('background');
  const shown = showList(false);
  act(() => jest.advanceTimersByTime(60_000));
  expect(reloads).not.toHaveBeenCalled();
  act(() => setAppPhase('active'));
  expect(reloads).toHaveBeenCalledTimes(1);
  shown.unmount();
  reloads.mockRestore();
});

/**
 * Calls the handler that a pull gesture would call. It works for the active list, whose test id it
 * looks up, and it doesn't wait for the reload: callers wait for the outcome they need.
 */
const pullDown = () =>
  act(async () => {
    screen.getByTestId('orders-list-active').props.refreshControl.props.onRefresh();
  });

test('a pull-down reloads at once; a failed one keeps the list and says so in passing', async () => {
  await start('demo');
  showList(false);
  const shown = screen.getAllByTestId(/^order-card-\d+$/).length;
  // Forgets the requests of the sign-in and the first load, so the count at the end covers this
  // pull alone.
  await sim.clearRequests();
  await sim.arm({ path: '/api/orders', status: 500 });

  await pullDown();
  await waitFor(() =>
    expect(currentSnackbar()).toMatchObject({
      message: 'Не удалось загрузить данные',
      look: 'error',
    }),
  );
  // The orders stay: a failure never reads as "Нет активных заказов".
  expect(screen.getAllByTestId(/^order-card-\d+$/)).toHaveLength(shown);
  expect(screen.queryByTestId('orders-empty')).toBeNull();
  const fetches = (await sim.requests()).filter((r) => r.path === '/api/orders');
  // One request for one pull: a failure is not asked again by itself, and neither the timer nor a
  // second handler added a request.
  expect(fetches).toHaveLength(1);
  expect(model.loading).toBe(false);
});

test('a refresh that keeps failing is told once, and again only after a load succeeded', async () => {
  await start('demo');
  showList(false);
  // The spy only watches, so snackbars still appear as usual. Filtering by text and look keeps
  // other messages out of the count.
  const told = jest.spyOn(Snackbar, 'show');
  const failures = () =>
    told.mock.calls.filter(
      ([, text, type]) => text === 'Не удалось загрузить данные' && type === 'error',
    ).length;
  try {
    // The fault serves three requests, one for each pull of the loop. The fourth pull therefore
    // succeeds without anything being disarmed.
    await sim.arm({ path: '/api/orders', status: 500, times: 3 });
    for (let refresh = 0; refresh < 3; refresh += 1) {
      await pullDown();
      // Each failure is over before the next pull starts, so these are three failures in a row and
      // not three pulls sharing one.
      await settled(model);
    }
    await waitFor(() => expect(failures()).toBe(1));
    // A load that works in between: the next failure is news again.
    await pullDown();
    await settled(model);
    expect(failures()).toBe(1);
    await sim.arm({ path: '/api/orders', status: 500 });
    await pullDown();
    await waitFor(() => expect(failures()).toBe(2));
    expect(screen.getAllByTestId(/^order-card-\d+$/).length).toBeGreaterThan(0);
  } finally {
    // The shared clean-up does not restore spies, so this must happen even when an expectation
    // above throws.
    told.mockRestore();
  }
});

test.each<[string, object]>([
  ['a 500', { status: 500 }],
  ['a malformed answer', { malformed: true }],
  ['no answer', { drop: true }],
])(
  'a list that could not be loaded after %s says so, and "Повторить" loads it',
  async (_name, fault) => {
    // Starting on another page matters: with the orders already loaded, a failure would keep the
    // cards, as the pull-down test shows. Here the first load of page 0 is the one that meets the
    // fault.
    await start('demo', 3);
    await sim.arm({ path: '/api/orders', method: 'GET', ...fault });
    act(() => {
      model.selectedMenuIndex = 0;
    });
    await settled(model);
    showList(false);
    expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
    expect(screen.queryByText('Нет активных заказов')).toBeNull();
    expect(screen.queryByTestId(/^order-card-/)).toBeNull();

    // The press returns before the server answers, so the two checks below see the waiting state.
    // The fault was spent on the first load, so this request succeeds.
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    // The failed state stays, with "Повторить" waiting, until the answer.
    expect(screen.getByRole('button', { name: 'Повторить', busy: true })).toBeOnTheScreen();
    expect(screen.getByText('Подождите...')).toBeOnTheScreen();
    await settled(model);
    expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
    expect(screen.getAllByTestId(/^order-card-\d+$/)).toHaveLength(model.listOrders.length);
    expect(model.listOrders.length).toBeGreaterThan(0);
  },
);

test('a "Повторить" that fails at once shows it tried: it waits, takes no second press, and the failure shows again', async () => {
  await start('demo', 3);
  // Selecting the page uses one failure and the retry another. The third is spare: a second press
  // wrongly let through would fail like the first, and be caught by the request count.
  await sim.arm({ path: '/api/orders', method: 'GET', status: 500, times: 3 });
  act(() => {
    model.selectedMenuIndex = 0;
  });
  await settled(model);
  showList(false);
  await sim.clearRequests();
  // Looked up anew at each use, because the button is redrawn as it goes from idle to busy and
  // back.
  const retry = () => screen.getByRole('button', { name: 'Повторить' });
  fireEvent.press(retry());
  fireEvent.press(retry());
  expect(retry()).toBeBusy();
  expect(within(retry()).getByTestId('retry-spinner')).toBeOnTheScreen();
  expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
  // The answer fails at once, and the waiting look still stays long enough to be seen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
  // The error answer has long arrived by now, so what keeps the button busy is the minimum time of
  // the waiting look. The next line then waits for that look to end.
  expect(retry()).toBeBusy();
  expect(await screen.findByText('Не удалось загрузить данные')).toBeOnTheScreen();
  expect(retry()).not.toBeBusy();
  expect(screen.queryByTestId('retry-spinner')).toBeNull();
  const asked = (await sim.requests()).filter((r) => r.path === '/api/orders');
  // Two presses, one request: the second press fell into the busy time.
  expect(asked).toHaveLength(1);
});

test('a failed pull-down over the failed state keeps it, with "Повторить"', async () => {
  await start('demo', 3);
  // Two failures: one for selecting the page, one for the pull. With only one, the pull would load
  // the list and the failed state would rightly go.
  await sim.arm({ path: '/api/orders', method: 'GET', status: 500, times: 2 });
  act(() => {
    model.selectedMenuIndex = 0;
  });
  await settled(model);
  showList(false);
  await pullDown();
  await settled(model);
  expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
});

test("a refresh replaces the records with the server's", async () => {
  await start('demo');
  showList(false);
  const before = model.listOrders.length;
  // Added on the server without the model knowing, so the card can appear only through a reload.
  const added = await sim.addOrder(DRIVER.email, { pointB: 'Тверь, ул. Новая, 1' });
  await pullDown();
  await waitFor(() => expect(screen.getByTestId(`order-card-${added.id}`)).toBeOnTheScreen());
  expect(model.listOrders).toHaveLength(before + 1);
  // A long press on a row does nothing, so the card has to be there, unchanged, afterwards.
  fireEvent(screen.getByTestId(`order-item-${added.id}`), 'longPress');
  expect(screen.getByText('Тверь, ул. Новая, 1')).toBeOnTheScreen();
});

test('thousands of orders draw only the cards in view', async () => {
  await sim.reset('demo');
  await sim.addOrders(DRIVER.email, 3000);
  model = await readyWorkState(await signedIn());
  expect(model.listOrders.length).toBeGreaterThan(3000);
  const started = Date.now();
  showList(false);
  // Gives the list time to draw further batches. The limits below are loose on purpose: the list
  // starts with 8 rows and adds up to 10 in a batch, so fewer than 60 leaves room for several
  // batches while 3000 cards would fail clearly.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  const cards = screen.getAllByTestId(/^order-card-\d+$/);
  expect(cards.length).toBeGreaterThan(0);
  expect(cards.length).toBeLessThan(60);
  expect(Date.now() - started).toBeLessThan(3000);
});

test.each<[string, boolean, number]>([
  ['active', false, 0],
  ['completed', true, 1],
])(
  'the card of a %s order whose waybill waits to be sent says so, through reloads, until it is sent',
  async (_name, completed, menuIndex) => {
    await start('demo', menuIndex);
    showList(completed);
    // Two orders are needed on the page: one whose waybill waits, and one to show that the mark
    // stays on its own card.
    const [order, other] = model.listOrders;
    // The upload gets no answer, which counts as no connection: the file is kept to be sent later,
    // and the call reports `queued` instead of failing.
    await sim.arm({ path: '/api/upload-photo', drop: true });
    const picture = path.resolve(__dirname, '../../assets/icons/navigator.png');
    expect(await act(() => model.uploadPhoto(picture, order.id))).toMatchObject({ queued: true });
    const card = (id: number) => screen.getByTestId(`order-card-${id}`);
    expect(within(card(order.id)).getByText('Ожидает отправки')).toBeOnTheScreen();
    expect(within(card(other.id)).queryByText('Ожидает отправки')).toBeNull();
    // The server knows nothing of the waiting waybill, so the mark has to be laid over the fresh
    // records again.
    await act(() => model.getListItem());
    expect(within(card(order.id)).getByText('Ожидает отправки')).toBeOnTheScreen();

    // Losing and regaining the network makes the outbox try its entries again. The fault was for
    // one request, so this time the upload goes through. Waiting inside `act` takes in the redraws
    // it causes.
    await act(async () => {
      setNetworkOnline(false);
      setNetworkOnline(true);
      await model.outbox.settled();
    });
    await settled(model);
    expect(within(card(order.id)).queryByText('Ожидает отправки')).toBeNull();
    expect(currentSnackbar()).toMatchObject({
      message: `Заказ №${order.id}: Файл сохранен!`,
      look: 'success',
    });
  },
);

test('a kept dispatch change shows its date on the card, through a fresh load, until a later refusal goes back to the server date', async () => {
  await start('demo');
  showList(false);
  const [order] = model.listOrders;
  // Remembered before the change, since the card has to come back to exactly this text after the
  // refusal.
  const serverDate = order.startDateString;
  const dateOn = () =>
    within(screen.getByTestId(`order-card-${order.id}`)).getByTestId('order-row-date');
  await sim.arm({ path: `/api/orders/change-time/${order.id}`, drop: true });
  const kept = await act(() =>
    model.restEditDateDispatch(DateTime.local(2031, 7, 15, 6, 45), order.id),
  );
  expect(kept).toMatchObject({ queued: true });
  // The row's label and value are separate texts, joined without a space when the row is read as a
  // whole.
  expect(dateOn()).toHaveTextContent('Отправление15.07.2031, 06:45');
  expect(
    within(screen.getByTestId(`order-card-${order.id}`)).getByText('Ожидает отправки'),
  ).toBeOnTheScreen();
  // The server still has the old date: a list loaded now must not show it.
  await act(() => model.getListItem());
  expect(dateOn()).toHaveTextContent('Отправление15.07.2031, 06:45');

  // Unlike a lost answer, a 422 is the server's decision: the kept change is given up, so the mark
  // goes and the server's date returns.
  await sim.arm({ path: `/api/orders/change-time/${order.id}`, status: 422 });
  await act(async () => {
    setNetworkOnline(false);
    setNetworkOnline(true);
    await model.outbox.settled();
  });
  await settled(model);
  expect(dateOn()).toHaveTextContent(`Отправление${serverDate}`);
  expect(
    within(screen.getByTestId(`order-card-${order.id}`)).queryByText('Ожидает отправки'),
  ).toBeNull();
  // The driver was not waiting at that moment, so the refusal is kept as a message to be shown,
  // one for the one change refused.
  expect(model.unseenRefusals().map((r) => r.text)).toEqual([
    `Заказ №${order.id}: Ошибка изменения даты`,
  ]);
});

test("a card's mark goes once this tab finds its entry sent by another tab; the order's next operation is not kept", async () => {
  await start('demo');
  showList(false);
  const [order] = model.listOrders;
  const card = () => within(screen.getByTestId(`order-card-${order.id}`));
  await sim.arm({ path: `/api/photos/${order.id}`, drop: true });
  expect(await act(() => model.deleteTTN(order.id))).toMatchObject({ queued: true });
  expect(card().getByText('Ожидает отправки')).toBeOnTheScreen();

  // Another tab of the driver opens, and its start sends the kept delete (and tells it).
  const other = await act(async () => {
    // A second provider for the same driver stands for the other tab. It finds the entry the first
    // one kept, and `model` goes on being the first tab.
    const opened = await readyWorkState(await signedIn());
    await opened.outbox.settled();
    return opened;
  });
  // Its word reaches this tab, which loads its list again to show what the server holds.
  await settled(model);
  // Lists the answers to this order's deletes in the order they were asked. A request whose answer
  // was dropped has the status null, so `[null, 200]` reads as one lost attempt and one that
  // worked.
  const deletes = async () =>
    (await sim.requests())
      .filter((r) => r.method === 'DELETE' && r.path === `/api/photos/${order.id}`)
      .map((r) => r.status);
  expect(await deletes()).toEqual([null, 200]);

  // Nothing of the order waits any more: a change made here now goes at once, not "Нет связи".
  const change = await act(() =>
    model.restEditDateDispatch(DateTime.utc(2031, 7, 15, 6, 45), order.id),
  );
  // Plain `true` means the server took the change. Had the sent entry still counted as waiting,
  // this change would have been queued behind it.
  expect(change).toBe(true);
  // This tab's next pass finds the entry gone, and the mark goes.
  await act(async () => {
    setNetworkOnline(false);
    setNetworkOnline(true);
    await model.outbox.settled();
  });
  await settled(model);
  // The common clean-up settles `model` alone, so the second tab's work has to be finished here.
  await settled(other);
  expect(card().queryByText('Ожидает отправки')).toBeNull();
  // Still two requests: this tab's pass dropped the entry without sending the delete a second
  // time.
  expect(await deletes()).toEqual([null, 200]);
});
