/*
 * Drives the main page inside the rendered app against simulated server data: titles, the page
 * chosen for a menu index, the loading state, the bottom menu and the keyboard. Before each test
 * the simulator is reset and a newly signed-in model goes into the shared `model`, which the
 * helpers read. Tests that want a loaded page select it and settle before rendering; the loading
 * test renders while the load is still running.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';

import type { DovraProvider } from '../providers/dovra';
import { renderInApp } from '../test_support/render';
import { readyWorkState, settled, sim, signedIn } from '../test_support/sim';
import { getTitleMenu, MainPage, titleMenu } from './main_page';

let model: DovraProvider;

function showMainPage() {
  renderInApp(<MainPage />, { auth: model.appUser, dovra: model });
}

/**
 * Assigning the index makes the model load, so this returns only once that load is over. A test
 * that wants the loading state assigns the index itself.
 */
async function selectPage(menuIndex: number) {
  model.selectedMenuIndex = menuIndex;
  await settled(model);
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

// The menu has four entries, so 4 and -1 lie just past its two ends and must both get the fallback
// title.
test.each<[number, string]>([
  [0, 'Активные заказы'],
  [1, 'Завершенные заказы'],
  [2, 'Проблемы'],
  [3, 'Расходы'],
  [4, 'Неизвестная страница'],
  [-1, 'Неизвестная страница'],
])('page %p is titled "%s"', async (menuIndex, title) => {
  expect(getTitleMenu(menuIndex)).toBe(title);
  expect(titleMenu(menuIndex)).toBe(title);
  await selectPage(menuIndex);
  showMainPage();
  expect(screen.getByTestId('app-title')).toHaveTextContent(title, { exact: true });
});

test.each([4, 7, -1])('page %p shows exactly "Страница отсутвует: 404"', async (menuIndex) => {
  await selectPage(menuIndex);
  showMainPage();
  expect(screen.getByTestId('empty-page')).toHaveTextContent('Страница отсутвует: 404', {
    exact: true,
  });
  expect(screen.getByText('Страница отсутвует: 404')).toHaveStyle({ color: '#10C18C' });
});

test.each<[number, string | null]>([
  [0, null],
  [1, null],
  [2, 'list-problems'],
  [3, 'list-expense'],
])(
  'while loading, page %p shows only the loading indicator unless it is the page %p',
  async (menuIndex, shownPage) => {
    // Nothing is awaited between this assignment and the checks, so the load it starts cannot
    // finish before them.
    model.selectedMenuIndex = menuIndex;
    showMainPage();
    expect(model.loading).toBe(true);
    if (shownPage === null) {
      expect(screen.getByTestId('loading')).toBeOnTheScreen();
      expect(screen.queryByTestId('empty-page')).toBeNull();
    } else {
      // The problems and expenses pages are shown while loading; they wait inside themselves.
      expect(screen.getByTestId(shownPage)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('app-user-bar')).toBeOnTheScreen();
    expect(screen.getByTestId('bottom-menu')).toBeOnTheScreen();
    await settled(model);
  },
);

test('the main page has no back button and follows the bottom menu', async () => {
  showMainPage();
  expect(screen.queryByTestId('back-button')).toBeNull();
  expect(screen.getByTestId('bottom-menu-0')).toBeSelected();

  fireEvent.press(screen.getByTestId('bottom-menu-1'));

  expect(screen.getByTestId('app-title')).toHaveTextContent('Завершенные заказы');
  expect(screen.getByTestId('loading')).toBeOnTheScreen();
  expect(screen.getByTestId('bottom-menu-1')).toBeSelected();
  await waitFor(() => expect(screen.queryByTestId('loading')).toBeNull());
  expect(screen.queryByTestId('back-button')).toBeNull();
});

describe('the on-screen keyboard', () => {
  const keyboard = { endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 344 } };
  // The test renderer measures nothing, so the height of the page is handed in by firing the
  // layout event.
  const layout = (height: number) =>
    fireEvent(screen.getByTestId('main-page'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height } },
    });
  // `act` lets the height that a keyboard listener sets reach the rendered tree before the next
  // check.
  const keyboardEvent = (name: 'keyboardDidShow' | 'keyboardDidHide') =>
    act(() => {
      DeviceEventEmitter.emit(name, keyboard);
    });
  // The first child is the frame, whose style is a list; flattening gives the height that wins, or
  // undefined before any layout.
  const frameHeight = () =>
    StyleSheet.flatten(screen.getByTestId('main-page').children[0].props.style).height;

  // React Native keeps the keyboard's visibility outside the component, so it is closed here or
  // the next test would start with it open.
  afterEach(() => keyboardEvent('keyboardDidHide'));

  test.each<[string, (show: () => void, shrink: () => void) => void]>([
    ['the keyboard reports itself first', (show, shrink) => (show(), shrink())],
    ['the window shrinks first', (show, shrink) => (shrink(), show())],
  ])(
    'keeps the page height when %s, and follows the window again once it is closed',
    async (_name, order) => {
      await selectPage(2);
      showMainPage();
      layout(800);
      expect(frameHeight()).toBe(800);

      // The two orders take different paths. Keyboard first: 456 is below 800 while the keyboard
      // is visible, so the layout is ignored. Shrink first: 456 is stored, then the keyboard event
      // finds the earlier 800 larger and puts it back.
      order(
        () => keyboardEvent('keyboardDidShow'),
        () => layout(456),
      );
      expect(frameHeight()).toBe(800);

      keyboardEvent('keyboardDidHide');
      // 700 is less than the 800 held, so it would be ignored if the keyboard still counted as
      // open.
      layout(700);
      expect(frameHeight()).toBe(700);
    },
  );
});
