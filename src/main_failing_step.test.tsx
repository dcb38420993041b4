import { screen } from '@testing-library/react-native';

import { main } from './main';
import { loggedLines } from './platform/testing';
import { holdSteps } from './test_support/start_up';

afterEach(() => {
  jest.restoreAllMocks();
});

test('without notifications no background check starts, and the app still shows', async () => {
  const steps = holdSteps(['notifications']);
  const started = main();
  steps.renderRoot();
  await steps.finish('notifications');
  expect(steps.started).toEqual(['notifications', 'battery optimisation']);
  await steps.finish('battery optimisation');
  await started;
  expect(loggedLines.console).toContain(
    'Error: start-up: notifications: Error: notifications broke',
  );
  expect(await screen.findByTestId('login-form')).toBeTruthy();
});
