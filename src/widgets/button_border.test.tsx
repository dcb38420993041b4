/*
 * Renders the dashed button and checks how it treats overlapping presses and what it draws. The
 * press test holds each action open with a promise it settles by hand, so the order of events is
 * fixed without timers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ButtonBorder } from './button_border';

function deferred() {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

test('a press waits for the action, and a second press starts it again meanwhile', async () => {
  const runs = [deferred(), deferred()];
  let started = 0;
  // The first press gets `runs[0]` and the second `runs[1]`; a third would find no entry and
  // throw.
  const onPressed = jest.fn(() => runs[started++].promise);
  render(
    <ButtonBorder
      text="Добавить фото"
      icon={71}
      iconSize={18}
      onPressed={onPressed}
      testID="add"
    />,
  );

  let firstEnded = false;
  const first = Promise.resolve(fireEvent.press(screen.getByTestId('add'))).then(() => {
    firstEnded = true;
  });
  // Named by its words alone: the glyph beside them is not read out.
  fireEvent.press(screen.getByRole('button', { name: 'Добавить фото' }));
  expect(onPressed).toHaveBeenCalledTimes(2);

  // Lets pending promise callbacks run first; otherwise `firstEnded` would be false even if the
  // press did not wait.
  await act(async () => {
    await Promise.resolve();
  });
  expect(firstEnded).toBe(false);
  runs[0].resolve();
  await act(() => first);
  expect(firstEnded).toBe(true);
  runs[1].resolve();
});

test('shows the icon at its size and the text, both dark green', () => {
  render(<ButtonBorder text="Добавить ТТН" icon={73} iconSize={22} onPressed={async () => {}} />);
  expect(screen.getByTestId('icon-73')).toHaveStyle({ fontSize: 22, color: '#0B825E' });
  expect(screen.getByText('Добавить ТТН')).toHaveStyle({ fontSize: 15, color: '#0B825E' });
});
