import { act, screen } from '@testing-library/react-native';

import { main } from './main';
import { preferences } from './platform/preferences';
import { secureStore } from './platform/secure_store';
import { loggedLines, splashRecord } from './platform/testing';
import { restartedServiceRegistrations } from './platform/testing/background_host';
import { loadWorkScreens } from './routers/work_screens_loader';
import { holdSteps, startUpWith } from './test_support/start_up';

afterEach(() => {
  jest.restoreAllMocks();
});

// Read once up front, as the page fetches it after its first drawing, so that reading the work
// screens' module counts against no test's time.
beforeAll(() => loadWorkScreens(), 60_000);

test('each start-up step waits for the one before, and the app shows only after the last', async () => {
  const steps = holdSteps();
  let done = false;
  const started = main().then(() => {
    done = true;
  });
  // A process the system started for the background service asks for its task as soon as the
  // bundle has run: it is registered before the first step waits.
  expect(restartedServiceRegistrations).toHaveLength(1);
  steps.renderRoot();
  expect(steps.started).toEqual(['notifications']);
  await steps.finish('notifications');
  expect(steps.started).toEqual(['notifications', 'background service']);
  await steps.finish('background service');
  expect(steps.started).toEqual(['notifications', 'background service', 'battery optimisation']);
  expect(screen.toJSON()).toBeNull();
  // The launch screen covers the blank window through the steps.
  expect(splashRecord.calls).toEqual(['keep']);
  await steps.finish('battery optimisation');
  await started;
  expect(done).toBe(true);
  expect(await screen.findByTestId('login-form')).toBeTruthy();
  expect(splashRecord.calls).toEqual(['keep', 'hide']);
});

const startUp = () => startUpWith(main);

const routeLines = () => loggedLines.console.filter((l) => l.startsWith('route - status: '));

test('the start-up restores beside its steps: a signed-out start draws the login page first', async () => {
  await startUp();
  expect(screen.getByTestId('login-form')).toBeTruthy();
  // The start screen was never drawn: the router's first status is the restore's decision.
  expect(routeLines()[0]).toBe('route - status: Status.Unauthenticated');
  expect(routeLines()).not.toContain('route - status: Status.Uninitialized');
  expect(loggedLines.console.filter((l) => l.startsWith('APP: user: '))).toEqual([
    'APP: user: Status.Uninitialized',
    'APP: user: Status.Unauthenticated',
  ]);
});

test('a restore slower than the first drawing waits on the start screen, which takes that restore', async () => {
  await preferences.setInt('installed', 1);
  await preferences.setString('fio', 'Иванов Пётр Сергеевич');
  await secureStore.write('token', 'tk-9');
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // A credential store that answers late, and then has nothing: the driver is signed out.
  const read = jest.spyOn(secureStore, 'read').mockImplementation(async () => {
    await held;
    return null;
  });
  await startUp();
  expect(screen.getByTestId('start-app')).toBeTruthy();
  await act(async () => release());
  expect(await screen.findByTestId('login-form')).toBeTruthy();
  // One read, the start-up's: the start screen did not start a restore of its own.
  expect(read).toHaveBeenCalledTimes(1);
  expect(loggedLines.console.filter((l) => l === 'APP: user: Status.Unauthenticated')).toHaveLength(
    1,
  );
});
