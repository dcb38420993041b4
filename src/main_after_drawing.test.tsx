import { act, screen, waitFor } from '@testing-library/react-native';
import { isLoaded } from 'expo-font';

import { main } from './main';
import { startUpWith } from './test_support/start_up';

afterEach(() => {
  jest.restoreAllMocks();
});

test("the messages' icon font is asked for once the first screen is drawn, not while it is made", async () => {
  // The frames are held: what waits for the first frame to be drawn has not run yet.
  const frames: FrameRequestCallback[] = [];
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  await startUpWith(main);
  expect(screen.getByTestId('login-form')).toBeTruthy();
  expect(isLoaded('Inter')).toBe(true);
  expect(isLoaded('material')).toBe(false);
  await act(async () => frames.forEach((frame) => frame(0)));
  await waitFor(() => expect(isLoaded('material')).toBe(true));
});
