import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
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
  // Widths of Inter semi-bold, in units of the font size: each word, and the space between two.
  const WIDTHS: Record<string, { words: number[]; space: number }> = {
    'Активные заказы': { words: [4.9, 3.6], space: 0.25 },
    'Завершенные заказы': { words: [6.6, 3.7], space: 0.3 },
  };

  /**
   * The lines a browser or a phone breaks a text into in `room`: words go on a line while they
   * fit, and a word wider than the whole line is broken in two, as the text views do.
   */
  function lineCount(title: string, size: number, room: number): number {
    const { words, space } = WIDTHS[title];
    let lines = 1;
    let used = 0;
    for (const unit of words) {
      let word = unit * size;
      const need = used === 0 ? word : used + space * size + word;
      if (need <= room) {
        used = need;
        continue;
      }
      if (used > 0) {
        lines += 1;
        used = 0;
      }
      for (; word > room; word -= room) lines += 1;
      used = word;
    }
    return lines;
  }

  /**
   * Lays out the copies of the title out of sight as a browser does, at the width `room` and
   * the system's font scale `scale`, which enlarges every size: it reports whole units, as a
   * browser's offset sizes are.
   */
  function layOutCopies(title: string, room: number, scale: number): void {
    const measure = screen.getByTestId('app-title-measure', { includeHiddenElements: true });
    const copies = within(measure).getAllByText(/./, { includeHiddenElements: true });
    for (const copy of copies) {
      const size = (StyleSheet.flatten(copy.props.style).fontSize as number) * scale;
      const words = String(copy.props.children).includes('\n');
      const widest = Math.max(...WIDTHS[title].words) * size;
      const layout = words
        ? { width: Math.round(widest), height: Math.round(2 * size * 1.2) }
        : { width: room, height: Math.round(lineCount(title, size, room) * size * 1.2) };
      fireEvent(copy, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
    }
  }

  /**
   * Draws the bar at `ratio` and the font scale `scale`, lays it out `rowWidth` wide and returns
   * the title's size.
   */
  function drawnSize(title: string, ratio: number, rowWidth: number, scale = 1): number {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(ratio);
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(scale);
    renderInApp(<AppUserBar title={title} />, { auth, dovra: model });
    const started = StyleSheet.flatten(screen.getByTestId('app-title').props.style).fontSize;
    fireEvent(screen.getByTestId('app-title-row'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: rowWidth, height: 46 } },
    });
    const room = Math.min(300, rowWidth - 32);
    const measuring = () =>
      screen.queryByTestId('app-title-measure', { includeHiddenElements: true }) !== null;
    for (let pass = 0; pass < 2 && measuring(); pass += 1) {
      // Drawn all the while, at the size it had, never hidden while its size is found.
      const shown = StyleSheet.flatten(screen.getByTestId('app-title').props.style);
      expect(shown.opacity ?? 1).toBe(1);
      expect(shown.fontSize).toBe(started);
      layOutCopies(title, room, scale);
    }
    expect(screen.queryByTestId('app-title-measure', { includeHiddenElements: true })).toBeNull();
    const style = StyleSheet.flatten(screen.getByTestId('app-title').props.style);
    expect(style.opacity ?? 1).toBe(1);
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

  test('the search never takes a size at which a word is broken in two', () => {
    // In a room of 150, "Завершенные" (6.6 × the size) is broken from 22.73 on, while the two
    // lines the tall row holds still take the title up to 28.3: its lines alone would take a
    // broken word. At 22.75 the word is 150.15 wide, which a browser reports as 150: the room.
    const size = drawnSize('Завершенные заказы', 4, 182);
    expect(6.6 * size).toBeLessThanOrEqual(150);
    expect(lineCount('Завершенные заказы', size, 150)).toBeLessThanOrEqual(2);
    expect(size).toBeCloseTo(22.5, 4);
  });
});

describe('the title is always drawn, and measured again when it must be', () => {
  beforeEach(() => jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1));
  afterEach(() => jest.restoreAllMocks());

  const shownSize = () => StyleSheet.flatten(screen.getByTestId('app-title').props.style).fontSize;
  const measuring = () =>
    screen.queryByTestId('app-title-measure', { includeHiddenElements: true }) !== null;

  /**
   * Lays out every copy of the title: one line up to the size `fitsUpTo`, two above it, with
   * words 100 wide; or, with `fitsUpTo` null, at no size at all, as a page not laid out.
   */
  function layOutAll(fitsUpTo: number | null) {
    const measure = screen.getByTestId('app-title-measure', { includeHiddenElements: true });
    for (const copy of within(measure).getAllByText(/./, { includeHiddenElements: true })) {
      const { fontSize, width } = StyleSheet.flatten(copy.props.style);
      const size = fontSize as number;
      // The copies for the lines are as wide as the room; those for the words as wide as they are.
      const words = width === undefined;
      const lines = fitsUpTo === null ? 0 : size <= fitsUpTo ? 1 : 2;
      const layout = words
        ? { width: lines === 0 ? 0 : 100, height: lines * size * 1.2 }
        : { width: lines === 0 ? 0 : 288, height: lines * size * 1.2 };
      fireEvent(copy, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
    }
  }

  function layOutRow(width: number) {
    fireEvent(screen.getByTestId('app-title-row'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 46 } },
    });
  }

  test('copies not laid out (a covered page) are laid out again, and the title keeps its size meanwhile', async () => {
    jest.useFakeTimers();
    try {
      jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
      renderInApp(<AppUserBar title="Расходы" />, { auth, dovra: model });
      layOutRow(320);
      expect(measuring()).toBe(true);
      // Every copy reports no size: the search does not end, and does not wait forever.
      layOutAll(null);
      expect(measuring()).toBe(true);
      const before = screen.getByTestId('app-title-measure', { includeHiddenElements: true });
      await act(() => jest.advanceTimersByTimeAsync(150));
      const after = screen.getByTestId('app-title-measure', { includeHiddenElements: true });
      // Fresh copies, which report their layout once they are laid out.
      expect(after).not.toBe(before);
      expect(shownSize()).toBeCloseTo(24.38, 4);
      layOutAll(100);
      expect(measuring()).toBe(false);
      expect(shownSize()).toBeCloseTo(24.38, 4);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a new title keeps the size found last until its own is known', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    let setTitle: (title: string) => void = () => undefined;
    function Changing() {
      const [title, set] = useState('Расходы');
      setTitle = set;
      return <AppUserBar title={title} />;
    }
    renderInApp(<Changing />, { auth, dovra: model });
    layOutRow(320);
    // The size asked for, 36.57, is more than one line holds: two passes find 30.
    for (let pass = 0; pass < 2 && measuring(); pass += 1) layOutAll(30.1);
    expect(measuring()).toBe(false);
    const found = shownSize();
    expect(found).toBe(30);
    act(() => setTitle('Проблемы'));
    expect(measuring()).toBe(true);
    expect(shownSize()).toBe(found);
    expect(screen.getByTestId('app-title')).toHaveTextContent('Проблемы');
  });

  test('the page shown again measures its title anew; a covered page shows no back button', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(2);
    renderInApp(<AppUserBar title="Расходы" />, { auth, dovra: model });
    layOutRow(320);
    layOutAll(100);
    expect(measuring()).toBe(false);
    await act(async () => navigationRef.navigate('page' as never));
    // The page at "/" is covered: nothing lies under it, so it has no back button either.
    expect(screen.getAllByTestId('back-button', { includeHiddenElements: true })).toHaveLength(1);
    await act(async () => navigationRef.goBack());
    await waitFor(() => expect(routeName()).toBe('/'));
    expect(measuring()).toBe(true);
    expect(shownSize()).toBeCloseTo(24.38, 4);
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

test('a title shown again on a new page is drawn at once at the size found for it before', () => {
  jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
  jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1);
  try {
    const layOut = () => {
      fireEvent(screen.getByTestId('app-title-row'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 46 } },
      });
    };
    const layOutCopies = () => {
      const measure = screen.getByTestId('app-title-measure', { includeHiddenElements: true });
      for (const copy of within(measure).getAllByText(/./, { includeHiddenElements: true })) {
        const { fontSize, width } = StyleSheet.flatten(copy.props.style);
        const size = fontSize as number;
        const lines = size <= 30.1 ? 1 : 2;
        const layout =
          width === undefined
            ? { width: 100, height: 2 * size * 1.2 }
            : { width: 288, height: lines * size * 1.2 };
        fireEvent(copy, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...layout } } });
      }
    };
    const size = () => StyleSheet.flatten(screen.getByTestId('app-title').props.style).fontSize;
    const first = renderInApp(<AppUserBar title="Расходы" />, { auth, dovra: model });
    layOut();
    for (let pass = 0; pass < 2; pass += 1) layOutCopies();
    expect(size()).toBe(30);
    first.unmount();
    // The page opened anew: the size found is drawn from its first layout, as the search runs.
    renderInApp(<AppUserBar title="Расходы" />, { auth, dovra: model });
    layOut();
    expect(
      screen.queryByTestId('app-title-measure', { includeHiddenElements: true }),
    ).not.toBeNull();
    expect(size()).toBe(30);
  } finally {
    jest.restoreAllMocks();
  }
});
