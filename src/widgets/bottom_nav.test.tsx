/*
 * Checks what a press on the route button leads to, using a launcher that records the links it was
 * asked to open and gives the answers a test has set for them. The expected path is the navigator
 * link first, then the store link, and a dialog only when neither opens; a missing route or an
 * empty link ends in a snackbar with nothing asked. The two orders, one with a route and one
 * without, are picked from the simulator's demo data before each test.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import type { Order } from '../models/order';
import { loggedLines, urlLauncherRecord } from '../platform/testing';
import type { AuthProvider } from '../providers/auth';
import type { DovraProvider } from '../providers/dovra';
import { renderInApp } from '../test_support/render';
import { readyWorkState, settled, sim, signedIn } from '../test_support/sim';
import { _launchInNavigator, ButtonNavigator } from './bottom_nav';

/**
 * The fallback link, compared as a whole string, so it must match the one the button asks for
 * character for character.
 */
const STORE = 'market://details?id=ru.yandex.yandexnavi';

let auth: AuthProvider;
let model: DovraProvider;
let routed: Order;
let unrouted: Order;

/** Lets the launcher's answers arrive. */
async function settle(): Promise<void> {
  // A zero-delay timer fires after the promise callbacks already queued, so the launcher's answers
  // and the fallbacks chained to them have run by then; `act` applies the state changes they cause
  // before the test looks at the screen.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function press(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Проложить маршрут' }));
}

beforeEach(async () => {
  await sim.reset('demo');
  auth = await signedIn();
  model = await readyWorkState(auth);
  const orders = model.listOrders;
  routed = orders.find((order) => !order.pathIsEmty) as Order;
  unrouted = orders.find((order) => order.pathIsEmty) as Order;
  // `find` gives undefined when no order matches and the casts above hide that from the type
  // checker, so demo data lacking either kind of order stops here instead of failing obscurely
  // inside a test.
  expect(routed).toBeDefined();
  expect(unrouted).toBeDefined();
});

afterEach(async () => {
  await settled(model);
  cleanup();
});

/**
 * The destination comes first and the starting point is passed as via point 0. An order from 59.9,
 * 30.3 to 55.7, 37.6 gives `lat_to=55.7&lon_to=37.6&lat_via_0=59.9&lon_via_0=30.3`.
 */
const routeLink = (order: Order) =>
  `yandexnavi://build_route_on_map?lat_to=${order.pointTo.lat}&lon_to=${order.pointTo.lon}` +
  `&lat_via_0=${order.pointFrom.lat}&lon_via_0=${order.pointFrom.lon}`;

describe('a press with both route points', () => {
  test('opens the navigator with the route and shows nothing here', async () => {
    renderInApp(<ButtonNavigator order={routed} />, { auth, dovra: model });
    urlLauncherRecord.answers.set(routeLink(routed), true);
    press();
    await settle();
    expect(urlLauncherRecord.asked).toEqual([routeLink(routed)]);
    expect(loggedLines.console).toContain(routeLink(routed));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    expect(screen.queryByText('Уведомление')).toBeNull();
  });

  // A launcher may refuse by answering false or by throwing, and both have to lead to the store.
  test.each<[string, boolean | Error]>([
    ['answers false', false],
    ['fails', new Error('No Activity found to handle Intent')],
  ])('opens the store page when the navigator %s', async (_name, answer) => {
    renderInApp(<ButtonNavigator order={routed} />, { auth, dovra: model });
    urlLauncherRecord.answers.set(routeLink(routed), answer);
    urlLauncherRecord.answers.set(STORE, true);
    press();
    await settle();
    // The order of the entries matters: the store is asked only after the navigator link.
    expect(urlLauncherRecord.asked).toEqual([routeLink(routed), STORE]);
    expect(screen.queryByText('Уведомление')).toBeNull();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('with neither app the notice is shown, and "OK" closes it on the unchanged screen', async () => {
    renderInApp(
      <View testID="order-screen">
        <ButtonNavigator order={routed} />
      </View>,
      { auth, dovra: model },
    );
    // Only the store link gets an answer here, and it is a failure; the route link has none set,
    // and the list below shows the button moving on to the store all the same.
    urlLauncherRecord.answers.set(STORE, new Error('market: no handler'));
    press();
    await settle();
    expect(urlLauncherRecord.asked).toEqual([routeLink(routed), STORE]);
    expect(screen.getByText('Уведомление')).toBeTruthy();
    // The text content joins title, message and button label without separators, which is why the
    // words run together here; the double space belongs to the message.
    expect(screen.getByTestId('navigator-dialog')).toHaveTextContent(
      'УведомлениеНа устройстве отсутсвует приложение Яндекс Навигатор  и нет приложения PlayMarket что бы установить его!OK',
    );
    expect(screen.getByText('Яндекс Навигатор')).toHaveStyle({ fontFamily: 'Inter-Bold' });

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settle();
    expect(screen.queryByText('Уведомление')).toBeNull();
    expect(screen.getByTestId('order-screen')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Проложить маршрут' })).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  test('while the work state is loading a press does nothing', async () => {
    renderInApp(<ButtonNavigator order={routed} />, { auth, dovra: model });
    act(() => {
      // Assigning the page starts a reload even if it is the same page, which puts the work state
      // into loading without leaving the screen.
      model.selectedMenuIndex = 0;
    });
    expect(model.loading).toBe(true);
    press();
    await settle();
    expect(urlLauncherRecord.asked).toEqual([]);
    expect(screen.queryByTestId('snackbar')).toBeNull();
    await settled(model);

    urlLauncherRecord.answers.set(routeLink(routed), true);
    press();
    await settle();
    // One entry, not two: the press made during loading was dropped, not kept until the load
    // ended.
    expect(urlLauncherRecord.asked).toEqual([routeLink(routed)]);
  });
});

test('an order without a route point gets the warning "Маршрут не задан" and opens nothing', async () => {
  renderInApp(<ButtonNavigator order={unrouted} />, { auth, dovra: model });
  press();
  await settle();
  expect(urlLauncherRecord.asked).toEqual([]);
  expect(screen.getByTestId('snackbar-warning')).toBeTruthy();
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('Маршрут не задан');
});

test('an empty link gets the error "Маршрут пуст!" and asks nothing', async () => {
  // The function under test is called directly, so an empty view is rendered just to have the app
  // around it in which the snackbar appears.
  renderInApp(<View />, { auth, dovra: model });
  const dialogs: string[] = [];
  // The console record may already hold lines, so its length is compared with this count to show
  // that an empty link is not logged.
  const linesBefore = loggedLines.console.length;
  await act(() => _launchInNavigator({ simpleDialog: async () => void dialogs.push('shown') }, ''));
  expect(urlLauncherRecord.asked).toEqual([]);
  expect(dialogs).toEqual([]);
  expect(loggedLines.console).toHaveLength(linesBefore);
  expect(screen.getByTestId('snackbar-error')).toBeTruthy();
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('Маршрут пуст!');
});

test('the button shows the navigator picture before its label, in a green frame', () => {
  renderInApp(<ButtonNavigator order={routed} />, { auth, dovra: model });
  const button = screen.getByTestId('route-button');
  expect(button).toHaveStyle({ borderColor: '#10C18C', borderWidth: 1, minHeight: 44 });
  // This lookup throws unless exactly one element on the screen carries the prop, so a second such
  // picture would break it.
  const picture = screen.UNSAFE_getByProps({ accessibilityIgnoresInvertColors: true });
  expect(picture.props.style).toMatchObject({ width: 16, height: 16 });
  expect(picture.props.source).toBeTruthy();
});
