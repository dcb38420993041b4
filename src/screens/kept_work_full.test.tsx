/*
 * Runs the work state and the expense form against a simulated server and a browser store whose
 * commits can be made to fail. Before each test a new profile is opened as the place for kept
 * work, and a signed-in model is built on it. The tests then compare three things: what the caller
 * or the driver is told, what the outbox reports, and which records the profile really holds.
 * Commit failures are switched on inside a test and off again in the teardown.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keepWorkIn, loggedLines } from '../platform/testing';
import type { DovraProvider } from '../providers/dovra';
import {
  commitsSucceed,
  failCommits,
  newBrowserProfile,
  openBrowserPage,
  rawRecords,
  type BrowserProfile,
} from '../test_support/browser_storage';
import { renderInApp } from '../test_support/render';
import { readyWorkState, settled, signedIn, sim } from '../test_support/sim';
import { currentSnackbar, resetSnackbars, upcomingSnackbars } from '../widgets/snackbar';
import { AddExpense } from './expense';

// The browser's store when it is full: each write's requests succeed, and the browser then
// aborts its transaction with a QuotaExceededError. Nothing may be told as kept then.

const QUEUED = 'Нет связи. Отправим, когда появится сеть';

let profile: BrowserProfile;
let model: DovraProvider;

// The store is put in place before the model is made, and the outbox has settled before a test
// starts to fail commits, so start-up work does not mix with the failures under test.
beforeEach(async () => {
  await sim.reset('demo');
  profile = newBrowserProfile();
  keepWorkIn(openBrowserPage(profile).keptWork);
  model = await readyWorkState(await signedIn());
  await model.outbox.settled();
});

// Commits succeed again before the wait, so work still pending does not settle against a failing
// store.
afterEach(async () => {
  commitsSucceed();
  await settled(model);
  cleanup();
});

/**
 * Reads the keys straight from the profile's database, so the check does not depend on what the
 * model believes it kept.
 */
const keptRecords = async () => [
  ...(await rawRecords(profile, 'dovra-kept-work', 'entries')).keys(),
];

const notSavedLines = () =>
  loggedLines.console.filter((l) => l.startsWith('Error: draft: ') && l.includes('QuotaExceeded'));

async function activeOrder(): Promise<number> {
  const orders = (await sim.state()).drivers['driver@dovra.test'].orders;
  const order = orders.find((o) => !o.completed && o.waybill !== null);
  if (!order) throw new Error('no active order with a waybill in the demo data');
  return order.id;
}

test('an operation with no answer that the full store cannot keep gets its own failure, never "Нет связи"', async () => {
  const order = await activeOrder();
  const aborted = failCommits(100, ['entries', 'photos']);
  await sim.arm({ path: `/api/orders-complete/${order}`, method: 'POST', drop: true });
  expect(await model.orderCompleted(order, 12)).toEqual({
    mes: 'Ошибка завершения заказа',
    type: 'error',
  });
  await sim.arm({ path: `/api/photos/${order}`, method: 'DELETE', drop: true });
  expect(await model.deleteTTN(order)).toMatchObject({
    type: 'error',
    message: 'Ошибка удаления!',
  });
  // At least one abort for each of the two operations: without this, the empty store below could
  // also mean that no write was tried.
  expect(aborted()).toBeGreaterThanOrEqual(2);
  expect(model.outbox.isOrderWaiting(order)).toBe(false);
  expect(await model.hasUnsentWork()).toBe(false);
  expect(await keptRecords()).toEqual([]);
  // A message may still be queued behind the one shown, so both places are searched.
  const told = [currentSnackbar(), ...upcomingSnackbars()].map((m) => m?.message);
  expect(told).not.toContain(QUEUED);

  // With room again, the same operation is kept as before.
  commitsSucceed();
  await sim.arm({ path: `/api/orders-complete/${order}`, method: 'POST', drop: true });
  expect(await model.orderCompleted(order, 12)).toMatchObject({ mes: QUEUED, queued: true });
  expect(await keptRecords()).toEqual([
    expect.stringMatching(/^keptWork\/driver%40dovra\.test\/outbox\/.+\/order\//),
  ]);
});

test('a draft the full store cannot write is logged at each try and said once by its form', async () => {
  failCommits(100, ['entries', 'photos']);
  renderInApp(<AddExpense dropdownMenu={model.dropdownMenu} />, {
    auth: model.appUser,
    dovra: model,
    pushed: true,
  });
  const description = screen.getByLabelText('Описание');
  fireEvent.changeText(description, 'Стоянка');
  // The draft is written only once typing pauses, hence the wait.
  await waitFor(() => expect(notSavedLines()).toHaveLength(1), { timeout: 3000 });
  expect(currentSnackbar()).toMatchObject({
    message: 'Черновик не сохранён: мало места на устройстве',
    look: 'warning',
  });
  // Clears the first warning, so the null check below proves that the second failure showed none.
  act(() => resetSnackbars());

  fireEvent.changeText(description, 'Стоянка у склада');
  await waitFor(() => expect(notSavedLines()).toHaveLength(2), { timeout: 3000 });
  expect(currentSnackbar()).toBeNull();
  expect(upcomingSnackbars()).toEqual([]);
  expect(await keptRecords()).toEqual([]);
});
