import { screen } from '@testing-library/react-native';

import { main } from './main';
import { splashRecord } from './platform/testing';
import { loadWorkScreens } from './routers/work_screens_loader';
import { holdSteps } from './test_support/start_up';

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
