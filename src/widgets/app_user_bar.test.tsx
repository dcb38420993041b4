import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal, PixelRatio } from 'react-native';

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
    expect(screen.getByTestId('app-user-bar')).toHaveStyle({ height });
  });
});

test('the title is semi-bold at 12.19 times the pixel ratio, at most two lines', () => {
  renderInApp(<AppUserBar title="Завершенные заказы" />, { auth, dovra: model });
  const title = screen.getByTestId('app-title');
  expect(title).toHaveTextContent('Завершенные заказы');
  expect(title).toHaveStyle({ fontSize: 12.19 * PixelRatio.get(), fontFamily: 'Inter-SemiBold' });
  expect(title.props.numberOfLines).toBe(2);
  expect(screen.getByTestId('icon-79')).toHaveStyle({ color: '#929FA7' });
});

describe('back button', () => {
  test('is absent on the page at "/", where nothing lies under it', () => {
    renderInApp(<AppUserBar title="Активные заказы" />, { auth, dovra: model });
    expect(screen.getByTestId('app-title')).toBeOnTheScreen();
    expect(screen.queryByTestId('back-button')).toBeNull();
  });

  test('on a pushed page reloads the model page, then closes the page', async () => {
    model.selectedMenuIndex = 3;
    await settled(model);
    renderInApp(<AppUserBar title="Расходы" />, { auth, dovra: model, pushed: true });
    expect(screen.getByTestId('icon-67')).toHaveStyle({ color: '#929FA7' });
    await sim.clearRequests();
    const heard = countNotifications(model);
    expect(routeName()).toBe('page');

    fireEvent.press(screen.getByTestId('back-button'));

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
  expect(model.selectedMenuIndex).toBe(0);
  await waitFor(() => expect(auth.status).toBe(Status.Unauthenticated));
  expect(await apiPaths()).toContain('GET /api/revoke-tokens');
});

test('sign-out that the server refuses leaves the driver signed in on the active orders', async () => {
  renderInApp(<AppUserBar title="Активные заказы" />, { auth, dovra: model, pushed: true });
  await sim.arm({ path: '/api/revoke-tokens', status: 500 });

  fireEvent.press(screen.getByTestId('logout-button'));

  await waitFor(() => expect(routeName()).toBe('/'));
  await waitFor(async () => expect(await apiPaths()).toContain('GET /api/revoke-tokens'));
  await waitFor(() => expect(model.loading).toBe(false));
  expect(auth.status).toBe(Status.Authenticated);
  expect(model.selectedMenuIndex).toBe(0);
});

test('a check of the unsent work that fails asks the question rather than signing out', async () => {
  const list = jest.spyOn(keptWork, 'list').mockRejectedValue(new Error('store unreadable'));
  try {
    renderInApp(<AppUserBar title="Проблемы" />, { auth, dovra: model, pushed: true });
    fireEvent.press(screen.getByTestId('logout-button'));
    const dialog = await screen.findByTestId('unsent-dialog');
    expect(dialog.props.accessibilityLabel).toBe('Есть неотправленные данные');
    expect(auth.status).toBe(Status.Authenticated);
    expect(routeName()).toBe('page');
  } finally {
    list.mockRestore();
  }
});

describe('with something of the driver not sent yet', () => {
  beforeEach(async () => {
    const [order] = model.listOrders;
    await sim.arm({ path: `/api/orders-complete/${order.id}`, drop: true });
    expect(await model.orderCompleted(order.id, 5)).toMatchObject({ queued: true });
    renderInApp(<AppUserBar title="Проблемы" />, { auth, dovra: model, pushed: true });
    await sim.clearRequests();
  });

  const dialog = () => screen.queryByTestId('unsent-dialog');
  const question = () =>
    screen
      .UNSAFE_getAllByType(Modal)
      .find((m) => m.props.accessibilityLabel === 'Есть неотправленные данные');

  async function pressSignOut() {
    fireEvent.press(screen.getByTestId('logout-button'));
    await screen.findByTestId('unsent-dialog');
  }

  test('sign-out first asks; "Отмена" and the system back keep the driver in on the page', async () => {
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
      await act(async () => close());
      expect(dialog()).toBeNull();
      expect(routeName()).toBe('page');
    }
    expect(auth.status).toBe(Status.Authenticated);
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
    expect(await model.outbox.hasUnsent('driver@dovra.test')).toBe(true);
  });
});

test.each<[string, string]>([
  ['the sign-out icon', 'Выйти'],
  ['the back arrow', 'Назад'],
  ['the logo', 'Dovra'],
])('%s is one button named "%s" for screen readers', (_what, name) => {
  renderInApp(<AppUserBar title="Расходы" />, { auth, dovra: model, pushed: true });
  expect(screen.getAllByRole('button', { name })).toHaveLength(1);
  expect(screen.getByRole('header', { name: 'Расходы' })).toBeOnTheScreen();
});
