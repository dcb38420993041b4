import { act, render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

import { batteryOptimisation } from '../platform/battery_optimisation';
import { BackGroundService } from '../services/BackgroundService';
import { NotificationService } from '../services/notification_service';

/** The three device steps of the start-up, in their order. */
export type Step = 'notifications' | 'background service' | 'battery optimisation';

/**
 * Replaces the three device steps of the start-up with ones that finish only when the test
 * says so (the steps named in `failing` then fail), and catches the root it registers.
 */
export function holdSteps(failing: Step[] = []) {
  const started: Step[] = [];
  const finish = new Map<Step, () => void>();
  const hold = (step: Step) => () => {
    started.push(step);
    return new Promise<void>((resolve, reject) => {
      finish.set(step, () =>
        failing.includes(step) ? reject(new Error(`${step} broke`)) : resolve(),
      );
    });
  };
  jest.spyOn(NotificationService.prototype, 'init').mockImplementation(hold('notifications'));
  jest.spyOn(BackGroundService, 'initializeService').mockImplementation(hold('background service'));
  jest
    .spyOn(batteryOptimisation, 'requestExemption')
    .mockImplementation(hold('battery optimisation'));
  let provider: (() => ComponentType) | null = null;
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, getComponent) => {
    provider = getComponent as () => ComponentType;
    return key;
  });
  return {
    started,
    async finish(step: Step) {
      await act(async () => finish.get(step)?.());
    },
    /** Renders the root component that the start-up registered with React Native. */
    renderRoot() {
      if (!provider) throw new Error('no root component is registered');
      const Root = provider();
      return render(<Root />);
    },
  };
}

/**
 * Runs `start` (the app's start-up) with its three device steps held, renders the root it
 * registers, finishes the steps in their order and waits for the start-up to end.
 */
export async function startUpWith(start: () => Promise<void>): Promise<void> {
  const steps = holdSteps();
  const started = start();
  steps.renderRoot();
  await steps.finish('notifications');
  await steps.finish('background service');
  await steps.finish('battery optimisation');
  await act(() => started);
}
