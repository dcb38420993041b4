import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DovraApp } from '../main';
import { loggedLines } from '../platform/testing';
import { AuthContext } from '../providers/auth';
import { sim, signedIn } from '../test_support/sim';

// The work screens' bundle stands for the network here: while `mockUnreachable` is set, fetching
// it fails as a script that did not load does.
let mockUnreachable = true;
jest.mock('./work_screens', () => {
  if (mockUnreachable)
    throw new Error('Loading module /_expo/static/js/web/work_screens.js failed.');
  return jest.requireActual('./work_screens');
});

beforeEach(async () => {
  await sim.reset('demo');
});

test('a signed-in driver whose screens did not load sees why and gets them with "Повторить"', async () => {
  const auth = await signedIn();
  render(
    <AuthContext.Provider value={auth}>
      <DovraApp />
    </AuthContext.Provider>,
  );
  expect(await screen.findByText('Не удалось загрузить данные')).toBeTruthy();
  expect(screen.getByTestId('logo-app')).toBeTruthy();
  expect(screen.queryByTestId('main-page')).toBeNull();
  expect(loggedLines.console).toContainEqual(
    expect.stringMatching(/^Error: work screens: .*Loading module/),
  );
  mockUnreachable = false;
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
  });
  expect(await screen.findByTestId('main-page', {}, { timeout: 30_000 })).toBeTruthy();
  expect(screen.queryByText('Не удалось загрузить данные')).toBeNull();
  // The main page's work state is made once its module is there, and loads the active orders.
  expect(
    (await screen.findAllByTestId(/^order-card-/, {}, { timeout: 10_000 })).length,
  ).toBeGreaterThan(0);
}, 60_000);
