/*
 * Draws the top bar inside the app against a simulated server and follows its title, back button
 * and sign-out. Each test starts from reset demo data with a signed-in driver and a loaded model,
 * kept in `auth` and `model`. The title tests feed layout events by hand, since the test renderer
 * measures nothing. The button tests press, then watch the route, the model, the sign-in status
 * and the simulator's request log, which they clear or read after the set-up as needed.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, PixelRatio, StyleSheet } from 'react-native';

import { Status, type AuthProvider } from '../providers/auth';
import type { DovraProvider } from '../providers/dovra';
import { keptWork } from '../platform/kept_work';
import { navigationRef } from '../routers/navigation';
import { renderInApp } from '../test_support/render';
import { countNotifications, readyWorkState, settled, sim, signedIn } from '../test_support/sim';
import { AppUserBar, preferredSize } from './app_user_bar';

let auth: AuthProvider;
let model: DovraProvider;

async function apiPaths(): Promise<string[]> {
  return (await sim.requests()).map((r) => `${r.method} ${r.path}`);
}

const routeName = () => navigationRef.getCurrentRoute()?.name;

beforeEach(async () => {
  // The reset goes first, because the sign-in and the model's first load are answered from this
  // data.
  await sim.reset('demo');
  auth = await signedIn();
  model = await readyWorkState(auth);
});

afterEach(async () => {
  // A reload still on its way would be answered by the next test's simulator data.
  await settled(model);
  cleanup();
});

describe('preferredSize', () => {
  // The step lies between 16 and 17 letters as a reader sees them. Counting bytes, code units or
  // code points would wrongly give 152 for the 16-letter cases in Cyrillic, with a separate breve
  // or in emoji.
  test.each<[string, string, number]>([
    ['"Активные заказы" (15)', 'Активные заказы', 122],
    ['"Завершенные заказы" (18)', 'Завершенные заказы', 152],
    ['16 Latin letters', 'a'.repeat(16), 122],
    ['17 Latin letters', 'a'.repeat(17), 152],
    ['16 Cyrillic letters (32 bytes)', 'Ж'.repeat(16), 122],
    ['17 Cyrillic letters', 'Ж'.repeat(17), 152],
    ['16 letters "й" written as и + breve (32 code points)', 'и\u0306'.repeat(16), 122],
    ['16 emoji (32 code units)', '🚚'.repeat(16), 122],
    ['the empty title', '', 122],
  ])('%s → %p', (_name, title, height) => {
    expect(preferredSize(title)).toEqual({ width: Infinity, height });
  });

  test.each<[string, number]>([
    ['Проблемы', 122],
    ['Неизвестная страница', 152],
  ])('the bar drawn for "%s" is %p high under a status bar of 0', async (title, height) => {
    renderInApp(<AppUserBar title={title} />, { auth, dovra: model });
    // At least that high: a large system font scale grows the rows rather than clip their texts.
    expect(screen.getByTestId('app-user-bar')).toHaveStyle({ minHeight: height });
    expect(screen.getByTestId('app-user-bar')).not.toHaveStyle({ height });
    // The rest of the bar takes 76, which leaves the title row 46 of 122 or 76 of 152.
    expect(screen.getByTestId('app-title-row')).toHaveStyle({ minHeight: height - 76 });
  });
});

test('the title is semi-bold at 12.19 times the pixel ratio, at most two lines', () => {
  renderInApp(<AppUserBar title="Завершенные заказы" />, { auth, dovra: model });
  const title = screen.getByTestId('app-title');
  expect(title).toHaveTextContent('Завершенные заказы');
  // No layout event has been fired here, so this is the size before any fitting to the row.
  expect(title).toHaveStyle({ fontSize: 12.19 * PixelRatio.get(), fontFamily: 'Inter-SemiBold' });
  expect(title.props.numberOfLines).toBe(2);
  expect(screen.getByTestId('icon-79')).toHaveStyle({ color: '#929FA7' });
});

describe('the title fits its row at every pixel ratio', () => {
  // Widths of Inter semi-bold, in units of the font size: the whole title on one line, each word.
  const WIDTHS: Record<string, { line: number; words: number[] }> = {
    'Активные заказы': { line: 8.75, words: [4.9, 3.6] },
    'Завершенные заказы': { line: 10.6, words: [6.6, 3.7] },
  };

  /**
   * Lays out the unseen copies of the title as a phone would, at the width `room` and the
   * system's font scale `scale`, which enlarges every size.
   */
  function layOutCopies(title: string, room: number, scale: number): void {
    const widths = WIDTHS[title];
    const measure = screen.getByTestId('app-title-measure', { includeHiddenElements: true });
    // The copies are hidden from accessibility, so without this option the query would not find
    // them.
    const copies = within(measure).getAllByText(/./, { includeHiddenElements: true });
    for (const copy of copies) {
      const size = (StyleSheet.flatten(copy.props.style).fontSize as number) * scale;
      // A copy with line breaks has each word on its own line and gives the widest word; the other
      // copy wraps within the room and gives the number of lines.
      const words = String(copy.props.children).includes('\n');
      // Three lines stand for a title that cannot fit: even its longest word is wider than the
      // room. At size 24 in a room of 150, "Завершенные" takes 6.6 × 24 = 158.4.
      const lines =
        widths.line * size <= room ? 1 : Math.max(...widths.words) * size <= room ? 2 : 3;
      const layout = words
        ? { width: Math.max(...widths.words) * size, height: 2 * size * 1.2 }
        : { width: room, height: lines * size * 1.2 };
      fireEvent(copy, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
    }
  }

  /**
   * Draws the bar at `ratio` and the font scale `scale`, lays it out `rowWidth` wide and returns
   * the title's size.
   */
  function drawnSize(title: string, ratio: number, rowWidth: number, scale = 1): number {
    // Both spies must be in place before the bar is drawn, as its first size already depends on
    // the ratio.
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    renderInApp(<AppUserBar title={title} />, { auth, dovra: model });
    fireEvent(screen.getByTestId('app-title-row'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: rowWidth, height: 46 } },
    });
    // The title gets 32 less than the row and at most 300: a row of 360 gives 300, one of 320
    // gives 288.
    const room = Math.min(300, rowWidth - 32);
    const measuring = () =>
      screen.queryByTestId('app-title-measure', { includeHiddenElements: true }) !== null;
    // Laying out the copies can lead to another size, whose copies are laid out in a second pass.
    // Two passes have to be enough, or the check after the loop finds copies still there.
    for (let pass = 0; pass < 2 && measuring(); pass += 1) {
      // Unseen while its size is being found, so it is never drawn over the logo row.
      expect(screen.getByTestId('app-title')).toHaveStyle({ opacity: 0 });
      layOutCopies(title, room, scale);
    }
    expect(screen.queryByTestId('app-title-measure', { includeHiddenElements: true })).toBeNull();
    const style = StyleSheet.flatten(screen.getByTestId('app-title').props.style);
    expect(style.opacity).not.toBe(0);
    // The line height must follow the fitted size, because the row's limit is reckoned with lines
    // of 1.2 times the size.
    expect(style.lineHeight).toBeCloseTo((style.fontSize as number) * 1.2, 5);
    return style.fontSize as number;
  }

  // Gives back the real pixel ratio and font scale, which the other tests read.
  afterEach(() => jest.restoreAllMocks());

  // The one-line limit is the room divided by the line width, rounded down to a quarter: 300 /
  // 8.75 = 34.29 gives 34.25, and 288 / 8.75 = 32.91 gives 32.75. The two-line limit is 76 / (2 ×
  // 1.2) = 31.67, left unrounded.
  test.each<[string, number, number, number]>([
    // 12.19 × the ratio where the title fits its row in one line (short) or two (long).
    ['Активные заказы', 1, 360, 12.19],
    ['Активные заказы', 2, 360, 24.38],
    ['Активные заказы', 2.625, 390, 31.99875],
    ['Завершенные заказы', 2, 360, 24.38],
    // The largest size that fits (to a quarter unit): the width of one line, at 300 ...
    ['Активные заказы', 3, 360, 34.25],
    ['Активные заказы', 4, 412, 34.25],
    // ... and at 288 on the smallest phone.
    ['Активные заказы', 3, 320, 32.75],
    // Two lines of the tall row, 76 high, hold no more than 31.67.
    ['Завершенные заказы', 3, 360, 76 / 2.4],
    ['Завершенные заказы', 4, 320, 76 / 2.4],
  ])('"%s" at the ratio %p, %p wide: %p', (title, ratio, width, size) => {
    expect(drawnSize(title, ratio, width)).toBeCloseTo(size, 4);
  });

  test('at a large system font scale the title is made to fit its row as well', () => {
    // 8.75 × 1.5 × the size must stay within 300: 22.86, so 22.75.
    expect(drawnSize('Активные заказы', 2, 360, 1.5)).toBeCloseTo(22.75, 4);
  });

  test('a word that would have to be broken in two is no fit', () => {
    // "Завершенные" (6.6 × the size) stays whole in a room of 150 only up to 22.7.
    expect(drawnSize('Завершенные заказы', 4, 182)).toBeCloseTo(22.5, 4);
  });
});

describe('back button', () => {
  test('is absent on the page at "/", where nothing lies under it', () => {
    renderInApp(<AppUserBar title="Активные заказы" />, { auth, dovra: model });
    // Shows that the bar was drawn, so the missing back button is not just an empty screen.
    expect(screen.getByTestId('app-title')).toBeOnTheScreen();
    expect(screen.queryByTestId('back-button')).toBeNull();
  });

  test('on a pushed page reloads the model page, then closes the page', async () => {
    model.selectedMenuIndex = 3;
    await settled(model);
    renderInApp(<AppUserBar title="Расходы" />, { auth, dovra: model, pushed: true });
    expect(screen.getByTestId('icon-67')).toHaveStyle({ color: '#929FA7' });
    // Clears the log once the page has loaded, so the expenses request found at the end comes from
    // the press.
    await sim.clearRequests();
    const heard = countNotifications(model);
    expect(routeName()).toBe('page');

    fireEvent.press(screen.getByTestId('back-button'));

    // Read straight after the press, with no wait between: the reload has already begun, and the
    // menu index stays at 3.
    expect(model.selectedMenuIndex).toBe(3);
    expect(model.loading).toBe(true);
    expect(heard.count).toBeGreaterThan(0);
    await waitFor(() => expect(routeName()).toBe('/'));
    await waitFor(() => expect(model.loading).toBe(false));
    expect(await apiPaths()).toContain('GET /api/expenses');
  });
});

test('sign-out with nothing unsent returns to "/", then revokes the token and signs out', async () => {
  model.selectedMenuIndex = 2;
  await settled(model);
  renderInApp(<AppUserBar title="Проблемы" />, { auth, dovra: model, pushed: true });
  await sim.clearRequests();

  fireEvent.press(screen.getByTestId('logout-button'));

  // Once it has read that nothing of the driver waits to be sent.
  await waitFor(() => expect(routeName()).toBe('/'));
  // The index was 2 before the press, so sign-out itself has put the menu back to the first page.
  expect(model.selectedMenuIndex).toBe(0);
  await waitFor(() => expect(auth.status).toBe(Status.Unauthenticated));
  expect(await apiPaths()).toContain('GET /api/revoke-tokens');
});

test('sign-out that the server refuses leaves the driver signed in on the active orders', async () => {
  renderInApp(<AppUserBar title="Активные заказы" />, { auth, dovra: model, pushed: true });
  await sim.arm({ path: '/api/revoke-tokens', status: 500 });

  fireEvent.press(screen.getByTestId('logout-button'));

  await waitFor(() => expect(routeName()).toBe('/'));
  // The refused request is awaited first. The driver is signed in from the start, so checking the
  // status at once would pass before the server had answered.
  await waitFor(async () => expect(await apiPaths()).toContain('GET /api/revoke-tokens'));
  await waitFor(() => expect(model.loading).toBe(false));
  expect(auth.status).toBe(Status.Authenticated);
  expect(model.selectedMenuIndex).toBe(0);
});

test('a check of the unsent work that fails asks the question rather than signing out', async () => {
  // With the store unreadable nobody can tell whether work is waiting, so the bar has to take the
  // careful way and ask.
  const list = jest.spyOn(keptWork, 'list').mockRejectedValue(new Error('store unreadable'));
  try {
    renderInApp(<AppUserBar title="Проблемы" />, { auth, dovra: model, pushed: true });
    fireEvent.press(screen.getByTestId('logout-button'));
    const dialog = await screen.findByTestId('unsent-dialog');
    expect(dialog.props.accessibilityLabel).toBe('Есть неотправленные данные');
    expect(auth.status).toBe(Status.Authenticated);
    expect(routeName()).toBe('page');
  } finally {
    // Restored even when an expectation fails, or the following tests would find the store
    // unreadable too.
    list.mockRestore();
  }
});

describe('with something of the driver not sent yet', () => {
  beforeEach(async () => {
    const [order] = model.listOrders;
    // The dropped request leaves the completed order in the queue, which gives the driver
    // something unsent.
    await sim.arm({ path: `/api/orders-complete/${order.id}`, drop: true });
    expect(await model.orderCompleted(order.id, 5)).toMatchObject({ queued: true });
    renderInApp(<AppUserBar title="Проблемы" />, { auth, dovra: model, pushed: true });
    // Takes the failed attempt and the loading out of the log before the dialog tests read it.
    await sim.clearRequests();
  });

  const dialog = () => screen.queryByTestId('unsent-dialog');
  // The system back reaches a `Modal` as its request to close, so the event is fired on the
  // component itself, found by its label.
  const question = () =>
    screen
      .UNSAFE_getAllByType(Modal)
      .find((m) => m.props.accessibilityLabel === 'Есть неотправленные данные');

  async function pressSignOut() {
    fireEvent.press(screen.getByTestId('logout-button'));
    await screen.findByTestId('unsent-dialog');
  }

  test('sign-out first asks; "Отмена" and the system back keep the driver in on the page', async () => {
    // The dialog is opened anew for each way of closing, so the second round also shows that
    // sign-out can be asked for again after a refusal.
    for (const close of [
      () => fireEvent.press(within(dialog()!).getByRole('button', { name: 'Отмена' })),
      () => fireEvent(question()!, 'requestClose'),
    ]) {
      await pressSignOut();
      expect(dialog()?.props.accessibilityLabel).toBe('Есть неотправленные данные');
      expect(screen.getByRole('header', { name: 'Есть неотправленные данные' })).toBeOnTheScreen();
      expect(
        within(dialog()!).getByText('Они будут отправлены, когда вы снова войдёте.'),
      ).toBeOnTheScreen();
      expect(within(dialog()!).getByRole('button', { name: 'Выйти' })).toBeOnTheScreen();
      // The asynchronous `act` lets the updates that follow the closing finish before the dialog
      // is looked for.
      await act(async () => close());
      expect(dialog()).toBeNull();
      expect(routeName()).toBe('page');
    }
    expect(auth.status).toBe(Status.Authenticated);
    // The log is not cleared between the rounds, so this covers both ways of closing.
    expect(await apiPaths()).not.toContain('GET /api/revoke-tokens');
  });

  test('"Выйти" signs out as the button does and keeps what waits for the next sign-in', async () => {
    await pressSignOut();
    await act(async () =>
      fireEvent.press(within(dialog()!).getByRole('button', { name: 'Выйти' })),
    );
    expect(dialog()).toBeNull();
    expect(routeName()).toBe('/');
    await waitFor(() => expect(auth.status).toBe(Status.Unauthenticated));
    expect(await apiPaths()).toContain('GET /api/revoke-tokens');
    // Signing out must leave the outbox alone; the entry is still found under the driver's
    // account.
    expect(await model.outbox.hasUnsent('driver@dovra.test')).toBe(true);
  });
});

test.each<[string, string]>([
  ['the sign-out icon', 'Выйти'],
  ['the back arrow', 'Назад'],
  ['the logo', 'Dovra'],
])('%s is one button named "%s" for screen readers', (_what, name) => {
  // Drawn as a pushed page, since the back arrow is absent at "/".
  renderInApp(<AppUserBar title="Расходы" />, { auth, dovra: model, pushed: true });
  // Exactly one match: an icon inside the button must not be announced as a second button of the
  // same name.
  expect(screen.getAllByRole('button', { name })).toHaveLength(1);
  expect(screen.getByRole('header', { name: 'Расходы' })).toBeOnTheScreen();
});
