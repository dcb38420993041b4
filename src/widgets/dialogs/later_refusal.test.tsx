/*
 * Checks how refusals that arrive after the fact are told to the driver. The host is mounted
 * before any refusal exists, so adding one to `laterRefusals` has to make it render the first
 * unseen entry, and marking that one seen brings up the next. The restart test mounts a second
 * model over the same kept storage to see which refusals survive.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { keptWork } from '../../platform/kept_work';
import type { DovraProvider } from '../../providers/dovra';
import { renderInApp } from '../../test_support/render';
import { readyWorkState, settled, sim, signedIn } from '../../test_support/sim';
import { LaterRefusalHost } from './later_refusal';

let model: DovraProvider;

beforeEach(async () => {
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
  renderInApp(<LaterRefusalHost />, { auth: model.appUser, dovra: model });
});

afterEach(() => settled(model));

/** The refusals kept on the device for the driver. */
async function keptRefusals(): Promise<unknown[]> {
  // Other kept work may be listed for the same driver, so only keys under `notice/` are counted.
  const entries = await keptWork.list(model.appUser.driverId);
  return entries.filter((e) => e.key.startsWith('notice/')).map((e) => e.value);
}

/**
 * Wrapped in `act` so that the host has rendered the new refusal before the test goes on to query
 * the screen.
 */
const refused = (text: string) => act(() => model.laterRefusals.add(model.appUser.driverId, text));

test('a later refusal is told in a dialog named "Не отправлено", with its text and one "OK"', async () => {
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
  await refused('Заказ №7: Ошибка завершения заказа');
  const dialog = screen.getByTestId('later-refusal-dialog');
  expect(dialog).toHaveProp('accessibilityLabel', 'Не отправлено');
  expect(screen.getByRole('header', { name: 'Не отправлено' })).toBeOnTheScreen();
  expect(screen.getByText('Заказ №7: Ошибка завершения заказа')).toBeOnTheScreen();
  // Only the host is rendered, so counting every button on the screen shows that "OK" is the
  // dialog's sole choice.
  expect(screen.getAllByRole('button')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
  expect(model.unseenRefusals()).toEqual([]);
});

test('several refusals come one after another; the system back closes each as "OK" does', async () => {
  await refused('Заказ №7: Ошибка завершения заказа');
  await refused('Заказ №9: Ошибка изменения даты');
  // The second refusal must not replace the first: the host shows the head of the unseen list
  // until the driver has dismissed it.
  expect(screen.getByTestId('later-refusal-text')).toHaveTextContent(
    'Заказ №7: Ошибка завершения заказа',
  );
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(screen.getByTestId('later-refusal-text')).toHaveTextContent(
    'Заказ №9: Ошибка изменения даты',
  );
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
});

test("another driver's refusal is not shown to the driver signed in", async () => {
  // Stored under another driver's id, so the list for the signed-in driver stays empty.
  await act(() => model.laterRefusals.add('driver2@dovra.test', 'Заказ №3: Ошибка удаления!'));
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
});

test('a refusal not seen yet outlives a restart of the app; one seen does not come back', async () => {
  await refused('Заказ №7: Ошибка завершения заказа');
  await refused('Заказ №9: Ошибка изменения даты');
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // Lets the model finish its work on the dismissed refusal before the new model reads the same
  // storage.
  await settled(model);
  cleanup();

  // The app starts again: a new model, the same device.
  const again = await readyWorkState(model.appUser);
  renderInApp(<LaterRefusalHost />, { auth: again.appUser, dovra: again });
  // The host loads kept refusals in an effect, without blocking the first render, so the text has
  // to be awaited here.
  expect(await screen.findByTestId('later-refusal-text')).toHaveTextContent(
    'Заказ №9: Ошибка изменения даты',
  );
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
  await settled(again);
  expect(await keptRefusals()).toEqual([]);
});
