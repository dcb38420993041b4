/*
 * Mounts the host of later refusals against a simulated server and compares what the driver sees
 * with what the device still stores. A refusal enters through `model.laterRefusals.add`; the host
 * draws the first of `model.unseenRefusals()`, and "OK" leads to `seen`, after which the next one
 * comes up. The stored side is read in two ways: through `keptWork` by driver, and straight from
 * the keys of `keptEntryTexts`. A restart of the app is played by unmounting and building a second
 * model over the same storage. The last group puts a navigation stack under the host and follows
 * "Открыть заказ" to the order page or to an error message.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import {
  act,
  cleanup,
  cleanupAsync,
  fireEvent,
  render,
  screen,
  waitFor,
} from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { Order } from '../../models/order';
import { keptWork } from '../../platform/kept_work';
import { keptEntryTexts } from '../../platform/testing';
import { AuthContext } from '../../providers/auth';
import { DovraContext, type DovraProvider } from '../../providers/dovra';
import type { RefusalDetails } from '../../providers/later_refusals';
import { navigationRef, type RootStackParamList } from '../../routers/navigation';
import { ScreenOrderPage } from '../../screens/order';
import { renderInApp } from '../../test_support/render';
import { readyWorkState, settled, sim, signedIn } from '../../test_support/sim';
import { AppWindow } from '../app_window';
import { currentSnackbar } from '../snackbar';
import { LaterRefusalHost } from './later_refusal';

/**
 * Replaced before each test. A test that restarts the app keeps its second model in a local of its
 * own, so this one still names the first.
 */
let model: DovraProvider;

// The order matters: the simulated server is reset before the sign-in, and the host needs a ready
// model because its mount effect at once loads the kept refusals of `model.appUser.driverId`.
beforeEach(async () => {
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
  renderInApp(<LaterRefusalHost />, { auth: model.appUser, dovra: model });
});

// Covers the first model alone, so tests that build a second one call `settled` on it themselves.
afterEach(() => settled(model));

/** The refusals kept on the device for the driver. */
async function keptRefusals(): Promise<unknown[]> {
  // The list is taken for one driver and narrowed by key prefix, so an entry of another kind does
  // not count as a refusal.
  const entries = await keptWork.list(model.appUser.driverId);
  return entries.filter((e) => e.key.startsWith('notice/')).map((e) => e.value);
}

/**
 * Adds a refusal with a text and no details, so its dialog has neither a reason nor "Открыть
 * заказ". `act` lets the host redraw before the next line queries the screen.
 */
const refused = (text: string) => act(() => model.laterRefusals.add(model.appUser.driverId, text));

test('a later refusal is told in a dialog named "Не отправлено", with its text and one "OK"', async () => {
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
  await refused('Заказ №7: Ошибка завершения заказа');
  const dialog = screen.getByTestId('later-refusal-dialog');
  expect(dialog).toHaveProp('accessibilityLabel', 'Не отправлено');
  expect(screen.getByRole('header', { name: 'Не отправлено' })).toBeOnTheScreen();
  expect(screen.getByText('Заказ №7: Ошибка завершения заказа')).toBeOnTheScreen();
  // "OK" stands alone because a refusal without an `orderId` gives the dialog no `onOpenOrder`.
  expect(screen.getAllByRole('button')).toHaveLength(1);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // `onSeen` starts `seen` without waiting for it, so the dialog goes some time after the press,
  // not within it.
  await waitFor(() => expect(screen.queryByTestId('later-refusal-dialog')).toBeNull());
  expect(model.unseenRefusals()).toEqual([]);
});

test('several refusals come one after another; the system back closes each as "OK" does', async () => {
  // Both are added before either is closed: the host draws the first unseen one, so №7 must be on
  // screen while №9 waits behind it.
  await refused('Заказ №7: Ошибка завершения заказа');
  await refused('Заказ №9: Ошибка изменения даты');
  expect(screen.getByTestId('later-refusal-text')).toHaveTextContent(
    'Заказ №7: Ошибка завершения заказа',
  );
  // `requestClose` is how a `Modal` reports the system back, and the dialog hands it the same
  // `onSeen` as "OK". The query by type also throws if two modals are mounted at once.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  expect(await screen.findByText('Заказ №9: Ошибка изменения даты')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('later-refusal-dialog')).toBeNull());
});

test("another driver's refusal is not shown to the driver signed in", async () => {
  // The refusal goes into the signed-in driver's own model under another driver's id. The host
  // does no filtering by driver, so `unseenRefusals()` has to leave it out.
  await act(() => model.laterRefusals.add('driver2@dovra.test', 'Заказ №3: Ошибка удаления!'));
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
});

test('a refusal not seen yet outlives a restart of the app; one seen does not come back', async () => {
  await refused('Заказ №7: Ошибка завершения заказа');
  await refused('Заказ №9: Ошибка изменения даты');
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // The second text on screen shows that №7 has been dealt with, so the restart below begins with
  // exactly one refusal unseen.
  await screen.findByText('Заказ №9: Ошибка изменения даты');
  // The first model has to come to rest before another one reads the same storage; otherwise the
  // restart could find №7 still there.
  await settled(model);
  cleanup();

  // The app starts again: a new model, the same device.
  const again = await readyWorkState(model.appUser);
  // Nothing is added to the new model: what appears can come only from storage, which the host
  // loads when it mounts.
  renderInApp(<LaterRefusalHost />, { auth: again.appUser, dovra: again });
  expect(await screen.findByTestId('later-refusal-text')).toHaveTextContent(
    'Заказ №9: Ошибка изменения даты',
  );
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('later-refusal-dialog')).toBeNull());
  await settled(again);
  // №7 was seen before the restart and №9 after it, so neither may have left a copy behind.
  expect(await keptRefusals()).toEqual([]);
});

/** The keys of the refusals kept on the device, read as they are at this very moment. */
const storedNotices = () => [...keptEntryTexts.keys()].filter((key) => key.includes('/notice/'));

test('"OK" deletes the stored copy before the dialog goes or the next one comes up', async () => {
  await refused('Заказ №7: Ошибка завершения заказа');
  await refused('Заказ №9: Ошибка изменения даты');
  // The counts noted below start from two stored copies, so both writes must have arrived before
  // the first press.
  await waitFor(() => expect(storedNotices()).toHaveLength(2));
  // What the device holds at each change the dialog draws from.
  const heldWhenShown: number[] = [];
  // Counts the keys synchronously, inside the notification itself, so a deletion that finishes
  // later cannot hide in the number. It has a name because `removeListener` needs the same
  // function again.
  const note = () => heldWhenShown.push(storedNotices().length);
  // Added after both refusals, so the notifications of their arrival are not in the list.
  model.laterRefusals.addListener(note);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  // A second press while the first is carried out changes nothing.
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(await screen.findByText('Заказ №9: Ошибка изменения даты')).toBeOnTheScreen();
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('later-refusal-dialog')).toBeNull());
  model.laterRefusals.removeListener(note);
  // The first "OK" takes the store from 2 to 1 and the second from 1 to 0, each before its
  // notification. Telling the dialog before deleting would put a 2 first, and a double press that
  // notified twice would add a third number.
  expect(heldWhenShown).toEqual([1, 0]);
});

test('a refusal still unseen comes up once after a sign-out and a sign-in, and after "OK" never again', async () => {
  // The same user object signs out and in again, so the model is kept and only the session
  // changes, unlike in the restart tests.
  const auth = model.appUser;
  await refused('Заказ №7: Ошибка завершения заказа');
  // The stored copy must exist before the sign-out, since it is what the next sign-in is to bring
  // back.
  await waitFor(() => expect(storedNotices()).toHaveLength(1));
  const signOutAndIn = async () => {
    // The host is still mounted while the model signs out, so its redraw is kept inside `act`; the
    // tree is taken down only afterwards.
    await act(() => model.logOut());
    cleanup();
    expect(await auth.login(null, 'driver@dovra.test', 'driver123')).toBe('success');
    await auth.initAuthProvider();
    await settled(model);
    // The dialog's host is mounted again with the sign-in, as the work screens mount it.
    renderInApp(<LaterRefusalHost />, { auth, dovra: model });
    // The host already loads on mount. This second load gives the test a point to wait for, and
    // also shows that loading the same stored refusal again does not double it.
    await act(() => model.laterRefusals.load(auth.driverId));
  };

  await signOutAndIn();
  expect(await screen.findByText('Заказ №7: Ошибка завершения заказа')).toBeOnTheScreen();
  // The whole list is compared, so a duplicate queued behind the visible dialog would fail here
  // though the screen looks right.
  expect(model.unseenRefusals().map((r) => r.text)).toEqual(['Заказ №7: Ошибка завершения заказа']);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('later-refusal-dialog')).toBeNull());

  // The same round again, now with nothing stored: a refusal marked as seen in memory but left on
  // the device would come back here.
  await signOutAndIn();
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
  expect(model.unseenRefusals()).toEqual([]);
  expect(storedNotices()).toEqual([]);
});

test('only refusals are read as refusals: a weight draft never comes up, and "OK" leaves it', async () => {
  const driver = model.appUser.driverId;
  // The draft is saved under the signed-in driver, so the load that follows runs for the same
  // driver who owns it.
  await act(() => model.weightDraft(7).save('17.5'));
  await act(() => model.laterRefusals.load(driver));
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
  await refused('Заказ №7: Ошибка завершения заказа');
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('later-refusal-dialog')).toBeNull());
  // Loading once more after "OK" would bring up anything that still reads as a refusal, the draft
  // included.
  await act(() => model.laterRefusals.load(driver));
  expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
  expect(await model.weightDraft(7).load()).toBe('17.5');
});

describe('the reason and the way to the order', () => {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  // An empty bottom page: while it is in front, `openedOrder` gives null, which is how a test sees
  // that no order was opened.
  const Root = () => null;

  /** The host over a stack that knows the order screen, as the signed-in app has it. */
  async function showOverStack() {
    // The host mounted by `beforeEach` has to go first. Two hosts on one model would draw two
    // dialogs, and the single-element queries would throw.
    await cleanupAsync();
    // The host stands beside the `NavigationContainer`, not inside it, so it has no navigation
    // context of its own and must reach the stack through `openOrderPage`.
    return render(
      <AuthContext.Provider value={model.appUser}>
        <DovraContext.Provider value={model}>
          <AppWindow>
            <NavigationContainer ref={navigationRef}>
              <Stack.Navigator initialRouteName="/" screenOptions={{ headerShown: false }}>
                <Stack.Screen name="/" component={Root} />
                <Stack.Screen name="ScreenOrder" component={ScreenOrderPage} />
              </Stack.Navigator>
            </NavigationContainer>
            <LaterRefusalHost />
          </AppWindow>
        </DovraContext.Provider>
      </AuthContext.Provider>,
    );
  }

  // The text names the order only for show; it is `details.orderId` that decides whether the
  // dialog offers to open one. Without an id the text reads №0.
  const refusedWith = (details: RefusalDetails) =>
    act(() =>
      model.laterRefusals.add(
        model.appUser.driverId,
        `Заказ №${details.orderId ?? 0}: Ошибка завершения заказа`,
        details,
      ),
    );

  // Null covers both a different page in front and a container that is not ready. The cast is
  // needed because the route's params are not narrowed by its name.
  const openedOrder = () => {
    const route = navigationRef.getCurrentRoute();
    return route?.name === 'ScreenOrder' ? (route.params as { order: Order }).order : null;
  };

  test('the server\'s reason stands on a line below the text, and "Открыть заказ" beside "OK"', async () => {
    // Any order of the list will do, as the button is looked for but not pressed; the host from
    // `beforeEach`, without a stack, is enough.
    const [order] = model.listOrders;
    await refusedWith({ reason: 'The order is already completed.', orderId: order.id });
    expect(screen.getByTestId('later-refusal-text')).toHaveTextContent(
      `Заказ №${order.id}: Ошибка завершения заказа`,
      { exact: true },
    );
    expect(screen.getByTestId('later-refusal-reason')).toHaveTextContent(
      'The order is already completed.',
      { exact: true },
    );
    // Labels are compared in place of elements so that a wrong count prints the names of the
    // buttons found.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? '')).toHaveLength(
      2,
    );
    expect(screen.getByRole('button', { name: 'Открыть заказ' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'OK' })).toBeOnTheScreen();
  });

  test('a refusal of a fix has no order to open, and one without a reason no second line', async () => {
    await act(() => model.laterRefusals.add(model.appUser.driverId, 'Ошибка исправление ошибки'));
    expect(screen.queryByTestId('later-refusal-reason')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Открыть заказ' })).toBeNull();
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });

  test('"Открыть заказ" opens the order it was about, the record the list holds, and the refusal is seen', async () => {
    await showOverStack();
    // The second order, so that a page opened merely with the head of the list would not pass.
    const order = model.listOrders[1];
    await refusedWith({ reason: 'Нет', orderId: order.id });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Открыть заказ' }));
    });
    // `toBe` asks for the very object in `listOrders`; a copy loaded afresh with equal fields
    // would fail.
    await waitFor(() => expect(openedOrder()).toBe(order));
    expect(await screen.findByText(`Заказ №${order.id}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
    // `openRefusedOrder` awaits `seen` before it opens the page, so once the page is in front the
    // refusal must already be off the list.
    expect(model.unseenRefusals()).toEqual([]);
    await waitFor(async () => expect(await keptRefusals()).toEqual([]));
  });

  test('an order the list does not hold is loaded: a completed one among the completed orders', async () => {
    await showOverStack();
    // The server's state marks completion with the number 1, while the model's order carries
    // `true`, as the last line of the test expects.
    const completed = (await sim.state()).drivers[model.appUser.driverId].orders.find(
      (o) => o.completed === 1,
    )!;
    // Guards the premise: were the order in the list, `findOrder` would have no need to load it
    // and the test would prove nothing about loading.
    expect(model.listOrders.some((o) => o.id === completed.id)).toBe(false);
    await refusedWith({ orderId: completed.id });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Открыть заказ' }));
    });
    // Compared by id, since the loaded record is not an object the test can hold beforehand.
    await waitFor(() => expect(openedOrder()?.id).toBe(completed.id));
    expect(openedOrder()?.completed).toBe(true);
  });

  // Both rows ask for the same absent order, and only the server's behaviour differs. With the
  // lists loaded, `findOrder` gives no order and the message names №999999; with status 500 it
  // reports `failed` and the general loading message is shown.
  test.each<[string, () => Promise<unknown>, string]>([
    ['an order the server no longer has', async () => undefined, 'Заказ №999999 не найден'],
    [
      'lists that cannot be loaded',
      () => sim.arm({ path: '/api/orders', method: 'GET', status: 500, times: 2 }),
      'Не удалось загрузить данные',
    ],
  ])('%s: the dialog goes and the driver is told why', async (_name, fault, told) => {
    await showOverStack();
    // Armed after the tree is mounted and just before the refusal, so earlier requests do not use
    // up the two failures.
    await fault();
    await refusedWith({ orderId: 999999 });
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Открыть заказ' }));
    });
    await waitFor(() => expect(currentSnackbar()).toMatchObject({ message: told, look: 'error' }));
    expect(screen.queryByTestId('later-refusal-dialog')).toBeNull();
    // The error leaves the driver on the page they were on.
    expect(openedOrder()).toBeNull();
  });

  test('the reason and the order outlive a restart of the app', async () => {
    const [order] = model.listOrders;
    await refusedWith({ reason: 'The order is already completed.', orderId: order.id });
    await settled(model);
    cleanup();
    const again = await readyWorkState(model.appUser);
    renderInApp(<LaterRefusalHost />, { auth: again.appUser, dovra: again });
    expect(await screen.findByTestId('later-refusal-reason')).toHaveTextContent(
      'The order is already completed.',
    );
    // One entry and no more, with both details read back from storage and not just drawn on
    // screen.
    expect(again.unseenRefusals()).toEqual([
      expect.objectContaining({ reason: 'The order is already completed.', orderId: order.id }),
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await settled(again);
  });
});
