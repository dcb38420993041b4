/*
 * Runs the expenses screen against a simulated server. A test resets the server to a seed, signs
 * in, selects menu entry 3 so that the expenses load, and renders the screen on that same model.
 * From there it compares the cards with the model's records, or arms a fault or delay on
 * /api/expenses and reloads. Armed faults hit a later request, so they must be set before the load
 * they are meant for.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { DovraProvider } from '../providers/dovra';
import { renderInApp } from '../test_support/render';
import { readyWorkState, settled, signedIn, sim } from '../test_support/sim';
import { currentSnackbar } from '../widgets/snackbar';
import { ListExpense } from './list_expense';

/**
 * Shared with the afterEach hook, which waits on it, so a test has to assign it before it ends.
 */
let model: DovraProvider;

async function showExpenses(seed: 'demo' | 'empty' = 'demo') {
  await sim.reset(seed);
  model = await readyWorkState(await signedIn());
  // Selecting the entry starts the expenses load, and the wait after it lets the first render
  // already have the records.
  model.selectedMenuIndex = 3;
  await settled(model);
  renderInApp(<ListExpense />, { auth: model.appUser, dovra: model });
}

afterEach(async () => {
  await settled(model);
  cleanup();
});

/**
 * Returns the row titles in drawing order by cutting the prefix from each test ID: "param-Дата"
 * gives "Дата". It throws if the card has no rows.
 */
function rowTitles(card: ReturnType<typeof screen.getByTestId>): string[] {
  return within(card)
    .getAllByTestId(/^param-/)
    .map((row) => String(row.props.testID).slice('param-'.length));
}

test('each expense is a numbered card of its rows, with space under every row but the last', async () => {
  await showExpenses();
  const cards = screen.getAllByTestId('item-expense');
  // The children are compared as they are, so the number has to be rendered as one string: a
  // numeric 1 would not equal '1'.
  expect(cards.map((card) => within(card).getByTestId('item-number').props.children)).toEqual([
    '1',
    '2',
    '3',
  ]);

  // Photos and a description: five rows.
  const [fuel, , bare] = cards;
  expect(rowTitles(fuel)).toEqual(['Расход', 'Тип расхода', 'Дата', 'Файлы', 'Описание']);
  expect(within(fuel).getByText('18750.00 ₽')).toBeOnTheScreen();
  expect(within(fuel).getByText('Топливо')).toBeOnTheScreen();
  // Space depends on position, not on title: the date is third of five here and has 16 under it,
  // while on the bare card it is last and has none.
  expect(within(fuel).getByTestId('param-Дата')).toHaveStyle({ paddingBottom: 16 });
  expect(within(fuel).getByTestId('param-Файлы')).toHaveStyle({ paddingBottom: 16 });
  expect(within(fuel).getByTestId('param-Описание')).not.toHaveStyle({ paddingBottom: 16 });

  // Neither photos nor a description: three rows, the date the last one, without space under it.
  expect(rowTitles(bare)).toEqual(['Расход', 'Тип расхода', 'Дата']);
  expect(within(bare).getByText('600.00 ₽')).toBeOnTheScreen();
  expect(within(bare).getByTestId('param-Дата')).not.toHaveStyle({ paddingBottom: 16 });
  expect(within(bare).queryAllByTestId('thumbnail')).toHaveLength(0);

  // The first row is striped and the rows alternate from there.
  const stripe = { backgroundColor: '#FBFCFD' };
  expect(within(fuel).getByTestId('param-Расход')).toHaveStyle(stripe);
  expect(within(fuel).getByTestId('param-Тип расхода')).not.toHaveStyle(stripe);
  expect(within(fuel).getByTestId('param-Дата')).toHaveStyle(stripe);
});

test('the thumbnails follow the record, each asked for with the bearer token', async () => {
  await showExpenses();
  const expected = model.listExpenses[0].photos.map((photo) => photo.srcMiniImg);
  // Pins the seed's first expense to two photos, so the comparison below covers order as well as
  // presence.
  expect(expected).toHaveLength(2);
  const fuel = screen.getAllByTestId('item-expense')[0];
  // Collects every Image in the card, so any picture other than a thumbnail would break the
  // comparison.
  const pictures = within(fuel).UNSAFE_getAllByType(Image);
  const sources = pictures.map(
    (picture) => picture.props.source as { uri: string; headers: Record<string, string> },
  );
  expect(sources.map((source) => source.uri)).toEqual(expected);
  expect(expected[0]).toMatch(/\/api\/expenses-photo\/\d+\/mini$/);
  for (const source of sources) {
    // At least 20 characters must follow "Bearer ", so a missing token printed as "undefined" (9
    // characters) fails.
    expect(source.headers.Authorization).toMatch(/^Bearer .{20,}$/);
  }
});

test('an empty list shows "Нет расходов" and the add button, and no list', async () => {
  await showExpenses('empty');
  expect(screen.getByText('Нет расходов')).toBeOnTheScreen();
  expect(screen.getByText('+ Добавить расход')).toBeOnTheScreen();
  expect(screen.queryByTestId('expense-list')).toBeNull();
});

test('while the model loads, the list area shows only the waiting indicator', async () => {
  await showExpenses();
  // Armed after the first load, so only the reload is held back, long enough for the waiting state
  // to be checked.
  await sim.arm({ path: '/api/expenses', method: 'GET', delayMs: 400 });
  act(() => {
    // Not awaited: the checks below have to run while the request is still open.
    void model.getListEpenses();
  });
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  expect(screen.getByText('+ Добавить расход')).toBeOnTheScreen();
  expect(screen.queryByTestId('item-expense')).toBeNull();
  await settled(model);
  expect(screen.getAllByTestId('item-expense')).toHaveLength(3);
});

/**
 * Calls the refresh handler straight from the element's props. The handler's result is not
 * awaited, so callers wait with settled before checking what was loaded.
 */
const pullDown = (testID: string) =>
  act(async () => {
    screen.getByTestId(testID).props.refreshControl.props.onRefresh();
  });

test('a pull-down reloads the expenses in place; a failed one keeps them and says so', async () => {
  await showExpenses();
  const sent = await act(() => model.sendExpense('Мойка', [], 640, 1));
  expect(sent.type).toBe('success');
  // Sending an expense does not add a card by itself, so the fourth card further down can only
  // come from the pull-down.
  expect(screen.getAllByTestId('item-expense')).toHaveLength(3);
  await pullDown('expense-list');
  // The list stays on screen while it reloads: no waiting indicator.
  expect(screen.queryByTestId('loading')).toBeNull();
  await settled(model);
  expect(screen.getAllByTestId('item-expense')).toHaveLength(4);

  await sim.arm({ path: '/api/expenses', method: 'GET', status: 500 });
  await pullDown('expense-list');
  await settled(model);
  expect(screen.getAllByTestId('item-expense')).toHaveLength(4);
  expect(currentSnackbar()).toMatchObject({
    message: 'Не удалось загрузить данные',
    look: 'error',
  });
  expect(screen.queryByText('Нет расходов')).toBeNull();
});

test('expenses that could not be loaded say so, not "Нет расходов"; "Повторить" loads them', async () => {
  // The setup is written out because the fault has to be armed between signing in and selecting
  // the entry; showExpenses would have loaded the list already.
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
  await sim.arm({ path: '/api/expenses', method: 'GET', malformed: true });
  model.selectedMenuIndex = 3;
  await settled(model);
  renderInApp(<ListExpense />, { auth: model.appUser, dovra: model });
  expect(screen.getByText('Не удалось загрузить данные')).toBeOnTheScreen();
  expect(screen.queryByText('Нет расходов')).toBeNull();
  expect(screen.getByText('+ Добавить расход')).toBeOnTheScreen();

  fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  // Checked before anything is awaited, while the retry is still running.
  expect(screen.getByTestId('retry-spinner')).toBeOnTheScreen();
  await settled(model);
  expect(screen.getAllByTestId('item-expense')).toHaveLength(3);
});

test('an empty list reloads on a pull-down too', async () => {
  await showExpenses('empty');
  const sent = await act(() => model.sendExpense('Стоянка', [], 300, 3));
  expect(sent.type).toBe('success');
  // With no records the list is not mounted, so the empty state needs a refresh control of its
  // own.
  await pullDown('expenses-nothing');
  await settled(model);
  expect(screen.getAllByTestId('item-expense')).toHaveLength(1);
});
