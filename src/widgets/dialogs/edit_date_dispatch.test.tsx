/*
 * Drives the dispatch date editor through the whole app's providers against a simulated server,
 * checking both what the driver sees and what the server receives. Setup puts one order on the
 * server and picks its record out of the work model; the helpers then open the dialog, press its
 * send button and read back the posted dates. Calendar answers and network faults have to be
 * queued before the press that uses them. Much of it turns on one distinction: an untouched date
 * goes out as its digits with a Z, a picked or turned one as local time without it.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { DateTime } from '../../models/date_time';
import type { Order } from '../../models/order';
import { pickerRecord, setNetworkOnline } from '../../platform/testing';
import type { DovraProvider } from '../../providers/dovra';
import { renderInApp } from '../../test_support/render';
import { DRIVER, readyWorkState, settled, sim, signedIn } from '../../test_support/sim';
import { currentSnackbar } from '../snackbar';
import { EditDateDispatch, parseDate, parseTime } from './edit_date_dispatch';

let model: DovraProvider;
/**
 * The record from the model's own list, which a successful send writes to, so its date can be read
 * straight after. A nested setup may point this at another order, and the helpers follow because
 * they read it at call time.
 */
let order: Order;

/** The dispatch times the simulator was sent, in order. */
async function sentDates(): Promise<unknown[]> {
  // Filtering by method and path leaves out whatever else the app requests, so the length of the
  // result is the number of tries for this order alone.
  return (await sim.requests())
    .filter((r) => r.method === 'POST' && r.path === `/api/orders/change-time/${order.id}`)
    .map((r) => (r.json as { start_date: unknown }).start_date);
}

/**
 * Renders a fresh editor and opens its dialog. Called again after an unmount, it builds new editor
 * state from the order record and the outbox, so nothing picked earlier survives except what was
 * sent or kept.
 */
function showEditor() {
  const shown = renderInApp(<EditDateDispatch order={order} />, {
    auth: model.appUser,
    dovra: model,
  });
  fireEvent.press(screen.getByRole('button', { name: 'Изменить дату отправки' }));
  return shown;
}

const field = (testID: string) => screen.getByTestId(testID).props.value as string;

/**
 * Returns once a snackbar is up, whatever the outcome. A snackbar left from an earlier send would
 * end the wait at once, so a case that needs the moment before the answer presses the button
 * itself.
 */
async function send() {
  await act(async () => {
    fireEvent.press(screen.getByText('Изменить'));
  });
  await waitFor(() => expect(currentSnackbar()).not.toBeNull());
}

beforeEach(async () => {
  await sim.reset('demo');
  // Dispatched at 9:05 on 3 April 2024, local time.
  const added = await sim.addOrder(DRIVER.email, { start_date: '2024-04-03 09:05:00' });
  // The order is added before the work state is made ready, so that the list loaded here already
  // holds it.
  const auth = await signedIn();
  model = await readyWorkState(auth);
  order = model.listOrders.find((o) => o.id === added.id) as Order;
  await sim.clearRequests();
});

// The model comes to rest while the tree is still mounted, so late updates do not run into the
// next case.
afterEach(async () => {
  await settled(model);
  cleanup();
});

describe('parseDate and parseTime', () => {
  // Days, months, hours and minutes below ten get a leading zero: 3 April at 9:05 reads 03-04-2024
  // and 09:05.
  test.each<[DateTime, string, string]>([
    [DateTime.local(2024, 4, 3, 9, 5), '03-04-2024', '09:05'],
    [DateTime.local(2022, 1, 1, 0, 0), '01-01-2022', '00:00'],
    [DateTime.local(2025, 12, 31, 23, 59), '31-12-2025', '23:59'],
    [DateTime.local(2030, 10, 10, 10, 10), '10-10-2030', '10:10'],
    // A UTC date-time is shown in its own (UTC) fields, whatever the device's zone.
    [DateTime.utc(2024, 4, 3, 22, 7), '03-04-2024', '22:07'],
    [DateTime.local(2101, 1, 1, 7, 0), '01-01-2101', '07:00'],
  ])('%s → %p, %p', (value, date, time) => {
    expect(parseDate(value)).toBe(date);
    expect(parseTime(value)).toBe(time);
  });
});

test('untouched, the dialog shows the dispatch date and sends it back marked as UTC', async () => {
  showEditor();
  expect(screen.getByText('Дата и время отправки')).toBeOnTheScreen();
  expect(field('dispatch-date')).toBe('03-04-2024');
  expect(field('dispatch-time')).toBe('09:05');

  await send();

  // Only the mark is added: 09:05 local goes out as 09:05Z. A real conversion from Moscow time
  // would have given 06:05Z.
  expect(await sentDates()).toEqual(['2024-04-03T09:05:00.000Z']);
  expect(currentSnackbar()).toMatchObject({ message: 'Изменения успешны!', look: 'success' });
  expect(screen.queryByTestId('edit-date-dialog')).toBeNull();
  // The digits marked as UTC stand for the order's own date, which the order keeps: read in
  // the driver's zone, they would move it by three hours.
  expect(order.startDate.isUtc).toBe(false);
  // A successful send writes back the date the fields stand for, not the one sent. Taking 09:05Z
  // as an instant would show 12:05 here.
  expect(order.startDateString).toBe('03.04.2024, 09:05');
});

describe('a dispatch time the server marked with a zone', () => {
  // 08:45 UTC is 11:45 in Moscow, where the tests run.
  beforeEach(async () => {
    // Runs after the outer setup, when the list is already loaded, so the list has to be fetched
    // again before the new order can be found in it.
    const added = await sim.addOrder(DRIVER.email, { start_date: '2027-01-03T08:45:00.000000Z' });
    await settled(model);
    await act(async () => {
      await model.getListItem();
    });
    order = model.listOrders.find((o) => o.id === added.id) as Order;
    await sim.clearRequests();
  });

  // The order's date is already in UTC, so marking its digits as UTC changes nothing and 08:45Z
  // goes back as 08:45Z, while the fields and the picker work with 11:45.
  test("is shown in the driver's zone and, untouched, sent back as the same instant", async () => {
    expect(order.startDateString).toBe('03.01.2027, 11:45');
    showEditor();
    expect(field('dispatch-date')).toBe('03-01-2027');
    expect(field('dispatch-time')).toBe('11:45');
    fireEvent.press(screen.getByTestId('dispatch-time-picker'));
    const opened = pickerRecord.openings[0];
    expect([opened.value.getHours(), opened.value.getMinutes()]).toEqual([11, 45]);
    fireEvent.press(screen.getByTestId('time-panel-outside'));

    await send();

    expect(await sentDates()).toEqual(['2027-01-03T08:45:00.000Z']);
    expect(order.startDateString).toBe('03.01.2027, 11:45');
  });

  test.each<[string, () => void, string, string]>([
    [
      'a picked day keeps the hour and minute the driver sees',
      () => {
        // The answer is queued before the press, since the press is what opens the calendar and
        // takes it. Months of a Date count from zero, so 0 is January.
        pickerRecord.calendarAnswers.push(new Date(2027, 0, 10));
        fireEvent.press(screen.getByTestId('dispatch-date-picker'));
      },
      '2027-01-10T11:45:00.000',
      '10.01.2027, 11:45',
    ],
    [
      'a turned time keeps the day the driver sees',
      () => {
        fireEvent.press(screen.getByTestId('dispatch-time-picker'));
        // The wheel reports a full date-time, and the editor takes the day from it too. The day
        // passed here is therefore the one the driver sees.
        fireEvent(screen.getByTestId('time-wheel'), 'change', new Date(2027, 0, 3, 12, 30));
        fireEvent.press(screen.getByTestId('time-panel-outside'));
      },
      '2027-01-03T12:30:00.000',
      '03.01.2027, 12:30',
    ],
  ])('%s and sends the local digits', async (_name, pick, sent, shown) => {
    showEditor();
    pick();
    await send();
    // No Z: once picked or turned, the value is local time, even though the server's own date came
    // in UTC.
    expect(await sentDates()).toEqual([sent]);
    expect(order.startDateString).toBe(shown);
  });
});

test("a kept change sent back untouched shows the order's own date, not moved by the zone", async () => {
  const shown = showEditor();
  // The request reaches the simulator but gets no answer, so the change is kept in the outbox
  // instead of being refused.
  await sim.arm({ path: `/api/orders/change-time/${order.id}`, drop: true });
  await send();
  expect(await sentDates()).toEqual(['2024-04-03T09:05:00.000Z']);
  shown.unmount();
  showEditor();
  // The kept entry holds both the date meant and the date sent. The new editor shows the first;
  // showing the sent 09:05Z in the driver's zone would give 12:05.
  expect(field('dispatch-date')).toBe('03-04-2024');
  expect(field('dispatch-time')).toBe('09:05');
  expect(screen.getByTestId('dialog-dispatch-waiting')).toBeOnTheScreen();
  // The fault has to go before the network returns, or the retry would be dropped as well.
  // Clearing the requests leaves only that retry to be counted.
  await sim.clearFaults();
  await sim.clearRequests();
  await networkBack();
  // Sent later as it waited, and taken: the order still shows the time the driver saw.
  expect(await sentDates()).toEqual(['2024-04-03T09:05:00.000Z']);
  expect(screen.queryByTestId('dialog-dispatch-waiting')).toBeNull();
  expect(field('dispatch-time')).toBe('09:05');
  expect(order.startDateString).toBe('03.04.2024, 09:05');
});

test('the calendar opens on the shown day and offers 1 January 2022 to 1 January 2101', () => {
  showEditor();
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  expect(pickerRecord.openings).toHaveLength(1);
  const [opening] = pickerRecord.openings;
  expect(opening.kind).toBe('calendar');
  // Narrows the type: the first and last day exist only on a calendar opening. The expectation
  // above has already failed if the kind differs.
  if (opening.kind !== 'calendar') return;
  const day = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  expect(day(opening.minimumDate)).toEqual([2022, 1, 1]);
  expect(day(opening.maximumDate)).toEqual([2101, 1, 1]);
  expect([...day(opening.value), opening.value.getHours(), opening.value.getMinutes()]).toEqual([
    2024, 4, 3, 9, 5,
  ]);
});

test('a picked day keeps the hour and minute and is sent as local time', async () => {
  showEditor();
  pickerRecord.calendarAnswers.push(new Date(2024, 4, 20));
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  expect(field('dispatch-date')).toBe('20-05-2024');
  expect(field('dispatch-time')).toBe('09:05');

  await send();

  expect(await sentDates()).toEqual(['2024-05-20T09:05:00.000']);
  expect(order.startDateString).toBe('20.05.2024, 09:05');
});

test('picking the day already shown still turns the value into local time', async () => {
  showEditor();
  // The calendar answers with midnight, which differs from the 09:05Z being edited, so the pick is
  // not skipped as unchanged. The fields look the same, and only the missing Z tells that it
  // counted.
  pickerRecord.calendarAnswers.push(new Date(2024, 3, 3));
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  await send();
  expect(await sentDates()).toEqual(['2024-04-03T09:05:00.000']);
});

test('a cancelled calendar changes nothing', async () => {
  showEditor();
  pickerRecord.calendarAnswers.push(null);
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  expect(field('dispatch-date')).toBe('03-04-2024');
  await send();
  // The Z is still there, which shows that the cancelled calendar never reached the editor's
  // value.
  expect(await sentDates()).toEqual(['2024-04-03T09:05:00.000Z']);
});

test('turning the wheels keeps the date; the panel closes on a tap outside it', async () => {
  showEditor();
  fireEvent.press(screen.getByTestId('dispatch-time-picker'));
  // The panel's height is 216 plus the bottom system inset, which is zero here.
  expect(screen.getByTestId('time-panel')).toHaveStyle({ height: 216 });
  const opened = pickerRecord.openings[0];
  expect([opened.kind, opened.value.getHours(), opened.value.getMinutes()]).toEqual(['time', 9, 5]);

  // Each turn replaces the whole value, so the last one, 17:45, is what gets sent.
  fireEvent(screen.getByTestId('time-wheel'), 'change', new Date(2024, 3, 3, 17, 0));
  fireEvent(screen.getByTestId('time-wheel'), 'change', new Date(2024, 3, 3, 17, 45));
  expect(field('dispatch-time')).toBe('17:45');
  expect(field('dispatch-date')).toBe('03-04-2024');

  fireEvent.press(screen.getByTestId('time-panel-outside'));
  expect(screen.queryByTestId('time-panel')).toBeNull();
  expect(screen.getByTestId('edit-date-dialog')).toBeOnTheScreen();

  await send();
  expect(await sentDates()).toEqual(['2024-04-03T17:45:00.000']);
});

test.each<[string, object]>([
  ['a refused change', { status: 500 }],
  ['an answer other than "success"', { body: '"success"' }],
])('%s keeps the dialog open with its values and the old date', async (_name, fault) => {
  showEditor();
  pickerRecord.calendarAnswers.push(new Date(2024, 5, 1));
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  await sim.arm({ path: `/api/orders/change-time/${order.id}`, ...fault });

  await send();

  expect(currentSnackbar()).toMatchObject({ message: 'Ошибка изменения даты', look: 'error' });
  expect(screen.getByTestId('edit-date-dialog')).toBeOnTheScreen();
  // Drawn in the dialog, above its dimmed backdrop, and only there.
  expect(within(screen.UNSAFE_getByType(Modal)).getByTestId('snackbar-message')).toHaveTextContent(
    'Ошибка изменения даты',
    { exact: true },
  );
  expect(screen.getAllByTestId('snackbar')).toHaveLength(1);
  expect(field('dispatch-date')).toBe('01-06-2024');
  // A refusal returns before the order is written to, so the record keeps 3 April while the fields
  // keep the picked 1 June.
  expect(order.startDateString).toBe('03.04.2024, 09:05');
});

/** A change of the dispatch to 1 June 2024 that gets no answer and is kept to be sent. */
async function keptChange() {
  // The picked day is 1 June, as month 5 counts from zero. The render is returned so that a caller
  // can unmount this editor, or leave it mounted to see how it takes a later refusal.
  const shown = showEditor();
  pickerRecord.calendarAnswers.push(new Date(2024, 5, 1));
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  await sim.arm({ path: `/api/orders/change-time/${order.id}`, drop: true });
  await send();
  return shown;
}

/** The network comes back: the outbox sends what waits, and what that sets off arrives. */
async function networkBack() {
  await act(async () => {
    // Going offline first makes coming online a real change, even when the network was never
    // marked as down.
    setNetworkOnline(false);
    setNetworkOnline(true);
    await model.outbox.settled();
  });
  await settled(model);
}

test('a change without an answer is kept: the dialog closes, shows the kept date with the mark when opened again, and it is sent later', async () => {
  const first = await keptChange();

  expect(currentSnackbar()).toMatchObject({
    message: 'Нет связи. Отправим, когда появится сеть',
    look: 'info',
  });
  expect(screen.queryByTestId('edit-date-dialog')).toBeNull();
  // The record keeps the server's date, for a later refusal to go back to.
  expect(order.startDateString).toBe('03.04.2024, 09:05');
  expect(model.outbox.isOrderWaiting(order.id)).toBe(true);
  // The first try did arrive at the server; only its answer was lost.
  expect(await sentDates()).toEqual(['2024-06-01T09:05:00.000']);

  // A new editor, as the order opened again makes, starts from the kept date.
  first.unmount();
  showEditor();
  expect(field('dispatch-date')).toBe('01-06-2024');
  expect(field('dispatch-time')).toBe('09:05');
  expect(
    within(screen.getByTestId('dialog-dispatch-waiting')).getByText('Ожидает отправки'),
  ).toBeOnTheScreen();

  await sim.clearFaults();
  await networkBack();
  expect(screen.queryByTestId('dialog-dispatch-waiting')).toBeNull();
  // The open editor resets its fields only on a reported refusal, so a successful retry just
  // removes the mark.
  expect(field('dispatch-date')).toBe('01-06-2024');
  expect(model.listOrders.find((o) => o.id === order.id)?.startDateString).toBe(
    '01.06.2024, 09:05',
  );
});

test('a kept change refused on a later try goes back to the server date and is told in the dialog queue', async () => {
  await keptChange();
  // The same editor is still mounted, so the later refusal reaches its report listener, which puts
  // the fields back to the order's untouched date.
  fireEvent.press(screen.getByRole('button', { name: 'Изменить дату отправки' }));
  expect(field('dispatch-date')).toBe('01-06-2024');

  await sim.arm({ path: `/api/orders/change-time/${order.id}`, status: 422 });
  await networkBack();
  expect(model.unseenRefusals().map((r) => r.text)).toEqual([
    `Заказ №${order.id}: Ошибка изменения даты`,
  ]);
  expect(screen.queryByTestId('dialog-dispatch-waiting')).toBeNull();
  expect(field('dispatch-date')).toBe('03-04-2024');
  expect(field('dispatch-time')).toBe('09:05');
  expect(order.startDateString).toBe('03.04.2024, 09:05');
});

test('"Назад" while "Подождите...", the order opened again and another day: it waits behind the first, told as kept, and the order ends on the day set last', async () => {
  // The first change is stored at once, but its answer is slow to come.
  await sim.arm({ path: `/api/orders/change-time/${order.id}`, answerDelayMs: 1500 });
  const first = showEditor();
  pickerRecord.calendarAnswers.push(new Date(2027, 11, 28));
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  // Pressed directly, because the helper would wait for a snackbar that cannot come until the
  // delayed answer does.
  fireEvent.press(screen.getByText('Изменить'));
  await screen.findByText('Подождите...');
  fireEvent.press(screen.getByText('Назад'));
  expect(screen.queryByTestId('edit-date-dialog')).toBeNull();

  // The driver leaves the order and opens it again: nothing is known of the first change yet.
  first.unmount();
  showEditor();
  expect(field('dispatch-date')).toBe('03-04-2024');
  pickerRecord.calendarAnswers.push(new Date(2027, 11, 29));
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  await send();
  expect(currentSnackbar()).toMatchObject({
    message: 'Нет связи. Отправим, когда появится сеть',
    look: 'info',
  });
  // The second change is held back while the first is unanswered, so the server has seen only 28
  // December, although the network is up.
  expect(await sentDates()).toEqual(['2027-12-28T09:05:00.000']);
  fireEvent.press(screen.getByRole('button', { name: 'Изменить дату отправки' }));
  expect(field('dispatch-date')).toBe('29-12-2027');
  expect(
    within(screen.getByTestId('dialog-dispatch-waiting')).getByText('Ожидает отправки'),
  ).toBeOnTheScreen();

  // The first answer comes; the newer change goes right after it.
  await waitFor(async () => expect(await sentDates()).toHaveLength(2), { timeout: 5000 });
  await act(() => model.outbox.settled());
  await settled(model);
  expect(await sentDates()).toEqual(['2027-12-28T09:05:00.000', '2027-12-29T09:05:00.000']);
  // Reads the simulator's own record, to prove that the later day also won on the server and not
  // just on the screen.
  const stored = (await sim.state()).drivers[DRIVER.email].orders.find((o) => o.id === order.id);
  expect(stored?.start_date).toBe('2027-12-29 09:05:00');
  expect(screen.queryByTestId('dialog-dispatch-waiting')).toBeNull();
  expect(field('dispatch-date')).toBe('29-12-2027');
  expect(order.startDateString).toBe('29.12.2027, 09:05');
});

test('while a slow change is on its way "Изменить" waits and a second press sends nothing more', async () => {
  showEditor();
  await sim.arm({ path: `/api/orders/change-time/${order.id}`, delayMs: 600 });
  fireEvent.press(screen.getByText('Изменить'));
  const waiting = await screen.findByText('Подождите...');
  expect(screen.getByTestId('edit-date-send')).toContainElement(
    screen.getByTestId('button-spinner'),
  );
  expect(screen.queryByText('Изменить')).toBeNull();
  // Presses where the button's label now says to wait. The button is not ready, and the editor's
  // send also returns at once while one is running.
  fireEvent.press(waiting);
  await waitFor(() => expect(currentSnackbar()).not.toBeNull());
  expect(currentSnackbar()).toMatchObject({ message: 'Изменения успешны!', look: 'success' });
  expect(await sentDates()).toHaveLength(1);
});

test('a refused change gives "Изменить" back for another try', async () => {
  showEditor();
  await sim.arm({ path: `/api/orders/change-time/${order.id}`, status: 500, body: 'fail' });
  await send();
  expect(currentSnackbar()).toMatchObject({ message: 'Ошибка изменения даты', look: 'error' });
  expect(screen.getByText('Изменить')).toBeOnTheScreen();
  expect(screen.queryByTestId('button-spinner')).toBeNull();
});

// Closing hides the dialog and drops the panel but leaves the edited value and field texts in the
// mounted editor's state. The order itself changes only through a send.
test('closing with "Назад" keeps the picked values for the next opening', () => {
  showEditor();
  pickerRecord.calendarAnswers.push(new Date(2024, 6, 9));
  fireEvent.press(screen.getByTestId('dispatch-date-picker'));
  fireEvent.press(screen.getByText('Назад'));
  expect(screen.queryByTestId('edit-date-dialog')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Изменить дату отправки' }));
  expect(field('dispatch-date')).toBe('09-07-2024');
  expect(field('dispatch-time')).toBe('09:05');
  expect(order.startDateString).toBe('03.04.2024, 09:05');
});

test('the system back closes the time panel first, then the dialog', () => {
  showEditor();
  fireEvent.press(screen.getByTestId('dispatch-time-picker'));
  const dialog = screen.UNSAFE_getByType(Modal);
  // The same back event is fired twice: with a panel up it closes just the panel, and without one
  // the dialog.
  fireEvent(dialog, 'requestClose');
  expect(screen.queryByTestId('time-panel')).toBeNull();
  expect(screen.getByTestId('edit-date-dialog')).toBeOnTheScreen();
  fireEvent(dialog, 'requestClose');
  expect(screen.queryByTestId('edit-date-dialog')).toBeNull();
});
