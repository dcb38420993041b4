/*
 * Drives the bottom menu against a simulated server and checks the highlight, the reloads and the
 * navigation a tap causes. Each test gets a freshly reset simulator, a signed-in user and a loaded
 * work state kept in `model`; `showMenu` then brings that state to the wanted page, draws the menu
 * and forgets the requests made so far. What a test later reads from the simulator therefore comes
 * from its own taps.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DovraProvider } from '../providers/dovra';
import { navigationRef } from '../routers/navigation';
import { renderInApp } from '../test_support/render';
import { countNotifications, readyWorkState, settled, sim, signedIn } from '../test_support/sim';
import { BottomMenuNavBar } from './bottom_menu_nav';

let model: DovraProvider;

const routeName = () => navigationRef.getCurrentRoute()?.name;

async function apiPaths(): Promise<string[]> {
  return (await sim.requests()).map((r) => `${r.method} ${r.path}`);
}

async function showMenu(closeOnSelect: boolean, pushed: boolean, menuIndex = 0) {
  // Assigning the page starts a reload even when the index is unchanged, so the assignment is
  // skipped if the page is already right. It comes before the render because the menu reads the
  // model without observing it and would not redraw for a later change.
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
  // Comparing with `true` turns a missing state into false, so the list holds plain booleans: for
  // page 2 it must be false, false, true, false.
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
  // These numbers are part of the icons' test ids and stand in the order of the menu items, so a
  // reordered menu needs this list reordered too.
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
  const heard = countNotifications(model);

  fireEvent.press(screen.getByTestId('bottom-menu-3'));

  expect(model.selectedMenuIndex).toBe(3);
  // Read right after the press, with no wait between: the reload has to be under way by the time
  // the tap handler returns.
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
  // Counted before the first wait, so only what the tap raised at once is included; a second
  // assignment of the page would show up here.
  expect(heard.count).toBe(1);
  await waitFor(() => expect(routeName()).toBe(route));
  await waitFor(() => expect(model.loading).toBe(false));
  const orders = (await sim.requests()).filter((r) => r.path === '/api/orders');
  // The whole list is compared, so this also proves that one tap loads the orders once.
  expect(orders.map((r) => r.query)).toEqual([{ orders: 'complete' }]);
});

test('the menu does not redraw by itself when the page changes elsewhere', async () => {
  await showMenu(false, false, 0);
  model.selectedMenuIndex = 2;
  // Item 0 stays selected although the model is already at page 2, since nothing above the menu
  // has redrawn it.
  expect(screen.getByTestId('bottom-menu-0')).toBeSelected();
  expect(screen.getByTestId('bottom-menu-2')).not.toBeSelected();
  await waitFor(() => expect(model.loading).toBe(false));
});
