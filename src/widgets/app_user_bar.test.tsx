import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';

import { Status, type AuthProvider } from '../providers/auth';
import type { DovraProvider } from '../providers/dovra';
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

test('sign-out returns to "/" at once, then revokes the token and signs out', async () => {
  model.selectedMenuIndex = 2;
  await settled(model);
  renderInApp(<AppUserBar title="Проблемы" />, { auth, dovra: model, pushed: true });
  await sim.clearRequests();

  fireEvent.press(screen.getByTestId('logout-button'));

  expect(routeName()).toBe('/');
  expect(model.selectedMenuIndex).toBe(0);
  await waitFor(() => expect(auth.status).toBe(Status.Unauthenticated));
  expect(await apiPaths()).toContain('GET /api/revoke-tokens');
});

test('sign-out that the server refuses leaves the driver signed in on the active orders', async () => {
  renderInApp(<AppUserBar title="Активные заказы" />, { auth, dovra: model, pushed: true });
  await sim.arm({ path: '/api/revoke-tokens', status: 500 });

  fireEvent.press(screen.getByTestId('logout-button'));

  expect(routeName()).toBe('/');
  await waitFor(async () => expect(await apiPaths()).toContain('GET /api/revoke-tokens'));
  await waitFor(() => expect(model.loading).toBe(false));
  expect(auth.status).toBe(Status.Authenticated);
  expect(model.selectedMenuIndex).toBe(0);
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
