import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { sim } from './sim';

/** What a sending button showed, and what it gave screen readers, at one moment. */
export type SendingLook = {
  text: string;
  label?: string;
  value?: { min?: number; max?: number; now?: number; text?: string };
};

const SENDING = /^(Отправка \d+%|Подождите\.\.\.)$/;

/**
 * Looks at the button `testID` every few milliseconds while it shows an upload's progress or
 * waits for the answer, until it shows neither or is gone; hands back each change it showed.
 */
export async function watchSending(testID: string): Promise<SendingLook[]> {
  const seen: SendingLook[] = [];
  for (let waited = 0; waited < 20000; waited += 15) {
    const button = screen.queryByTestId(testID);
    const shown = button === null ? null : within(button).queryByText(SENDING);
    if (button === null || shown === null) return seen;
    const { accessibilityLabel, accessibilityValue } = button.props;
    const look: SendingLook = {
      text: String(shown.props.children),
      label: accessibilityLabel,
      value: accessibilityValue,
    };
    if (JSON.stringify(seen.at(-1)) !== JSON.stringify(look)) seen.push(look);
    await act(() => new Promise((resolve) => setTimeout(resolve, 15)));
  }
  throw new Error('gave up waiting: the button still sends');
}

/**
 * Checks what a button showed over a send: "Отправка N%" from 0, whole numbers rising and never
 * going back, through values between 0 and 100, each read out as the name "Отправка" and a value
 * from 0 to 100 whose words move in steps of 10; then "Подождите..." for the answer, with
 * `waitingLabel` for screen readers.
 */
export function expectRisingProgress(seen: SendingLook[], waitingLabel?: string): void {
  const texts = seen.map((look) => look.text);
  const waitingFrom = texts.indexOf('Подождите...');
  expect(waitingFrom).toBeGreaterThan(0);
  expect(texts.slice(waitingFrom).every((text) => text === 'Подождите...')).toBe(true);
  const percents = texts
    .slice(0, waitingFrom)
    .map((text) => Number(/^Отправка (\d+)%$/.exec(text)?.[1]));
  expect(percents[0]).toBe(0);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(percents.some((n) => n > 0 && n < 100)).toBe(true);
  seen.slice(0, waitingFrom).forEach((look, i) => {
    const now = percents[i];
    expect(look.label).toBe('Отправка');
    expect(look.value).toEqual({ min: 0, max: 100, now, text: `${Math.floor(now / 10) * 10}%` });
  });
  for (const look of seen.slice(waitingFrom)) {
    expect(look.label).toBe(waitingLabel);
    expect(look.value?.now).toBeUndefined();
    expect(look.value?.text).toBeUndefined();
  }
}

/**
 * Sends a filled photo form with the button `testID` on a slow link, pressed twice: the button
 * looks not ready, shows its rising progress and then waits for the answer, which comes to the
 * one POST to `pathname` it sent.
 */
export async function expectOneSlowSend(pathname: string, testID: string): Promise<void> {
  await sim.arm({ path: pathname, bytesPerSecond: 3 * 1024 * 1024, delayMs: 600 });
  await sim.clearRequests();
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(screen.getByTestId(testID));
  expect(screen.getByTestId(testID)).toHaveStyle({ backgroundColor: '#FBFCFD' });
  expectRisingProgress(await watchSending(testID));
  expect(await screen.findByText('Сообщение доставлено!')).toBeOnTheScreen();
  // Inside act: the list the form has fetched again may arrive meanwhile and redraw the screen.
  const requests = await act(() => sim.requests());
  expect(requests.filter((r) => r.method === 'POST' && r.path === pathname)).toHaveLength(1);
}
