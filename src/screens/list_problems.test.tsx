/*
 * Renders the problems page against a simulated server and checks its tabs, cards, fix button and
 * messages. Almost all tests share one model and one set of server data, so each builds on what
 * earlier ones left and the order matters. The counts (current/fixed) go 1/1, then 2/1 after a
 * report, 1/2 and 0/3 after two fixes, 1/3 and 0/4, 1/4, and finally 0/5. Network faults are armed
 * on the simulator just before the action that meets them, and `settled` lets the model finish its
 * work before the screen is read.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';

import type { DovraProvider } from '../providers/dovra';
import { renderInApp } from '../test_support/render';
import { currentSnackbar, resetSnackbars } from '../widgets/snackbar';
import { readyWorkState, settled, signedIn, sim } from '../test_support/sim';
import { ListProblems } from './list_problems';

// One work state for the whole file: the problem tabs are numbered over the whole process, so
// only the first model's tabs are the 0 and 1 that the server's `fixed` values name. The tests
// run in order on the same simulator data.
let model: DovraProvider;

// The simulator is reset once here and not between tests, so reports and fixes pile up on the
// server through the run.
beforeAll(async () => {
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
});

// Assigning 2 selects the page anew even when it is already 2, which reloads it and goes back to
// the first tab. The wait comes before the render, so a test starts with loaded problems on
// screen.
beforeEach(async () => {
  model.selectedMenuIndex = 2;
  await settled(model);
  renderInApp(<ListProblems />, { auth: model.appUser, dovra: model });
});

// Work still running is finished while the screen is mounted, so no late answer of one test
// reaches the screen of the next.
afterEach(async () => {
  await settled(model);
  cleanup();
});

/** The tab headers as the driver reads them. */
function heads(): string[] {
  // The title and the count are separate texts, the count with a leading space: "Актуальные" and "
  // 1" join to "Актуальные 1". A header without a count gives its title alone.
  return screen.getAllByRole('tab').map((head) => {
    const texts = within(head).getAllByText(/.+/);
    return texts.map((text) => text.props.children).join('');
  });
}

/**
 * The query form answers an empty array when no card is shown, so a test can expect a length of 0
 * instead of catching a throw.
 */
function cards() {
  return screen.queryAllByTestId('item-problem');
}

test('the tabs show their counts; the current tab is selected and shows the current problems', () => {
  // These indexes are also what the requests send as `fixed`, so other numbers here would break
  // the request checks further down.
  expect(model.listTabs.map((tab) => tab.index)).toEqual([0, 1]);
  expect(heads()).toEqual(['Актуальные 1', 'Исправленные 1']);
  expect(screen.getByTestId('tab-0')).toBeSelected();
  expect(screen.getByTestId('tab-1')).not.toBeSelected();
  // A screen reader reaches each tab by its title and count and hears which one is selected.
  expect(screen.getByRole('tab', { name: 'Актуальные 1', selected: true })).toBe(
    screen.getByTestId('tab-0'),
  );
  expect(screen.getByRole('tab', { name: 'Исправленные 1', selected: false })).toBe(
    screen.getByTestId('tab-1'),
  );
  expect(screen.getByText('Актуальные')).toHaveStyle({ color: '#0D1F2B' });
  // Both counts are 1 at this point, so the text " 1" is found twice, in tab order: [0] belongs to
  // the selected tab and [1] to the other.
  expect(screen.getAllByText(' 1')[0]).toHaveStyle({ color: '#10C18C' });
  expect(screen.getByText('Исправленные')).toHaveStyle({ color: '#929FA7' });
  expect(screen.getAllByText(' 1')[1]).toHaveStyle({ color: '#929FA7' });

  const [card] = cards();
  expect(within(card).getByTestId('item-number')).toHaveTextContent('1', { exact: true });
  expect(
    within(card)
      .getAllByTestId(/^param-/)
      .map((row) => row.props.testID),
  ).toEqual(['param-Описание', 'param-Дата', 'param-Файлы']);
  expect(within(card).getByTestId('param-Описание')).toHaveStyle({ backgroundColor: '#FBFCFD' });
  expect(within(card).getAllByTestId('thumbnail')).toHaveLength(2);
  expect(within(card).getByText('Исправить')).toBeOnTheScreen();
});

test('a tap on "Исправленные" fetches the fixed problems, which have no fix button', async () => {
  // The page load in `beforeEach` has already sent requests; clearing them leaves those caused by
  // the tap.
  await sim.clearRequests();
  fireEvent.press(screen.getByRole('tab', { name: 'Исправленные 1' }));
  // Checked before `settled`: the selection moves with the tap and does not wait for the fetched
  // list.
  expect(screen.getByTestId('tab-1')).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Актуальные 1', selected: false })).toBeOnTheScreen();
  await settled(model);
  const asked = (await sim.requests()).filter((r) => r.path === '/api/malfunction-user');
  // One entry means that the tap asked once, and for the fixed problems alone.
  expect(asked.map((r) => r.query.fixed)).toEqual(['1']);
  expect(screen.getByText('Исправленные')).toHaveStyle({ color: '#0D1F2B' });
  expect(screen.getByText('Не работает левый стоп-сигнал на полуприцепе')).toBeOnTheScreen();
  expect(screen.queryByText('Исправить')).toBeNull();
  expect(heads()).toEqual(['Актуальные 1', 'Исправленные 1']);
});

test('selecting the page again opens on "Актуальные"', () => {
  // The test before left the second tab selected. The assignment in `beforeEach` is what brings
  // the first one back, so this test proves nothing when run alone.
  expect(screen.getByTestId('tab-0')).toBeSelected();
  expect(screen.getByText('Исправить')).toBeOnTheScreen();
});

test('a refused fix shows the error and leaves the list and the counts as they were', async () => {
  // An armed fault is used up by the request it meets, which is why a later test can fix this same
  // problem without disarming anything.
  await sim.arm({ path: `/api/malfunction-fix/${model.listProblems[0].id}`, status: 500 });
  fireEvent.press(screen.getByText('Исправить'));
  expect(await screen.findByText('Ошибка исправление ошибки')).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-error')).toBeOnTheScreen();
  await settled(model);
  // The counts are still 1/1 here, so a refused fix must neither drop the card nor move a number
  // ahead of the server's answer.
  expect(cards()).toHaveLength(1);
  expect(heads()).toEqual(['Актуальные 1', 'Исправленные 1']);
});

test('a problem without photos still shows the "Файлы" row, with an empty strip', async () => {
  const sent = await act(() => model.sendProblem('Е777КХ178', 'Трещина на лобовом стекле', []));
  expect(sent.type).toBe('success');
  // The report went straight through the model, not the form. Selecting the page again loads the
  // list that holds the new problem.
  act(() => {
    model.selectedMenuIndex = 2;
  });
  await settled(model);
  // The numbers on the cards are positions in the list, starting from 1, not problem ids. The new
  // report comes last, so it is `cards()[1]` below.
  expect(cards().map((card) => within(card).getByTestId('item-number').props.children)).toEqual([
    '1',
    '2',
  ]);
  const bare = cards()[1];
  expect(within(bare).getByText('Трещина на лобовом стекле')).toBeOnTheScreen();
  expect(within(bare).getByTestId('param-Файлы')).toBeOnTheScreen();
  expect(within(bare).queryAllByTestId('thumbnail')).toHaveLength(0);
  expect(heads()).toEqual(['Актуальные 2', 'Исправленные 1']);
});

test('a fix shows its message, moves the counts, and the problem leaves the current list', async () => {
  // Both problems are taken before the press, because `model.listProblems` no longer holds the
  // fixed one afterwards.
  const [first, second] = model.listProblems;
  fireEvent.press(within(cards()[0]).getByText('Исправить'));
  expect(await screen.findByText('Ошибка исправлена')).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-success')).toBeOnTheScreen();
  await settled(model);
  // From 2/1, one fix leaves the second problem as the sole current one and gives 1/2 in the
  // headers.
  expect(model.listProblems.map((problem) => problem.id)).toEqual([second.id]);
  expect(model.listProblems.map((problem) => problem.id)).not.toContain(first.id);
  expect(heads()).toEqual(['Актуальные 1', 'Исправленные 2']);
  expect(screen.getByTestId('tab-0')).toBeSelected();
});

test('an empty current list says so under the tabs, with the counts still in the headers', async () => {
  // `getByText` throws on more than one match; it works here because the previous test left
  // exactly one current problem.
  fireEvent.press(screen.getByText('Исправить'));
  await screen.findByText('Ошибка исправлена');
  await settled(model);
  expect(screen.getByText('Этот список проблем пуст!')).toBeOnTheScreen();
  // The empty text takes the place of the list and is not drawn inside it, so the list element
  // must be gone.
  expect(screen.queryByTestId('problem-list')).toBeNull();
  expect(heads()).toEqual(['Актуальные 0', 'Исправленные 3']);
  expect(screen.getByText('+ Добавить неисправность')).toBeOnTheScreen();
});

/**
 * Reports a problem without photos and selects the page again, so the caller finds the report on
 * the first tab with the loading done. It adds one to the current count on the server.
 */
async function reportAndShow(description: string) {
  const sent = await act(() => model.sendProblem('Е777КХ178', description, []));
  expect(sent.type).toBe('success');
  act(() => {
    model.selectedMenuIndex = 2;
  });
  await settled(model);
}

test('"Исправить" pressed twice sends one fix, waits, and the counts are the server\'s, never below zero', async () => {
  // The counts fail when the page opens: they are not shown as 0 while a current problem is
  // listed, but as they were, with the report added.
  await sim.arm({ path: '/api/malfunction-user/count', status: 500 });
  await reportAndShow('Не работает печка');
  // The last known counts were 0/3. The failed count request does not replace them, and the report
  // adds one to the current side: 1/3.
  expect(heads()).toEqual(['Актуальные 1', 'Исправленные 3']);
  const [problem] = model.listProblems;
  // The delay keeps the fix under way long enough for the further presses and the spinner check to
  // happen before the answer.
  await sim.arm({ path: `/api/malfunction-fix/${problem.id}`, delayMs: 300 });
  await sim.clearRequests();
  const seen: string[][] = [];
  // Records both count texts at each notification of the model, so a negative number that shows
  // for a moment is caught even if the final headers are right.
  model.addListener(() => seen.push(model.listTabs.map((tab) => tab.countText)));

  fireEvent.press(screen.getByText('Исправить'));
  fireEvent.press(screen.getByText('Исправить'));
  // The button keeps its accessible name while the spinner is shown, so it can still be found and
  // pressed a third time.
  const button = screen.getByRole('button', { name: 'Исправить' });
  expect(within(button).getByTestId('button-spinner')).toBeOnTheScreen();
  expect(button).toHaveStyle({ backgroundColor: '#FBFCFD' });
  fireEvent.press(button);

  expect(await screen.findByText('Ошибка исправлена')).toBeOnTheScreen();
  await settled(model);
  const fixes = (await sim.requests()).filter(
    (r) => r.path === `/api/malfunction-fix/${problem.id}`,
  );
  // Three presses, one request. A second fix could lower the current count twice, from 1 to -1.
  expect(fixes).toHaveLength(1);
  expect(heads()).toEqual(['Актуальные 0', 'Исправленные 4']);
  expect(seen.flat().filter((count) => count.startsWith('-'))).toEqual([]);
  expect(screen.getByText('Этот список проблем пуст!')).toBeOnTheScreen();
});

test('a pull-down on "Исправленные" reloads that tab and the counts, and stays on it', async () => {
  await reportAndShow('Скрипит дверь');
  fireEvent.press(screen.getByRole('tab', { name: 'Исправленные 4' }));
  await settled(model);
  await sim.clearRequests();
  await act(async () => {
    // The handler is called directly through the list's refresh control, in place of the pull
    // gesture.
    screen.getByTestId('problem-list').props.refreshControl.props.onRefresh();
  });
  // A pull-down keeps the cards on screen, so the loading state must not appear while the reload
  // runs.
  expect(screen.queryByTestId('loading')).toBeNull();
  await settled(model);
  const asked = (await sim.requests()).map((r) => [r.path, r.query.fixed]);
  // The order is part of the check: first the counts, then the list with the `fixed` value of the
  // tab that stayed selected.
  expect(asked).toEqual([
    ['/api/malfunction-user/count', undefined],
    ['/api/malfunction-user', '1'],
  ]);
  expect(screen.getByTestId('tab-1')).toBeSelected();
  expect(heads()).toEqual(['Актуальные 1', 'Исправленные 4']);
  // One problem was fixed from the start and three were fixed by the tests above, which makes four
  // cards.
  expect(cards()).toHaveLength(4);
});

test('current problems that could not be loaded say so under the tabs; "Повторить" loads them', async () => {
  // From another page, so that nothing of the problems is shown when their load fails.
  act(() => {
    model.selectedMenuIndex = 3;
  });
  await settled(model);
  // Armed after page 3 has settled, so the failure is spent on the load of the problems page that
  // follows.
  await sim.arm({ path: '/api/malfunction-user', status: 500 });
  act(() => {
    model.selectedMenuIndex = 2;
  });
  await settled(model);
  expect(screen.getByTestId('problems-failed')).toHaveTextContent(/Не удалось загрузить данные/);
  // A failed load must not read as an empty list, which would tell the driver that nothing is left
  // to fix.
  expect(screen.queryByText('Этот список проблем пуст!')).toBeNull();
  expect(cards()).toHaveLength(0);
  expect(heads()).toEqual(['Актуальные 1', 'Исправленные 4']);
  // The armed failure is already used up, so the retry gets a normal answer.
  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  await settled(model);
  expect(screen.queryByTestId('problems-failed')).toBeNull();
  expect(within(cards()[0]).getByText('Скрипит дверь')).toBeOnTheScreen();
  expect(screen.getByTestId('tab-0')).toBeSelected();
});

test('counts that never could be loaded show the titles without a number', async () => {
  // The screen from `beforeEach` shows the shared model; it has to go before the fresh one is
  // rendered, or the queries would not be about a single page.
  cleanup();
  // A second model for the same user has no earlier counts to fall back on, unlike the shared one,
  // which kept 1/3 through such a failure.
  const fresh = await readyWorkState(model.appUser);
  await sim.arm({ path: '/api/malfunction-user/count', status: 500 });
  renderInApp(<ListProblems />, { auth: fresh.appUser, dovra: fresh });
  act(() => {
    fresh.selectedMenuIndex = 2;
  });
  await settled(fresh);
  expect(heads()).toEqual(['Актуальные', 'Исправленные']);
  // A screen reader hears the title alone, never a count of zero that was not loaded.
  expect(screen.getByRole('tab', { name: 'Актуальные' })).toBeOnTheScreen();
  // The list loads even though the counts failed: the two requests do not depend on each other's
  // success.
  expect(cards().length).toBeGreaterThan(0);
  // The screen goes before its model, which would otherwise redraw it after the test.
  cleanup();
  fresh.dispose();
});

test('a fix without an answer shows "Ожидает отправки" in place of "Исправить", through reloads, until it is sent', async () => {
  const [problem] = model.listProblems;
  // The request gets no answer at all, unlike the status 500 above: a refusal brings the button
  // back, while a missing answer leaves the fix waiting to be sent.
  await sim.arm({ path: `/api/malfunction-fix/${problem.id}`, drop: true });
  fireEvent.press(screen.getByText('Исправить'));
  expect(await screen.findByText('Нет связи. Отправим, когда появится сеть')).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-info')).toBeOnTheScreen();
  // A function, because the cards are drawn again by the reload and the mark has to be looked up
  // afresh each time.
  const waiting = () => within(cards()[0]).queryByText('Ожидает отправки');
  expect(waiting()).toBeOnTheScreen();
  expect(screen.queryByText('Исправить')).toBeNull();
  // The reload brings the problem back from the server as a current one; the waiting mark must
  // still cover it, or the driver could send the fix again.
  act(() => {
    model.selectedMenuIndex = 2;
  });
  await settled(model);
  expect(waiting()).toBeOnTheScreen();
  expect(screen.queryByText('Исправить')).toBeNull();

  // Clears the "no connection" message, so the one read below can come only from the resend.
  act(() => resetSnackbars());
  // The file's one model heard the network before this test's device was set up afresh; its
  // outbox taken up again tries at once, as at every start and sign-in.
  await act(() => model.outbox.start());
  await settled(model);
  expect(currentSnackbar()).toMatchObject({ message: 'Ошибка исправлена', look: 'success' });
  expect(screen.getByText('Этот список проблем пуст!')).toBeOnTheScreen();
  // The problem moves from 1/4 to 0/5 once the waiting fix is delivered.
  expect(heads()).toEqual(['Актуальные 0', 'Исправленные 5']);
});
