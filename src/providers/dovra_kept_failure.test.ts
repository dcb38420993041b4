import { keptWork } from '../platform/kept_work';
import { loggedLines } from '../platform/testing';
import { readyWorkState, signedIn, sim, waitUntil } from '../test_support/sim';
import { currentSnackbar, resetSnackbars } from '../widgets/snackbar';

// A file of its own: the kept work is opened once per run, and this file's run starts here
// with a store that cannot be opened.

afterEach(() => {
  resetSnackbars();
  jest.restoreAllMocks();
});

test('a kept-work store that cannot be opened is said once; the app works without it', async () => {
  await sim.reset('demo');
  const list = jest.spyOn(keptWork, 'list').mockRejectedValue(new Error('VersionError'));
  const update = jest.spyOn(keptWork, 'update');
  const auth = await signedIn();
  const model = await readyWorkState(auth);
  await waitUntil(() => currentSnackbar() !== null, 'the message');
  expect(currentSnackbar()).toMatchObject({
    message: 'Не удалось открыть сохранённые данные',
    look: 'error',
  });
  expect(loggedLines.console).toContain('Error: kept work: Error: VersionError');
  expect(model.listOrders.length).toBeGreaterThan(0);

  // Drafts find nothing and keep nothing, without a failure at every change.
  const draft = model.expenseDraft();
  expect(await draft.load()).toBeNull();
  draft.schedule({ amountText: '12', description: 'x', typeId: null, photos: [] });
  await draft.flush();
  expect(update).not.toHaveBeenCalled();

  // Another model of the same run says nothing more.
  resetSnackbars();
  const again = await readyWorkState(auth);
  expect(await again.problemDraft().load()).toBeNull();
  expect(currentSnackbar()).toBeNull();
  expect(list).toHaveBeenCalledTimes(1);
  model.dispose();
  again.dispose();
});
