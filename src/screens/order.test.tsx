/*
 * Exercises the order screen as a driver uses it: typing the actual weight, adding and deleting
 * the waybill, completing the order, and carrying on when a request gets no answer. A test seeds
 * `sim`, signs in to obtain `model`, renders `ScreenOrder` on top of the main page with that same
 * `model`, then types or presses. It judges the outcome by the rendered tree, the current snackbar
 * and the requests `sim` logged. `model` and `shown` are shared by the whole file, so `model` must
 * be assigned before an order is picked or shown. Faults are armed before the press that should
 * meet them.
 */
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DateTime } from '../models/date_time';
import type { Order } from '../models/order';
import {
  imagePickerRecord,
  keptEntryTexts,
  setNetworkOnline,
  urlLauncherRecord,
} from '../platform/testing';
import type { DovraProvider } from '../providers/dovra';
import { navigationRef } from '../routers/navigation';
import { fullSizePictureFile, pause } from '../test_support/photo_picking';
import { renderInApp } from '../test_support/render';
import { expectRisingProgress, watchSending } from '../test_support/sending';
import { DRIVER, readyWorkState, settled, sim, signedIn } from '../test_support/sim';
import { currentSnackbar, resetSnackbars } from '../widgets/snackbar';
import { ScreenOrder } from './order';

/**
 * A real file, because uploads go through to `sim`, which stores it under its base name: the
 * gallery test expects `navigator.png` there.
 */
const PICTURE = path.resolve(__dirname, '../../assets/icons/navigator.png');

/**
 * Set by `start`, or by the tests that add their own order before signing in. `afterEach` waits on
 * it, so a test that leaves it unset would wait on the previous test's model.
 */
let model: DovraProvider;

/**
 * The reset comes before the sign-in so that the model loads the fresh demo data. Another menu
 * index makes the model load another list, hence the second wait: `orderWhere` searches only what
 * `listOrders` holds at that moment. With index 0 nothing is selected or awaited again, and the
 * active orders are the ones loaded.
 */
async function start(menuIndex = 0) {
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
  if (menuIndex !== 0) {
    model.selectedMenuIndex = menuIndex;
    await settled(model);
  }
}

/** An order of the loaded list picked by what it has. */
function orderWhere(test: (order: Order) => boolean): Order {
  // `find` gives `undefined` when nothing matches. Throwing here names the cause, where passing
  // `undefined` on would fail later inside the screen with a less useful error.
  const found = model.listOrders.find(test);
  if (!found) throw new Error('no such order in the demo data');
  return found;
}

const withWaybill = () => orderWhere((o) => o.photoUrl !== '');
/**
 * Also asks for route points, since the test of an open order's rows expects the route button,
 * which an order without them does not have.
 */
const withoutWaybill = () => orderWhere((o) => o.photoUrl === '' && !o.pathIsEmty);

let shown: ReturnType<typeof renderInApp> | null = null;

/**
 * Renders the order with the test's own `model`, so a change made through `model` reaches the
 * screen and the other way round. `pushed` puts the screen above the main page: the current route
 * is `page` while the order is open and `/` once it has returned, which the navigation checks rely
 * on.
 */
async function showOrder(order: Order) {
  shown = renderInApp(<ScreenOrder order={order} />, {
    auth: model.appUser,
    dovra: model,
    pushed: true,
  });
  // The icon font's first loading redraws the icons a moment later.
  await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
}

const weightField = () => screen.getByTestId('fact-weight');
const typeWeight = (text: string) => fireEvent.changeText(weightField(), text);
/**
 * The style may be nested arrays with `false` or `undefined` entries, so it is flattened fully and
 * empty entries are skipped. The result is the first background colour found, or `undefined` for a
 * row that sets none, which is how a plain row is told from a striped one.
 */
const background = (testID: string) =>
  [screen.getByTestId(testID).props.style].flat(Infinity).find((s) => s?.backgroundColor)
    ?.backgroundColor;

/**
 * Counts tries, not successes: a completion that got no answer is in the log too, with the status
 * `null`. The path is compared whole, so another order whose id merely begins with the same digits
 * is not counted.
 */
async function completions(order: Order) {
  return (await sim.requests()).filter((r) => r.path === `/api/orders-complete/${order.id}`);
}

/**
 * The async `act` also lets the promise work started by the press handler run before the test goes
 * on. A request that takes longer is still under way afterwards, which is why results are awaited
 * with `waitFor`.
 */
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/** The driver leaves the order screen; it can be opened again. */
function closeOrder() {
  // Unmounting is part of what is tested, since the typed weight is written as the screen closes.
  // The `?.` makes a call harmless when nothing is shown.
  shown?.unmount();
  shown = null;
}

// The screen is removed first, so work the model still finishes has no tree left to redraw.
// Waiting for the model afterwards keeps its late requests from running into the next test's
// reset.
afterEach(async () => {
  cleanup();
  await settled(model);
});

describe('the weight field', () => {
  beforeEach(() => start());

  // The comma is read as the decimal point (a Russian decimal keyboard types it), a weight must be
  // above zero, and one with more than six digits before the point is no weight at all.
  test.each<[string, string, string | null]>([
    ['12,5 т', '12.5', null],
    ['0,75', '0.75', null],
    [',5', '0.5', null],
    ['1,2.3', '1.2.3', 'Неверный формат!'],
    ['.5', '0.5', null],
    ['5.', '5.', null],
    ['0', '0', 'Вес должен быть больше 0'],
    ['0.0', '0.0', 'Вес должен быть больше 0'],
    ['0.', '0.', 'Вес должен быть больше 0'],
    ['.0', '0.0', 'Вес должен быть больше 0'],
    ['007.50', '007.50', null],
    ['123456.75', '123456.75', null],
    ['1234567', '1234567', 'Неверный формат!'],
    ['1234567.5', '1234567.5', 'Неверный формат!'],
    ['99999999999999999999', '99999999999999999999', 'Неверный формат!'],
    ['.', '.', 'Неверный формат!'],
    ['1.2.3', '1.2.3', 'Неверный формат!'],
    ['', '', 'Не может быть пустым!'],
    ['тонн', '', 'Не может быть пустым!'],
  ])('typing %p leaves %p with the error %p', async (typed, shown, error) => {
    // The order already has its waybill, so the weight alone decides whether the button looks
    // ready. Take `1,2.3`: the comma becomes a point, the field shows `1.2.3`, and the format
    // error appears with the pale button. `123456.75` passes with six digits before the point,
    // while `1234567` has seven and fails.
    await showOrder(withWaybill());
    typeWeight(typed);
    expect(weightField().props.value).toBe(shown);
    if (error === null) expect(screen.queryByTestId('fact-weight-error')).toBeNull();
    else expect(screen.getByTestId('fact-weight-error')).toHaveTextContent(error, { exact: true });
    // Only a weight that passes the check makes the form ready; 1.2.3 does not.
    expect(screen.getByTestId('complete-order')).toHaveStyle({
      backgroundColor: error === null ? '#10C18C' : '#FBFCFD',
    });
  });

  // `12,5 т` is six characters and is tidied to the four of `12.5`, so the cursor is put at 4.
  // `1256` needs no tidying, and the selection must be released then: a selection left at 4 would
  // hold the cursor there while the driver edits elsewhere in the text.
  test('a tidied text gets the cursor at its end, once', async () => {
    await showOrder(withWaybill());
    typeWeight('12,5 т');
    expect(weightField().props.selection).toEqual({ start: 4, end: 4 });
    typeWeight('1256');
    expect(weightField().props.selection).toBeUndefined();
  });

  // The limit depends on the text already in the field: 16 characters leave `maxLength` unset, and
  // the 17th makes it 15.
  test('the field keeps no length limit up to 16 characters and gets 15 beyond them', async () => {
    await showOrder(withWaybill());
    typeWeight('1234567890123456');
    expect(weightField().props.maxLength).toBeUndefined();
    typeWeight('12345678901234567');
    expect(weightField().props.maxLength).toBe(15);
    expect(weightField().props.keyboardType).toBe('decimal-pad');
  });

  test.each<[string, string, number]>([
    ['12.75', '12.75', 12.75],
    ['12,5', '12.5', 12.5],
    ['0,75', '0.75', 0.75],
    ['.5', '0.5', 0.5],
    ['5.', '5.', 5],
  ])('completing with %p sends exactly the weight shown (%p → %p)', async (typed, shown, sent) => {
    // The log is cleared after the screen is up, so the first completion found is the one this
    // press caused. `5.` shows the difference between text and value: the field keeps the point,
    // yet the body carries the number 5. `toEqual` on the whole body also rules out extra fields.
    const order = withWaybill();
    await showOrder(order);
    await sim.clearRequests();
    typeWeight(typed);
    expect(weightField().props.value).toBe(shown);
    await press('complete-order');
    await waitFor(() => expect(currentSnackbar()?.message).toBe('Заказ завершен'));
    const [request] = await completions(order);
    expect(request.json).toEqual({ id: order.id, fact_weight: sent });
  });

  test.each([
    ['1.2.3', '1.2.3'],
    ['0', '0'],
    ['0.0', '0.0'],
    // A number this long reads as 1.1e+299; one of 400 digits cannot be written as JSON at all.
    ['300 ones', '1'.repeat(300)],
    ['400 ones', '1'.repeat(400)],
  ])('%s after an accepted weight sends nothing and asks for the weight', async (_name, typed) => {
    const order = withWaybill();
    await showOrder(order);
    await sim.clearRequests();
    // A good weight goes in first on purpose. A screen that remembered the last valid number
    // instead of checking the present text would send 7.5 here. The 400-digit row matters because
    // such a text parses to `Infinity`, which `JSON.stringify` writes as `null`; the 300-digit one
    // is still a finite number, so a mere finiteness check would let it through.
    typeWeight('7.5');
    typeWeight(typed);
    await press('complete-order');
    expect(currentSnackbar()).toMatchObject({
      message: 'Укажите фактический вес',
      look: 'warning',
      durationMs: 3000,
    });
    expect(await completions(order)).toEqual([]);
  });
});

describe('an order opened with an actual weight', () => {
  test('shows 12.0 and completes with 12 written as a real number', async () => {
    await sim.reset('demo');
    const added = await sim.addOrder(DRIVER.email, { fact_weight: '12' });
    model = await readyWorkState(await signedIn());
    const order = orderWhere((o) => o.id === added.id);
    // Set directly on the loaded record before rendering, so the order counts as having a waybill
    // without an upload and the weight from the server is enough to complete it.
    order.photoUrl = 'file:///ttn.jpg';
    await showOrder(order);
    expect(weightField().props.value).toBe('12.0');
    await sim.clearRequests();
    await press('complete-order');
    await waitFor(() => expect(currentSnackbar()?.message).toBe('Заказ завершен'));
    const [request] = await completions(order);
    // The raw text is compared because parsing hides the difference: `12` and `12.0` become the
    // same number in JavaScript. Only the body as sent shows that the decimal part was written.
    expect(request.rawBody).toContain('"fact_weight":12.0');
  });
});

describe('the completion button', () => {
  beforeEach(() => start());

  test.each<[string, boolean, string, string, number]>([
    [
      'neither weight nor waybill',
      false,
      '',
      'Укажите фактический вес и загрузите ТТН в заказ',
      4000,
    ],
    [
      'a malformed weight and no waybill',
      false,
      '1..',
      'Укажите фактический вес и загрузите ТТН в заказ',
      4000,
    ],
    ['a weight but no waybill', false, '10', 'Загрузите ТТН в заказ', 3000],
    ['a waybill but no weight', true, '', 'Укажите фактический вес', 3000],
  ])('with %s looks not ready and warns', async (_name, waybill, weight, warning, ms) => {
    // A malformed weight such as `1..` counts as no weight, so together with a missing waybill it
    // gives the same combined message as an empty field. That longer message stays 4000 ms, and
    // those naming one missing thing stay 3000 ms.
    const order = waybill ? withWaybill() : withoutWaybill();
    await showOrder(order);
    typeWeight(weight);
    await sim.clearRequests();
    const button = screen.getByTestId('complete-order');
    expect(button).toHaveStyle({ backgroundColor: '#FBFCFD' });
    expect(screen.getByText('Завершить заказ')).toHaveStyle({ color: '#DCE5EB' });
    // The pale button still takes the press. Disabling it outright would lose the warning that
    // tells the driver what is missing.
    await press('complete-order');
    expect(currentSnackbar()).toMatchObject({ message: warning, look: 'warning', durationMs: ms });
    expect(await completions(order)).toEqual([]);
  });

  test('ready, it completes once, shows the result and returns to the main page', async () => {
    const order = withWaybill();
    await showOrder(order);
    typeWeight('18.4');
    expect(screen.getByTestId('complete-order')).toHaveStyle({ backgroundColor: '#10C18C' });
    await sim.clearRequests();
    // The delay holds the first completion open long enough for the busy look to be checked and
    // the button pressed again. Without it the answer could arrive before the second press, and
    // the count of one request below would prove nothing about double presses.
    await sim.arm({ path: `/api/orders-complete/${order.id}`, delayMs: 300 });

    await press('complete-order');
    expect(screen.getByTestId('complete-order')).toHaveStyle({ backgroundColor: '#FBFCFD' });
    expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
    await press('complete-order');

    await waitFor(() =>
      expect(currentSnackbar()).toMatchObject({ message: 'Заказ завершен', look: 'success' }),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
    expect(await completions(order)).toHaveLength(1);
    // The order leaves `listOrders` through work that may still run after the screen has returned,
    // so the list is read only once the model has settled.
    await settled(model);
    expect(model.listOrders.map((o) => o.id)).not.toContain(order.id);
  });

  // The second row answers with status 200 and the body `fail`, so the status alone must not be
  // taken for success. After either failure the button looks ready again and the weight is still
  // there, which lets the driver retry without typing.
  test.each<[string, object]>([
    ['a refused completion', { status: 500 }],
    ['a completion answered with a failure', { status: 200, body: 'fail' }],
  ])('%s stays on the order with what the driver entered', async (_name, fault) => {
    const order = withWaybill();
    await showOrder(order);
    typeWeight('18.4');
    await sim.arm({ path: `/api/orders-complete/${order.id}`, ...fault });
    await press('complete-order');
    await waitFor(() =>
      expect(currentSnackbar()).toMatchObject({
        message: 'Ошибка завершения заказа',
        look: 'error',
      }),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('page');
    expect(weightField().props.value).toBe('18.4');
    expect(screen.getByTestId('complete-order')).toHaveStyle({ backgroundColor: '#10C18C' });
  });
});

describe('the waybill', () => {
  beforeEach(() => start());

  // The answer is queued before the sheet is opened, because the picker takes it when the gallery
  // is pressed. `null` stands for a gallery closed without a choice.
  async function addThroughGallery(answer: string | null) {
    imagePickerRecord.answers.push(answer);
    await press('add-ttn');
    await press('photo-sheet-gallery');
  }

  test('a picture from the gallery is uploaded and the badge and delete button appear', async () => {
    const order = withoutWaybill();
    await showOrder(order);
    await addThroughGallery(PICTURE);
    await waitFor(() => expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen());
    expect(currentSnackbar()).toMatchObject({ message: 'Файл сохранен!', look: 'success' });
    // The record given to the screen is changed in place: its `photoUrl` becomes the local path of
    // the picked file. The checks below then look at what `sim` stored, since the badge alone
    // would not show that the file arrived.
    expect(order.photoUrl).toBe(PICTURE);
    expect(screen.getByText('Удалить ТТН')).toBeOnTheScreen();
    expect(screen.queryByText('Добавить ТТН')).toBeNull();
    const state = await sim.state();
    const stored = state.drivers[DRIVER.email].orders.find((o) => o.id === order.id);
    expect(stored?.waybill).toEqual(expect.objectContaining({ filename: 'navigator.png' }));
  });

  test('an upload on a slow link shows its rising progress on the waybill button, once', async () => {
    const order = withoutWaybill();
    await showOrder(order);
    typeWeight('7.5');
    const photo = fullSizePictureFile('ttn-polnaya.jpg');
    // The large picture, the limited rate and the delay together keep the upload going long enough
    // for several progress values to be seen. The test has its own limit of 20 seconds because
    // this may outlast Jest's default of 5.
    await sim.arm({ path: '/api/upload-photo', bytesPerSecond: 3 * 1024 * 1024, delayMs: 600 });
    await sim.clearRequests();
    await addThroughGallery(photo);
    // A press while the upload is running must not start another one; the log is checked for a
    // single upload at the end.
    await press('add-ttn');
    // The progress is the waybill block's; the completion button only looks not ready.
    expect(screen.getByTestId('complete-order')).toHaveStyle({ backgroundColor: '#FBFCFD' });
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expectRisingProgress(await watchSending('add-ttn'), 'Подождите...');
    await waitFor(() => expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen());
    expect(currentSnackbar()).toMatchObject({ message: 'Файл сохранен!', look: 'success' });
    expect(order.photoUrl).toBe(photo);
    expect((await sim.requests()).filter((r) => r.path === '/api/upload-photo')).toHaveLength(1);
  }, 20000);

  test('a sheet closed without a picture changes nothing', async () => {
    const order = withoutWaybill();
    await showOrder(order);
    await sim.clearRequests();
    await addThroughGallery(null);
    // A cancelled gallery may leave the sheet up: the driver then taps beside it.
    const outside = screen.queryByTestId('photo-sheet-outside', { includeHiddenElements: true });
    if (outside) await act(async () => fireEvent.press(outside));
    await waitFor(() => expect(screen.queryByTestId('photo-sheet')).toBeNull());
    expect(screen.getByText('Добавить ТТН')).toBeOnTheScreen();
    expect(order.photoUrl).toBe('');
    expect(await sim.requests()).toEqual([]);
    // With a weight typed, only the waybill is missing, so the pale button shows that a cancelled
    // choice was not taken for a picture. The absent spinner shows that the screen is not left
    // waiting for an upload that never began.
    typeWeight('3');
    expect(screen.getByTestId('complete-order')).toHaveStyle({ backgroundColor: '#FBFCFD' });
    expect(screen.queryByTestId('button-spinner')).toBeNull();
  });

  test('a refused upload says so and keeps the add button and the typed weight', async () => {
    const order = withoutWaybill();
    await showOrder(order);
    typeWeight('9.5');
    await sim.arm({ path: '/api/upload-photo', status: 422 });
    await addThroughGallery(PICTURE);
    await waitFor(() =>
      expect(currentSnackbar()).toMatchObject({
        message: 'Ошибка загрузки изображения!',
        look: 'error',
      }),
    );
    expect(screen.getByText('Добавить ТТН')).toBeOnTheScreen();
    expect(order.photoUrl).toBe('');
    expect(weightField().props.value).toBe('9.5');
  });

  const deleteDialog = () => screen.queryByTestId('delete-ttn-dialog');
  // The screen's dialogs are modals; the question's is the one named by it.
  const question = () =>
    screen.UNSAFE_getAllByType(Modal).find((m) => m.props.accessibilityLabel === 'Удалить ТТН?');
  const deletes = async (order: Order) =>
    (await sim.requests()).filter(
      (r) => r.method === 'DELETE' && r.path === `/api/photos/${order.id}`,
    );

  test('"Удалить ТТН" asks first; "Отмена" and the system back keep the waybill', async () => {
    const order = withWaybill();
    await showOrder(order);
    await sim.clearRequests();
    // Both ways out go through the same checks. `requestClose` is fired on the `Modal` itself
    // because React Native reports the system back there, not on the content inside it. The second
    // round also proves that the dialog can be opened again after a cancel.
    for (const close of [
      () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' })),
      () => fireEvent(question()!, 'requestClose'),
    ]) {
      await press('delete-ttn');
      expect(question()?.props.visible).toBe(true);
      expect(deleteDialog()?.props.accessibilityLabel).toBe('Удалить ТТН?');
      expect(screen.getByRole('header', { name: 'Удалить ТТН?' })).toBeOnTheScreen();
      expect(screen.getByRole('button', { name: 'Удалить' })).toBeOnTheScreen();
      await act(async () => close());
      expect(deleteDialog()).toBeNull();
      expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen();
    }
    // A delete sent by mistake could reach the log a moment later, so the test waits before it
    // declares the log free of deletes.
    await pause();
    expect(await deletes(order)).toEqual([]);
    expect(order.photoUrl).not.toBe('');
  });

  // A refused delete, and one that gets no answer, must end the waiting: the screen works again.
  test.each<[string, object, string, boolean]>([
    ['a delete', {}, 'Файл удален!', false],
    ['a refused delete', { status: 500 }, 'Ошибка удаления!', true],
    ['a delete answered with a failure', { status: 404 }, 'Ошибка удаления!', true],
  ])(
    '%s: its message, the waybill block, and the screen works again',
    async (_name, fault, message, kept) => {
      // Route points are needed as well as a waybill, because the route button is pressed later to
      // show that the screen responds again.
      const order = orderWhere((o) => o.photoUrl !== '' && !o.pathIsEmty);
      const before = order.photoUrl;
      await showOrder(order);
      typeWeight('18.4');
      await sim.clearRequests();
      // `fault` is spread last but none of the rows sets `delayMs`, so the 300 ms wait applies to
      // each of them and the busy state can be examined before the answer.
      await sim.arm({ path: `/api/photos/${order.id}`, method: 'DELETE', delayMs: 300, ...fault });
      await press('delete-ttn');
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить' })));
      expect(deleteDialog()).toBeNull();
      // Waiting: the completion button has its busy look, and another delete is not asked.
      expect(screen.getByTestId('button-spinner')).toBeOnTheScreen();
      expect(screen.getByText('Завершить заказ')).toHaveStyle({ color: '#5A676F' });
      await press('delete-ttn');
      expect(deleteDialog()).toBeNull();

      await waitFor(() => expect(currentSnackbar()?.message).toBe(message));
      expect(await deletes(order)).toHaveLength(1);
      expect(order.photoUrl).toBe(kept ? before : '');
      expect(screen.queryByTestId('ttn-badge') !== null).toBe(kept);
      expect(screen.queryByText('Добавить ТТН') === null).toBe(kept);
      expect(screen.queryByTestId('button-spinner')).toBeNull();

      await press('route-button');
      expect(urlLauncherRecord.asked).toContain(order.direction);
      // After a successful delete there is no waybill left to delete or complete with, so the rest
      // applies only to the failed cases. There the dialog must open again and the completion must
      // go through with the 18.4 typed before the delete.
      if (!kept) return;
      await press('delete-ttn');
      expect(deleteDialog()).not.toBeNull();
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' })));
      expect(screen.getByTestId('complete-order')).toHaveStyle({ backgroundColor: '#10C18C' });
      await press('complete-order');
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/'));
      expect(await completions(order)).toHaveLength(1);
    },
  );
});

describe('what the screen shows', () => {
  test('an open order: its title, rows, stripes, dispatch editor and route button', async () => {
    await start();
    const order = withoutWaybill();
    await showOrder(order);
    expect(screen.getByTestId('app-title')).toHaveTextContent(`Заказ №${order.id}`, {
      exact: true,
    });
    expect(screen.getByText(`${order.price} ₽`)).toBeOnTheScreen();
    expect(screen.getByText(order.startDateString)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Изменить дату отправки' })).toBeOnTheScreen();
    expect(screen.getByTestId('route-button')).toBeOnTheScreen();
    expect(screen.getByTestId('back-button')).toBeOnTheScreen();
    expect(screen.queryByText('Завершен')).toBeNull();
    const striped = ['row-name', 'row-client', 'row-delivery', 'row-weight', 'row-dispatch'];
    const plain = [
      'row-price',
      'row-loading',
      'row-car',
      'row-capacity',
      'row-ttn',
      'row-fact-weight',
    ];
    // Each row is checked by name rather than by its place, so a row that is added or hidden must
    // not shift the shading of the others.
    for (const id of striped) expect(background(id)).toBe('#FBFCFD');
    for (const id of plain) expect(background(id)).toBeUndefined();
  });

  test("times the server marked with a zone are shown in the driver's zone, in both rows", async () => {
    await sim.reset('demo');
    // The expected texts assume a driver's zone three hours ahead of UTC: 08:45 becomes 11:45, and
    // 22:30 on 3 January becomes 01:30 on 4 January. The second time crosses midnight on purpose,
    // so a conversion that moved the hour but not the date would be caught.
    const added = await sim.addOrder(DRIVER.email, {
      start_date: '2027-01-03T08:45:00.000000Z',
      end_date: '2027-01-03T22:30:00.000000Z',
      completed: 1,
    });
    // The order was added as completed, so it is found only after the model has switched to the
    // completed list and loaded it.
    model = await readyWorkState(await signedIn());
    model.selectedMenuIndex = 1;
    await settled(model);
    await showOrder(orderWhere((o) => o.id === added.id));
    expect(screen.getByTestId('dispatch-date-text')).toHaveTextContent('03.01.2027, 11:45');
    expect(
      within(screen.getByTestId('row-completed')).getByText('04.01.2027, 01:30'),
    ).toBeOnTheScreen();
  });

  test('an open order: every control is reached by its role and Russian name', async () => {
    await start();
    await showOrder(withoutWaybill());
    const controls: [string, string][] = [
      ['button', 'Dovra'],
      ['button', 'Выйти'],
      ['button', 'Назад'],
      ['button', 'Изменить дату отправки'],
      ['button', 'Проложить маршрут'],
      ['button', 'Добавить ТТН'],
      ['button', 'Завершить заказ'],
      ['tab', 'Активные'],
      ['tab', 'Завершенные'],
      ['tab', 'Проблемы'],
      ['tab', 'Расходы'],
    ];
    for (const [role, name] of controls) {
      // Asking for exactly one match rejects a duplicated name as well as a missing one. The total
      // of seven buttons below equals the button rows of the table, so a further button without an
      // expected name also fails the test.
      expect(screen.getAllByRole(role as 'button' | 'tab', { name })).toHaveLength(1);
    }
    expect(screen.getAllByRole('button')).toHaveLength(7);
    expect(screen.getByRole('tab', { selected: true })).toBe(
      screen.getByRole('tab', { name: 'Активные' }),
    );
    expect(screen.getByLabelText('Фактический вес')).toBe(weightField());
  });

  test('an open order without route points has no route button', async () => {
    await start();
    await showOrder(orderWhere((o) => o.pathIsEmty));
    expect(screen.getByTestId('row-delivery')).toBeOnTheScreen();
    expect(screen.queryByTestId('route-button')).toBeNull();
  });

  test('a completed order is read only, keeps its stripes when redrawn, and can still get a waybill', async () => {
    await start(1);
    const order = orderWhere((o) => o.photoUrl === '');
    await showOrder(order);
    // The rows are checked on three drawings, with `updateScreen` forcing a redraw after each.
    // Shading taken from a counter that lives on between drawings could pass the first time and
    // then swap its colours.
    for (let drawing = 0; drawing < 3; drawing += 1) {
      expect(background('row-name')).toBe('#FBFCFD');
      expect(background('row-price')).toBeUndefined();
      expect(background('row-completed')).toBeUndefined();
      await act(async () => model.updateScreen());
    }
    expect(screen.getByText('Завершен')).toBeOnTheScreen();
    expect(screen.getByText(order.endDateString)).toBeOnTheScreen();
    expect(weightField().props.editable).toBe(false);
    expect(weightField().props.value).toBe(String(order.factWeight));
    expect(screen.queryByTestId('fact-weight-error')).toBeNull();
    expect(screen.queryByTestId('edit-date-dispatch')).toBeNull();
    expect(screen.queryByTestId('route-button')).toBeNull();
    expect(screen.queryByTestId('complete-order')).toBeNull();

    await act(async () => {
      imagePickerRecord.answers.push(PICTURE);
      fireEvent.press(screen.getByText('Добавить ТТН'));
    });
    await press('photo-sheet-gallery');
    await waitFor(() => expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen());
    expect(screen.queryByText('Удалить ТТН')).toBeNull();
  });

  test('a bottom menu choice closes the order and selects that page', async () => {
    await start();
    await showOrder(withWaybill());
    fireEvent.press(screen.getByTestId('bottom-menu-1'));
    expect(model.selectedMenuIndex).toBe(1);
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
  });
});

test('a list refresh while the order is open leaves the screen on the record it was given', async () => {
  await start();
  const order = withWaybill();
  await showOrder(order);
  typeWeight('4.2');
  await act(async () => {
    await model.getListItem();
  });
  // `toContain` compares by identity: the refresh replaced the record with a new object of the
  // same id. The screen still holds the old object, so the typed weight and the badge must survive
  // although that object is no longer in the list.
  expect(model.listOrders).not.toContain(order);
  expect(model.listOrders.map((o) => o.id)).toContain(order.id);
  expect(screen.getByTestId('app-title')).toHaveTextContent(`Заказ №${order.id}`);
  expect(weightField().props.value).toBe('4.2');
  expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen();
});

describe('what waits to be sent', () => {
  beforeEach(() => start());

  const QUEUED = { message: 'Нет связи. Отправим, когда появится сеть', look: 'info' };

  /** The network comes back: the outbox sends what waits, and what that sets off arrives. */
  async function networkBack() {
    // The old snackbar is removed first, so a message seen afterwards belongs to this sending. The
    // network goes off before it comes on because these tests only drop single requests; going
    // through both states produces an actual return of the connection. The outbox must settle
    // before the model, since its results set off further loading.
    await act(async () => {
      resetSnackbars();
      setNetworkOnline(false);
      setNetworkOnline(true);
      await model.outbox.settled();
    });
    await settled(model);
  }

  /** The order's record as a list loaded now has it: the server knows nothing of what waits. */
  async function freshRecord(order: Order): Promise<Order> {
    // The reload builds new records from the server's data. Whatever the reopened screen still
    // shows of an unsent change must therefore come from what the model keeps waiting, not from
    // edits left on the old object.
    await act(() => model.getListItem());
    return orderWhere((o) => o.id === order.id);
  }

  async function addThroughGallery(answer: string) {
    imagePickerRecord.answers.push(answer);
    await press('add-ttn');
    await press('photo-sheet-gallery');
  }

  test('a completion without an answer returns to the main page as a done one does; the order then offers no second one', async () => {
    const order = withWaybill();
    await showOrder(order);
    typeWeight('18.4');
    // `drop` leaves the request without an answer, which is treated differently from a refusal:
    // the change is kept and tried again. It affects the first try here; the final check finds one
    // try with the status `null` and one with 200, both from a single press.
    await sim.arm({ path: `/api/orders-complete/${order.id}`, drop: true });
    await press('complete-order');
    await waitFor(() => expect(currentSnackbar()).toMatchObject(QUEUED));
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
    closeOrder();

    await showOrder(await freshRecord(order));
    expect(
      within(screen.getByTestId('order-waiting')).getByText('Ожидает отправки'),
    ).toBeOnTheScreen();
    const waiting = screen.getByTestId('completion-waiting');
    expect(within(waiting).getByText('Ожидает отправки')).toBeOnTheScreen();
    expect(screen.queryByTestId('complete-order')).toBeNull();
    // The weight it goes with, which can no longer be changed.
    expect(weightField().props.value).toBe('18.4');
    expect(weightField().props.editable).toBe(false);
    expect(screen.queryByTestId('fact-weight-error')).toBeNull();
    expect(screen.queryByTestId('delete-ttn')).toBeNull();
    expect(screen.queryByTestId('edit-date-dispatch')).toBeNull();
    // Sent later while the order is open: done, it returns to the main page.
    await networkBack();
    expect(currentSnackbar()).toMatchObject({
      message: `Заказ №${order.id}: Заказ завершен`,
      look: 'success',
    });
    expect(navigationRef.getCurrentRoute()?.name).toBe('/');
    expect(await completions(order)).toEqual([
      expect.objectContaining({ status: null }),
      expect.objectContaining({ status: 200, json: { id: order.id, fact_weight: 18.4 } }),
    ]);
  });

  test('a waybill upload without an answer shows the badge, also on a fresh record; the completion then waits behind it', async () => {
    const order = withoutWaybill();
    await showOrder(order);
    typeWeight('7.5');
    await sim.arm({ path: '/api/upload-photo', drop: true });
    await addThroughGallery(PICTURE);
    await waitFor(() => expect(currentSnackbar()).toMatchObject(QUEUED));
    expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen();
    expect(screen.getByTestId('order-waiting')).toBeOnTheScreen();
    closeOrder();

    await showOrder(await freshRecord(order));
    expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen();
    typeWeight('7.5');
    expect(screen.getByTestId('complete-order')).toHaveStyle({ backgroundColor: '#10C18C' });
    // The waybill has not reached the server yet, so the completion may not overtake it. It is
    // accepted and kept, with no completion request in the log until the upload has gone through;
    // the log then reads failed upload, successful upload, completion.
    await press('complete-order');
    await waitFor(() =>
      expect(currentSnackbar()).toMatchObject({ message: QUEUED.message, look: 'info' }),
    );
    expect(await completions(order)).toEqual([]);

    await networkBack();
    const sent = (await sim.requests())
      .filter((r) => /^\/api\/(upload-photo|orders-complete)/.test(r.path))
      .map((r) => `${r.path} ${r.status}`);
    expect(sent).toEqual([
      '/api/upload-photo null',
      '/api/upload-photo 200',
      `/api/orders-complete/${order.id} 200`,
    ]);
  });

  test('a waybill upload sent later while its order is open keeps the badge and drops the mark', async () => {
    const order = withoutWaybill();
    await sim.arm({ path: '/api/upload-photo', drop: true });
    // The upload is made through the model with no screen open. The badge and the marks seen
    // afterwards thus come from the kept upload alone, not from anything the screen remembered.
    expect(await model.uploadPhoto(PICTURE, order.id)).toMatchObject({ queued: true });
    await showOrder(await freshRecord(order));
    expect(screen.getByTestId('order-waiting')).toBeOnTheScreen();
    // The waybill block itself says the badge waits, beside it, where the driver looks.
    const waybillBlock = within(screen.getByTestId('row-ttn'));
    expect(waybillBlock.getByTestId('ttn-badge')).toBeOnTheScreen();
    expect(
      within(waybillBlock.getByTestId('ttn-waiting')).getByText('Ожидает отправки'),
    ).toBeOnTheScreen();
    await networkBack();
    expect(currentSnackbar()).toMatchObject({
      message: `Заказ №${order.id}: Файл сохранен!`,
      look: 'success',
    });
    expect(screen.queryByTestId('order-waiting')).toBeNull();
    expect(screen.queryByTestId('ttn-waiting')).toBeNull();
    expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen();
  });

  test('a kept dispatch change shows its date with the mark in the dispatch row, also on a fresh record, until it is sent', async () => {
    const order = withWaybill();
    await sim.arm({ path: `/api/orders/change-time/${order.id}`, drop: true });
    // Kept without a screen as well. The fresh record still has the server's old date, so
    // 15.07.2031, 06:45 can only come from the waiting change. Once it is sent the mark goes but
    // the date must stay, now taken from the record.
    const kept = await model.restEditDateDispatch(DateTime.local(2031, 7, 15, 6, 45), order.id);
    expect(kept).toMatchObject({ queued: true });
    await showOrder(await freshRecord(order));
    const row = within(screen.getByTestId('row-dispatch'));
    expect(row.getByTestId('dispatch-date-text')).toHaveTextContent('15.07.2031, 06:45');
    expect(
      within(row.getByTestId('dispatch-waiting')).getByText('Ожидает отправки'),
    ).toBeOnTheScreen();

    await sim.clearFaults();
    await networkBack();
    expect(currentSnackbar()).toMatchObject({
      message: `Заказ №${order.id}: Изменения успешны!`,
      look: 'success',
    });
    expect(screen.queryByTestId('dispatch-waiting')).toBeNull();
    // The record the screen was given now holds the date the server took.
    expect(screen.getByTestId('dispatch-date-text')).toHaveTextContent('15.07.2031, 06:45');
  });

  test('a delete without an answer shows "Добавить ТТН" at once and on a fresh record', async () => {
    const order = withWaybill();
    await showOrder(order);
    // The fault names the method too, so only the delete of this photo is dropped. The waybill
    // then disappears at once although the server still has it, and a reloaded record must not
    // bring the badge back while the delete waits.
    await sim.arm({ path: `/api/photos/${order.id}`, method: 'DELETE', drop: true });
    await press('delete-ttn');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Удалить' })));
    await waitFor(() => expect(currentSnackbar()).toMatchObject(QUEUED));
    expect(screen.getByText('Добавить ТТН')).toBeOnTheScreen();
    expect(screen.queryByTestId('ttn-badge')).toBeNull();
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    expect(within(screen.getByTestId('row-ttn')).getByText('Ожидает отправки')).toBeOnTheScreen();
    closeOrder();
    await showOrder(await freshRecord(order));
    expect(screen.getByText('Добавить ТТН')).toBeOnTheScreen();
    expect(screen.getByTestId('order-waiting')).toBeOnTheScreen();
    expect(within(screen.getByTestId('row-ttn')).getByTestId('ttn-waiting')).toBeOnTheScreen();
  });
});

describe('the typed weight', () => {
  beforeEach(() => start());

  // Looks at the texts kept in storage by key, so a length of 1 means one order's weight is kept
  // and an empty list means no leftover draft for any order.
  const weightDrafts = () => [...keptEntryTexts.keys()].filter((k) => k.includes('draft/weight'));

  test.each<[string, string, string | null]>([
    ['a weight', '14,5', null],
    ['a malformed weight', '1.2.3', 'Неверный формат!'],
  ])('%s comes back when the order opens again, checked as typed', async (_name, typed, error) => {
    const order = withWaybill();
    await showOrder(order);
    typeWeight(typed);
    // The tidied text is remembered, not the typed one: `14,5` is in the field as `14.5`, and that
    // is what must return. The malformed `1.2.3` is kept too and brings its error back with it.
    // The restored value is awaited because the draft is read after the screen first appears.
    const text = weightField().props.value;
    closeOrder();
    // The screen wrote the weight as it closed; the driver comes back a moment later.
    await pause(100);
    await showOrder(order);
    await waitFor(() => expect(weightField().props.value).toBe(text));
    if (error === null) expect(screen.queryByTestId('fact-weight-error')).toBeNull();
    else expect(screen.getByTestId('fact-weight-error')).toHaveTextContent(error);
  });

  test('a draft read after the driver began typing leaves the typed text', async () => {
    const order = withWaybill();
    await showOrder(order);
    typeWeight('22');
    closeOrder();
    await pause(100);
    // Rendered directly instead of through `showOrder`, whose short wait would let the draft be
    // read before the typing. Here `3` is typed while the read may still be under way, and the
    // late `22` must not overwrite it.
    shown = renderInApp(<ScreenOrder order={order} />, {
      auth: model.appUser,
      dovra: model,
      pushed: true,
    });
    typeWeight('3');
    await pause(100);
    expect(weightField().props.value).toBe('3');
  });

  test('is no longer kept once its completion is done', async () => {
    const order = withWaybill();
    await showOrder(order);
    typeWeight('9');
    await press('complete-order');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/'));
    await pause(100);
    expect(weightDrafts()).toEqual([]);
  });

  /** Completes `order` with `weight` while its completions get no answer: it is kept. */
  async function keptCompletion(order: Order, weight: string) {
    await showOrder(order);
    typeWeight(weight);
    await sim.arm({ path: `/api/orders-complete/${order.id}`, drop: true });
    await press('complete-order');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/'));
    closeOrder();
    await pause(100);
  }

  // Makes the outbox try again, as a returning network does. The test decides beforehand what this
  // try meets: a new fault, or none after `clearFaults`.
  async function laterTry() {
    await act(async () => {
      setNetworkOnline(false);
      setNetworkOnline(true);
      await model.outbox.settled();
    });
    await settled(model);
  }

  test('stays while its completion is kept; a later refusal gives it back in its field, editable', async () => {
    const order = withWaybill();
    await keptCompletion(order, '9.7');
    expect(weightDrafts()).toHaveLength(1);

    // A 422 is an answer, so unlike the dropped request it ends the waiting: the completion is
    // given up and listed among the unseen refusals. The draft had to outlive the wait for this
    // case, or the driver would have to find the weight 9.7 again.
    await sim.arm({ path: `/api/orders-complete/${order.id}`, status: 422 });
    await laterTry();
    expect(model.unseenRefusals().map((r) => r.text)).toEqual([
      `Заказ №${order.id}: Ошибка завершения заказа`,
    ]);
    expect(weightDrafts()).toHaveLength(1);
    // The order is active again: opened afresh, it offers the completion with the weight typed.
    await showOrder(orderWhere((o) => o.id === order.id));
    await waitFor(() => expect(weightField().props.value).toBe('9.7'));
    expect(weightField().props.editable).toBe(true);
    expect(screen.queryByTestId('order-waiting')).toBeNull();
    expect(screen.getByTestId('complete-order')).toBeOnTheScreen();
  });

  test('stays while its completion is kept, and goes once a later try completes it', async () => {
    const order = withWaybill();
    await keptCompletion(order, '9.7');
    expect(weightDrafts()).toHaveLength(1);
    await sim.clearFaults();
    await laterTry();
    expect(model.unseenRefusals()).toEqual([]);
    // The draft goes only when the completion has really succeeded, even though no order screen is
    // open at that moment to remove it.
    expect(weightDrafts()).toEqual([]);
  });
});
