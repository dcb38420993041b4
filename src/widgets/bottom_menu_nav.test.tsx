/*
 * Exercises the bottom menu over a work state fed by a simulated server, and the arithmetic that
 * fits its labels. Before each test the simulator is reset and a fresh model is signed in and made
 * ready; `showMenu` then picks the page, renders the bar and empties the request log, so what a
 * test reads afterwards comes from its own taps. The label tests call `fitLabels` directly, except
 * the last, which sends layout events by hand to drive the measuring through the rendered bar.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { DovraProvider } from '../providers/dovra';
import { navigationRef } from '../routers/navigation';
import { renderInApp } from '../test_support/render';
import { countNotifications, readyWorkState, settled, sim, signedIn } from '../test_support/sim';
import { BottomMenuNavBar, fitLabels } from './bottom_menu_nav';

let model: DovraProvider;

const routeName = () => navigationRef.getCurrentRoute()?.name;

/**
 * Leaves the query out, so a test that cares about it reads `sim.requests()` itself.
 */
async function apiPaths(): Promise<string[]> {
  return (await sim.requests()).map((r) => `${r.method} ${r.path}`);
}

/**
 * The page is set before rendering because the menu does not observe the model and would keep
 * showing the page it was first drawn with.
 */
async function showMenu(closeOnSelect: boolean, pushed: boolean, menuIndex = 0) {
  // Assigning the index reloads even when it is unchanged, so an equal index is skipped.
  if (menuIndex !== model.selectedMenuIndex) {
    model.selectedMenuIndex = menuIndex;
    await settled(model);
  }
  renderInApp(<BottomMenuNavBar closeOnSelect={closeOnSelect} />, {
    auth: model.appUser,
    dovra: model,
    pushed,
  });
  await sim.clearRequests();
}

// The reset comes first, so that the sign-in and the first load run on the demo data.
beforeEach(async () => {
  await sim.reset('demo');
  const auth = await signedIn();
  model = await readyWorkState(auth);
});

afterEach(async () => {
  // A reload still on its way would be answered by the next test's simulator data.
  await settled(model);
  cleanup();
});

test.each<[number, string]>([
  [0, 'Активные'],
  [1, 'Завершенные'],
  [2, 'Проблемы'],
  [3, 'Расходы'],
])('page %p highlights "%s" and shows every label', async (index, label) => {
  await showMenu(false, false, index);
  const items = [0, 1, 2, 3].map((i) => screen.getByTestId(`bottom-menu-${i}`));
  expect(items.map((item) => item.props.accessibilityLabel)).toEqual([
    'Активные',
    'Завершенные',
    'Проблемы',
    'Расходы',
  ]);
  // Comparing with `true` turns a missing selected state into false, so both sides are plain
  // booleans.
  expect(items.map((item) => item.props.accessibilityState?.selected === true)).toEqual(
    [0, 1, 2, 3].map((i) => i === index),
  );
  // A screen reader finds the items as tabs by their words and hears which one is selected.
  expect(screen.getByRole('tab', { name: label, selected: true })).toBe(items[index]);
  expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
  expect(
    screen.getAllByRole('tab', { selected: false }).map((tab) => tab.props.accessibilityLabel),
  ).toEqual(['Активные', 'Завершенные', 'Проблемы', 'Расходы'].filter((l) => l !== label));
  expect(screen.getByText(label)).toHaveStyle({ color: '#0D1F2B', fontFamily: 'Inter-Medium' });
  const others = ['Активные', 'Завершенные', 'Проблемы', 'Расходы'].filter((l) => l !== label);
  for (const other of others) {
    expect(screen.getByText(other)).toHaveStyle({ color: '#5A676F', fontFamily: 'Inter' });
  }
  // In the order of the menu items, so position `i` here is also the menu index.
  const glyphs = [90, 89, 97, 101];
  for (const [i, glyph] of glyphs.entries()) {
    expect(screen.getByTestId(`icon-${glyph}`)).toHaveStyle({
      fontSize: 15,
      color: i === index ? '#10C18C' : '#5A676F',
    });
  }
  expect(screen.getByTestId('bottom-menu')).toHaveStyle({ backgroundColor: '#EFF3F5' });
});

test('tapping the selected item again reloads its list', async () => {
  await showMenu(false, false, 3);
  // Counting starts after the setup, so the notifications of `showMenu` are left out.
  const heard = countNotifications(model);

  fireEvent.press(screen.getByTestId('bottom-menu-3'));

  expect(model.selectedMenuIndex).toBe(3);
  expect(model.loading).toBe(true);
  expect(heard.count).toBeGreaterThan(0);
  await waitFor(() => expect(model.loading).toBe(false));
  expect(await apiPaths()).toContain('GET /api/expenses');
});

test.each<[string, boolean, string]>([
  ['closeOnSelect true closes the pushed screen', true, '/'],
  ['closeOnSelect false leaves the pushed screen open', false, 'page'],
])('%s and sets the page', async (_name, closeOnSelect, route) => {
  await showMenu(closeOnSelect, true);
  const heard = countNotifications(model);

  fireEvent.press(screen.getByTestId('bottom-menu-1'));

  expect(model.selectedMenuIndex).toBe(1);
  expect(model.loading).toBe(true);
  // Read before the first await, so it covers only what the press itself announced.
  expect(heard.count).toBe(1);
  await waitFor(() => expect(routeName()).toBe(route));
  await waitFor(() => expect(model.loading).toBe(false));
  const orders = (await sim.requests()).filter((r) => r.path === '/api/orders');
  // The whole list is compared, so a second orders request from the same tap would fail here too.
  expect(orders.map((r) => r.query)).toEqual([{ orders: 'complete' }]);
});

test('the menu does not redraw by itself when the page changes elsewhere', async () => {
  await showMenu(false, false, 0);
  model.selectedMenuIndex = 2;
  expect(screen.getByTestId('bottom-menu-0')).toBeSelected();
  expect(screen.getByTestId('bottom-menu-2')).not.toBeSelected();
  await waitFor(() => expect(model.loading).toBe(false));
});

describe('the labels fit the bar', () => {
  /** The least space between two neighbouring labels when each is drawn `drawn[i]` wide. */
  function leastGap(room: number, bases: number[], drawn: number[]): number {
    // What the bases leave over is split equally, as `flexGrow: 1` does on the bar. At 308 of room
    // and `AT_1` the bases sum to 255, so each item gains 13.25.
    const share = (room - bases.reduce((a, b) => a + b, 0)) / bases.length;
    const items = bases.map((b) => b + share);
    // A label is centred in its item, so half of each neighbour's spare width lies between two
    // labels. In that example each item has 14.25 to spare, which makes every gap 14.25.
    const gaps = items
      .slice(1)
      .map((_, i) => (items[i] - drawn[i]) / 2 + (items[i + 1] - drawn[i + 1]) / 2);
    return Math.min(...gaps);
  }

  // The labels' widths in the selected look, at the font scales 1 and 1.3.
  const AT_1 = [56, 80, 62, 53];
  const AT_13 = AT_1.map((w) => w * 1.3);

  // The room kept back is 5 per label, 20 in all. For the last row that leaves 180 for 326.3 of
  // labels, a ratio of about 0.55, so the factor stops at 0.75 and the labels get two lines.
  test.each<[string, number, number[], number, 1 | 2]>([
    ['a wide bar: full size', 400, AT_1, 1, 1],
    ['the smallest phone: full size', 308, AT_1, 1, 1],
    // 288 of room once the gaps and slack are kept, for 326.3 of labels.
    ['the smallest phone at the font scale 1.3: smaller', 308, AT_13, 288 / 326.3, 1],
    ['a bar that would need them below the floor: two lines', 200, AT_13, 0.75, 2],
  ])('%s', (_name, room, widths, factor, lines) => {
    const fit = fitLabels(room, widths);
    expect(fit?.factor).toBeCloseTo(factor, 2);
    expect(fit?.lines).toBe(lines);
    // At the floor the labels may wrap, so their one-line widths no longer tell the gap.
    if (lines === 1) {
      // Every label, the selected one or not, drawn at most at its selected width.
      expect(
        leastGap(
          room,
          fit!.bases,
          widths.map((w) => w * fit!.factor),
        ),
      ).toBeGreaterThanOrEqual(4);
    }
  });

  test.each<[string, number, number[]]>([
    ['no bar width yet', 0, AT_1],
    ['a label not measured yet', 308, [56, 0, 62, 53]],
  ])('%s: the items share the bar evenly', (_name, room, widths) => {
    expect(fitLabels(room, widths)).toBeNull();
  });

  // Page 1 is selected, so label 1 starts from the selected size of 13 and label 0 from 12.
  test("once measured, the bar gives each item its label's width and draws the labels smaller", async () => {
    await showMenu(false, false, 1);
    const label = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`bottom-menu-label-${i}`).props.style);
    expect(label(0).fontSize).toBe(12);
    act(() => {
      // The bar subtracts its side spacing of 6 twice, so 320 becomes 308 of room.
      fireEvent(screen.getByTestId('bottom-menu'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 320, height: 60 } },
      });
      // The measuring copies are hidden from accessibility, so the query must ask for hidden
      // elements. All four must report, since one width still at zero keeps the fit null.
      AT_13.forEach((width, i) =>
        fireEvent(
          screen.getByTestId(`bottom-menu-measure-${i}`, { includeHiddenElements: true }),
          'layout',
          {
            nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
          },
        ),
      );
    });
    // 308 of room, 288 once the gaps and slack are kept, for 326.3 of labels.
    const factor = 288 / 326.3;
    expect(label(0).fontSize).toBeCloseTo(12 * factor, 3);
    expect(label(1).fontSize).toBeCloseTo(13 * factor, 3);
    expect(label(1).lineHeight).toBeCloseTo(13 * 1.7 * factor, 3);
    const basis = (i: number) =>
      StyleSheet.flatten(screen.getByTestId(`bottom-menu-${i}`).props.style).flexBasis as number;
    // Each basis is the scaled label plus one unit of slack: for the first, 72.8 × 0.8826 + 1,
    // about 65.25.
    expect([0, 1, 2, 3].map(basis)).toEqual(AT_13.map((w) => expect.closeTo(w * factor + 1, 3)));
    expect(screen.getByTestId('bottom-menu-label-1').props.numberOfLines).toBe(1);
  });
});
