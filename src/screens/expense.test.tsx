/*
 * Drives the expense form in a rendered app that talks to a simulated server, and checks both
 * ends: what the driver sees, and what the server was asked or has stored. Each test gets a reset
 * simulator and a newly signed-in model, opens the form on that model's type menu, then types,
 * picks and presses. Faults are armed before the action meant to meet them, and the request log is
 * cleared before a press whose requests are counted. Later groups cover the kept draft, types that
 * failed to load, and a send whose answer was lost after it was stored.
 */
import { rmSync } from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, Modal } from 'react-native';

import { TypeExpenses } from '../models/expense';
import {
  imagePickerRecord,
  keptEntryTexts,
  keptPhotoFolder,
  pictureFoldersRecord,
  setAppPhase,
} from '../platform/testing';
import type { DovraProvider } from '../providers/dovra';
import { arrived, fakeTimeLimits } from '../test_support/hung';
import { fullSizePictureFile, pause, pickPhotos, pictureFile } from '../test_support/photo_picking';
import { expectOneSlowSend } from '../test_support/sending';
import { renderInApp } from '../test_support/render';
import { readyWorkState, settled, signedIn, sim, workState } from '../test_support/sim';
import { currentSnackbar, resetSnackbars } from '../widgets/snackbar';
import { DropdownMenu } from '../widgets/dropdown_button';
import { AddExpense } from './expense';

/**
 * Replaced before each test. The helpers read it when they are called, not when they are defined,
 * so they see the current test's model.
 */
let model: DovraProvider;

// The order matters: the reset comes before the sign-in, and the model is built from the signed-in
// user. The last wait lets the model's own loads finish, so they cannot use up a fault a test arms
// or show up in a log it has just cleared.
beforeEach(async () => {
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
  model.selectedMenuIndex = 3;
  await settled(model);
});

// Waiting comes before the cleanup, so that requests a test left running end with their form still
// mounted and do not reach into the next test's reset.
afterEach(async () => {
  await settled(model);
  cleanup();
});

/**
 * The menu is passed apart from the model, so a test can hand the form a menu of its own while
 * sends and reloads still go through the model.
 */
function openForm(menu: DropdownMenu = model.dropdownMenu) {
  return renderInApp(<AddExpense dropdownMenu={menu} />, {
    auth: model.appUser,
    dovra: model,
    pushed: true,
  });
}

const amount = () => screen.getByLabelText('Расход');
/**
 * A query rather than a get: it gives null when there is no error, which lets a test assert that
 * the error is absent.
 */
const amountError = () => screen.queryByTestId('expense-amount-error');
const send = () => screen.getByTestId('send-expense');
/**
 * The background of the send button is how these tests tell whether the form counts as complete.
 * They fire a press in either state, since a press on an incomplete form must have no effect.
 */
const READY = { backgroundColor: '#10C18C' };
const NOT_READY = { backgroundColor: '#FBFCFD' };

function type(text: string) {
  fireEvent.changeText(amount(), text);
}

/**
 * Counts the sends since the log was last cleared. The method has to be checked too, because the
 * list is reloaded by a GET on the same path.
 */
async function expenseUploads() {
  return (await sim.requests()).filter((r) => r.method === 'POST' && r.path === '/api/expenses');
}

// A comma is the decimal point a Russian keyboard types: it is read as the point.
test.each([
  ['12,5', '12.5', null],
  ['0,75', '0.75', null],
  [',5', '0.5', null],
  ['1,2.3', '1.2.3', 'Неверный формат!'],
  ['12.5', '12.5', null],
  ['-7 руб', '7', null],
  ['.', '.', 'Неверный формат!'],
  ['1.2.3', '1.2.3', 'Неверный формат!'],
  ['.5', '0.5', null],
  ['.50', '.50', null],
  ['0', '0', null],
  ['', '', 'Сумма необходима!'],
  ['р.', '.', 'Неверный формат!'],
  // Seven digits before the point are the most an amount has; a text no number holds exactly
  // would be sent rounded.
  ['1234567', '1234567', null],
  ['1234567,25', '1234567.25', null],
  ['12345678', '12345678', 'Неверный формат!'],
  ['12345678.5', '12345678.5', 'Неверный формат!'],
  ['0.1234567890123456789', '0.1234567890123456789', 'Неверный формат!'],
  ['0012.50', '0012.50', null],
])('typing %j leaves %j in the field with the error %p', (typed, shown, error) => {
  // The text shown and the error are checked apart, since the field rewrites what was typed before
  // judging it. "-7 руб" loses everything but its digit and is valid as "7", while "р." shrinks to
  // "." and is refused. A lone fraction gets its zero (",5" becomes "0.5"), yet ".50" stays as
  // typed. "0" passes here; it is the server that refuses it.
  openForm();
  type(typed);
  expect(amount().props.value).toBe(shown);
  if (error === null) {
    expect(amountError()).toBeNull();
    expect(send()).toHaveStyle(READY);
  } else {
    expect(amountError()).toHaveTextContent(error, { exact: true });
    expect(send()).toHaveStyle(NOT_READY);
  }
});

test('the form opens asking for the amount; a press then sends nothing', async () => {
  openForm();
  expect(amountError()).toHaveTextContent('Сумма необходима!', { exact: true });
  expect(send()).toHaveStyle(NOT_READY);
  expect(within(send()).getByText('Отправить')).toBeOnTheScreen();
  expect(amount().props.keyboardType).toBe('decimal-pad');
  await sim.clearRequests();
  // The pause after the press gives a wrongly started request time to reach the log. Without it
  // the empty list would be read too early to prove anything.
  fireEvent.press(send());
  await pause();
  expect(await expenseUploads()).toEqual([]);
  expect(screen.getByTestId('add-expense-page')).toBeOnTheScreen();
});

test('the amount field has no length limit up to 16 characters, and 15 beyond', () => {
  openForm();
  // The limit follows the length of the text already in the field: 16 characters leave it unset,
  // and the 17th brings in a limit of 15.
  type('1234567890123456');
  expect(amount().props.maxLength).toBeUndefined();
  type('12345678901234567');
  expect(amount().props.maxLength).toBe(15);
});

test.each([
  ['400 digits', '9'.repeat(400)],
  ['17 digits', '12345678901234567'],
])('a pasted amount of %s is refused under the field and never sent', async (_name, pasted) => {
  // A type is chosen first, so the amount is the only thing that can hold the button back. As a
  // number, 400 nines overflow to Infinity, and 12345678901234567 lies above 2^53 and would turn
  // into 12345678901234568. The valid amount typed at the end shows that the refusal does not
  // stick to the form.
  openForm();
  chooseType('Стоянка');
  type(pasted);
  expect(amountError()).toHaveTextContent('Неверный формат!', { exact: true });
  expect(send()).toHaveStyle(NOT_READY);
  await sim.clearRequests();
  fireEvent.press(send());
  await pause();
  expect(await expenseUploads()).toEqual([]);
  type('1234567');
  expect(amountError()).toBeNull();
  expect(send()).toHaveStyle(READY);
});

test('with no expense types a valid amount is not enough: the press does nothing', async () => {
  // A menu filled from an empty list has no selected type. The amount of 150 is valid and shows no
  // error, so the missing type alone keeps the button from being ready.
  const empty = new DropdownMenu();
  empty.initDropdownMenu([]);
  openForm(empty);
  type('150');
  expect(amountError()).toBeNull();
  expect(send()).toHaveStyle(NOT_READY);
  expect(screen.getByTestId('expense-type-value')).toHaveTextContent('', { exact: true });
  await sim.clearRequests();
  fireEvent.press(send());
  await pause();
  expect(await expenseUploads()).toEqual([]);
});

test('the third type is sent as type 3 with the amount and description; success closes the form', async () => {
  openForm();
  type('12,5');
  expect(amount().props.value).toBe('12.5');
  fireEvent.changeText(screen.getByLabelText('Описание'), 'Мойка кабины');
  fireEvent.press(screen.getByLabelText('Тип расходов'));
  fireEvent.press(within(screen.getByTestId('dropdown-list')).getByText('Стоянка'));
  expect(screen.getByTestId('expense-type-value')).toHaveTextContent('Стоянка');
  // The index counts from zero and the type sent counts from one: "Стоянка" at index 2 goes out as
  // "3".
  expect(model.dropdownMenu.dropdownIndex).toBe(2);
  await sim.clearRequests();

  fireEvent.press(send());
  // The send starts with none of its body out yet.
  expect(within(send()).getByText('Отправка 0%')).toBeOnTheScreen();
  expect(within(send()).getByTestId('button-spinner')).toBeOnTheScreen();
  // The busy look: the words and the spinner in the dark grey-blue, not the faint not-ready grey.
  expect(within(send()).getByText('Отправка 0%')).toHaveStyle({ color: '#5A676F' });
  expect(within(send()).getByTestId('button-spinner').props.color).toBe('#5A676F');
  expect(await screen.findByText('Сообщение доставлено!')).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-success')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByTestId('add-expense-page')).toBeNull());

  const [upload] = await expenseUploads();
  // The comparison fixes the order of the fields as well as their values. Other tests here rely on
  // that order when they read the price at position 0 and the type at position 1.
  expect(upload.multipart?.fields).toEqual([
    { name: 'price', value: '12.5' },
    { name: 'type', value: '3' },
    { name: 'description', value: 'Мойка кабины' },
  ]);
  expect(upload.multipart?.files).toEqual([]);
  // The list is loaded again after the send, so it can be read only once the model has settled.
  // The 12.5 that was sent comes back formatted as "12.50 ₽".
  await settled(model);
  expect(model.listExpenses.map((e) => e.getPrice)).toContain('12.50 ₽');
});

function chooseType(name: string) {
  fireEvent.press(screen.getByLabelText('Тип расходов'));
  fireEvent.press(within(screen.getByTestId('dropdown-list')).getByText(name));
}

/** The type of the driver's last expense on the simulator. */
async function lastStoredType(): Promise<string | null | undefined> {
  // The simulator stores the type by name although the form sends a position, so this shows which
  // type the server understood. With no expenses at all the result is undefined.
  const expenses = (await sim.state()).drivers['driver@dovra.test'].expenses;
  return expenses[expenses.length - 1]?.type;
}

// The types are loaded again after every send: the choice must not fall back to the first type,
// or the press that follows stores "Стоянка" as "Топливо".
test('a refused expense keeps what was typed and the chosen type; sent again, it is stored under it', async () => {
  openForm();
  // Zero passes the form's own check and is refused by the server, so the test gets a real refusal
  // without arming a fault.
  type('0');
  fireEvent.changeText(screen.getByLabelText('Описание'), 'Нулевой чек');
  chooseType('Ремонт');
  await sim.clearRequests();
  fireEvent.press(send());
  expect(await screen.findByText('The price field must be greater than 0.')).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-error')).toBeOnTheScreen();
  await settled(model);
  // The list and the types were loaded again meanwhile.
  const reloads = (await sim.requests()).map((r) => `${r.method} ${r.path}`);
  expect(reloads).toEqual(expect.arrayContaining(['GET /api/expenses', 'GET /api/types-expenses']));
  expect(screen.getByTestId('add-expense-page')).toBeOnTheScreen();
  expect(amount().props.value).toBe('0');
  expect(screen.getByLabelText('Описание').props.value).toBe('Нулевой чек');
  expect(screen.getByTestId('expense-type-value')).toHaveTextContent('Ремонт', { exact: true });
  expect(within(send()).getByText('Отправить')).toBeOnTheScreen();
  expect(send()).toHaveStyle(READY);

  type('450');
  fireEvent.press(send());
  // Delivered: the form closes (its message waits behind the refusal's).
  await waitFor(() => expect(screen.queryByTestId('add-expense-page')).toBeNull());
  // The log was cleared before the first press and not since, so it holds both sends: the refused
  // one is skipped and the second is read. "Ремонт" stands at index 3 and therefore goes as "4".
  const [, resent] = await expenseUploads();
  expect(resent.multipart?.fields[1]).toEqual({ name: 'type', value: '4' });
  expect(await lastStoredType()).toBe('Ремонт');
});

test.each<[string, [string, string][]]>([
  [
    'the server gone',
    [
      ['POST', '/api/expenses'],
      ['GET', '/api/expenses'],
      ['GET', '/api/types-expenses'],
    ],
  ],
  [
    'the types not loaded again',
    [
      ['POST', '/api/expenses'],
      ['GET', '/api/types-expenses'],
    ],
  ],
])(
  'a send without an answer, %s: the menu and the choice stay, and the form can be sent',
  async (_name, unanswered) => {
    openForm();
    type('300');
    chooseType('Стоянка');
    for (const [method, path] of unanswered) {
      // Each listed request is dropped up to three times, so a repeat would go unanswered as well.
      // In the second case the list of expenses is not named and does get its answer, which leaves
      // the types as the only failed reload.
      await sim.arm({ path, method, drop: true, times: 3 });
    }
    await sim.clearRequests();
    fireEvent.press(send());
    expect(
      await screen.findByText('Сервер не ответил. Проверьте список, прежде чем отправить снова'),
    ).toBeOnTheScreen();
    await settled(model);
    const asked = (await sim.requests()).map((r) => `${r.method} ${r.path}`);
    expect(asked).toContain('GET /api/expenses');
    expect(screen.getByTestId('expense-type-value')).toHaveTextContent('Стоянка', { exact: true });
    // A failed reload must not empty the menu. If it did, the choice would be lost and the button
    // could not be ready for the second press.
    expect(model.dropdownMenu.listNames).toHaveLength(5);
    expect(send()).toHaveStyle(READY);

    // The server answers again: the same form is sent, as "Стоянка".
    await sim.clearFaults();
    // The dropped send was never stored, so the list has no matching entry and the form closes
    // without asking whether the expense was already sent.
    fireEvent.press(send());
    await waitFor(() => expect(screen.queryByTestId('add-expense-page')).toBeNull());
    expect(await lastStoredType()).toBe('Стоянка');
  },
);

test('a type the server no longer offers gives way to the first', async () => {
  openForm();
  chooseType('Прочее');
  await sim.arm({
    path: '/api/types-expenses',
    status: 200,
    body: '[{"id":1,"name":"Топливо"},{"id":2,"name":"Платная дорога"}]',
  });
  // The new answer lacks "Прочее", so there is nothing to carry the choice over to and the first
  // type takes its place. The load runs inside act because it changes the menu under a mounted
  // form.
  await act(() => model.initListTypeExpeses());
  expect(screen.getByTestId('expense-type-value')).toHaveTextContent('Топливо', { exact: true });
});

test('a send that gets no answer leaves the waiting state with an error and keeps the form', async () => {
  openForm();
  await pickPhotos([pictureFile('chek.jpg')]);
  type('300');
  await sim.arm({ path: '/api/expenses', method: 'POST', drop: true });
  fireEvent.press(send());
  expect(
    await screen.findByText('Сервер не ответил. Проверьте список, прежде чем отправить снова'),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-error')).toBeOnTheScreen();
  // The label is back from its progress text, so the driver can press again. The amount and the
  // photo must still be there, since no answer means the expense may not have been stored.
  expect(within(send()).getByText('Отправить')).toBeOnTheScreen();
  expect(amount().props.value).toBe('300');
  expect(screen.getAllByTestId('picked-photo')).toHaveLength(1);
});

test('a send on a slow link shows its rising progress, then waits for the answer, once', async () => {
  openForm();
  await pickPhotos([fullSizePictureFile('chek-polnyi.jpg')]);
  type('1840');
  await expectOneSlowSend('/api/expenses', 'send-expense');
  await settled(model);
}, 20000);

test('photos: every picked one is taken, the add button shows only below two, a remove takes one out', async () => {
  openForm();
  const [a, b, c] = [pictureFile('a.jpg'), pictureFile('b.jpg'), pictureFile('c.jpg')];
  await pickPhotos([a]);
  expect(screen.getAllByTestId('picked-photo')).toHaveLength(1);
  expect(screen.getByText('Добавить фото')).toBeOnTheScreen();

  // The gallery may hand back more than the form asked for: the form keeps them all.
  await pickPhotos([b, c]);
  // One photo and two more make three, above the two the form asks for. The add button depends on
  // the count being below two: it stays hidden at three and at two, and returns at one.
  expect(screen.getAllByTestId('picked-photo')).toHaveLength(3);
  expect(screen.queryByText('Добавить фото')).toBeNull();

  const removes = screen.getAllByRole('button', { name: /^Удалить фото \d$/ });
  expect(removes).toHaveLength(3);
  // A finger hits the small mark through a square of at least 44 by 44.
  expect(removes[0]).toHaveStyle({ width: 44, height: 44 });
  fireEvent.press(screen.getByRole('button', { name: 'Удалить фото 1' }));
  expect(
    screen
      .getAllByTestId('picked-photo')
      .map((tile) => within(tile).UNSAFE_getByType(Image).props.source.uri),
  ).toEqual([b, c]);
  expect(screen.queryByText('Добавить фото')).toBeNull();
  // The remaining photos are numbered anew after each removal. Taking out photo 1 of a, b, c
  // leaves b as 1 and c as 2, so this press removes c and only b.jpg is uploaded.
  fireEvent.press(screen.getByRole('button', { name: 'Удалить фото 2' }));
  expect(screen.getByText('Добавить фото')).toBeOnTheScreen();

  type('99.90');
  await sim.clearRequests();
  fireEvent.press(send());
  await screen.findByText('Сообщение доставлено!');
  const [upload] = await expenseUploads();
  expect(upload.multipart?.files.map((file) => file.filename)).toEqual(['b.jpg']);
  // The price goes out as the number's own text, not as typed: "99.90" becomes "99.9".
  expect(upload.multipart?.fields[0]).toEqual({ name: 'price', value: '99.9' });
});

test('the gallery is asked for at most the photos that still fit', async () => {
  openForm();
  await pickPhotos([pictureFile('first.jpg')]);
  await pickPhotos([pictureFile('second.jpg')]);
  // The limit is two minus the photos already held: 2 - 0 = 2 for the first call, then 2 - 1 = 1.
  expect(imagePickerRecord.calls).toEqual([
    { kind: 'pickMultiImage', limit: 2 },
    { kind: 'pickMultiImage', limit: 1 },
  ]);
});

test('the sheet is opened for the photos still missing', async () => {
  openForm();
  await pickPhotos([pictureFile('first.jpg')]);
  const files = ['x.jpg', 'y.jpg'].map((name) => pictureFile(name));
  // The folder offers two files while the form has room for one. The first tap fills that place,
  // so the second file must stay unchecked.
  pictureFoldersRecord.answer = JSON.stringify([{ folderName: 'Camera', files }]);
  fireEvent.press(screen.getByText('Добавить фото'));
  fireEvent.press(await screen.findByTestId('photo-sheet-file-0'));
  fireEvent.press(screen.getByTestId('photo-sheet-file-1'));
  expect(screen.getByTestId('photo-sheet-check-0')).toBeOnTheScreen();
  expect(screen.queryByTestId('photo-sheet-check-1')).toBeNull();
});

test('a name that stands twice in the menu selects its first position', () => {
  const menu = new DropdownMenu();
  // Entries are picked by name, so the second "Топливо", at index 2, resolves to index 0. "Мойка"
  // is chosen in between to move the index to 1; otherwise the final 0 could simply be the
  // starting value.
  menu.initDropdownMenu(
    ['Топливо', 'Мойка', 'Топливо'].map((name, at) => new TypeExpenses(name, at + 1)),
  );
  openForm(menu);
  fireEvent.press(screen.getByLabelText('Тип расходов'));
  fireEvent.press(within(screen.getByTestId('dropdown-list')).getByText('Мойка'));
  expect(menu.dropdownIndex).toBe(1);
  fireEvent.press(screen.getByLabelText('Тип расходов'));
  fireEvent.press(within(screen.getByTestId('dropdown-list')).getAllByText('Топливо')[1]);
  expect(menu.dropdownIndex).toBe(0);
  expect(menu.dropdownValue).toBe('Топливо');
  expect(screen.queryByTestId('dropdown-list')).toBeNull();
});

describe('the draft', () => {
  // Selects by key, so other texts kept in the same store do not count as drafts of this form.
  const drafts = () => [...keptEntryTexts.keys()].filter((key) => key.includes('draft/expense'));
  const shownPhotos = () =>
    screen.UNSAFE_getAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);

  /** The driver leaves the form; the page wrote its draft as it closed. */
  async function leave(form: ReturnType<typeof openForm>) {
    // Unmounting starts the last write of the draft, and the pause lets it finish before a test
    // deletes files or opens the form again.
    form.unmount();
    await pause(100);
  }

  test('the form comes back as it was left, the type by its id and the photos as kept copies; sent, it goes', async () => {
    const picked = [pictureFile('chek-1.jpg'), pictureFile('chek-2.jpg')];
    const form = openForm();
    type('1250,5');
    fireEvent.changeText(screen.getByLabelText('Описание'), 'Стоянка у склада');
    chooseType('Ремонт');
    await pickPhotos(picked);
    await leave(form);
    // The picker's files may go (the cache, a reloaded page): the draft has its own copies.
    for (const file of picked) rmSync(file);
    // The types come in another order meanwhile, which selects the first of them.
    await sim.arm({
      path: '/api/types-expenses',
      status: 200,
      body: '[{"id":1,"name":"Топливо"},{"id":4,"name":"Ремонт"}]',
    });
    await act(() => model.initListTypeExpeses());
    // The menu itself has now lost the choice, so the "Ремонт" seen below can come only from the
    // draft. It is found by its id 4, stands at index 1 of the new menu, and is sent as "2".
    expect(model.dropdownMenu.dropdownValue).toBe('Топливо');

    openForm();
    await waitFor(() => expect(amount().props.value).toBe('1250.5'));
    expect(screen.getByLabelText('Описание').props.value).toBe('Стоянка у склада');
    expect(screen.getByTestId('expense-type-value')).toHaveTextContent('Ремонт', { exact: true });
    expect(shownPhotos().map((uri) => path.basename(uri))).toEqual(['chek-1.jpg', 'chek-2.jpg']);
    // The picked files are already deleted, so the photos can be shown and uploaded only from the
    // copies in the kept folder.
    expect(shownPhotos().every((uri) => uri.startsWith(keptPhotoFolder()))).toBe(true);
    expect(send()).toHaveStyle(READY);

    await sim.clearRequests();
    fireEvent.press(send());
    await waitFor(() => expect(screen.queryByTestId('add-expense-page')).toBeNull());
    const [upload] = await expenseUploads();
    // The type goes as its place in the menu, as it always has.
    expect(upload.multipart?.fields).toEqual([
      { name: 'price', value: '1250.5' },
      { name: 'type', value: '2' },
      { name: 'description', value: 'Стоянка у склада' },
    ]);
    expect(upload.multipart?.files.map((file) => file.filename)).toEqual([
      'chek-1.jpg',
      'chek-2.jpg',
    ]);
    await pause(100);
    expect(drafts()).toEqual([]);
  });

  test.each<[string, object]>([
    ['gets no answer', { drop: true }],
    ['is refused', { status: 500 }],
  ])('a send that %s keeps the draft for the next opening', async (_name, fault) => {
    const form = openForm();
    // An invalid amount is typed first and replaced before the press, so the draft has to hold the
    // latest text and not the first one it saw.
    type('1.2.3');
    fireEvent.changeText(screen.getByLabelText('Описание'), 'Платная дорога М11');
    await sim.arm({ path: '/api/expenses', method: 'POST', ...fault });
    type('640');
    fireEvent.press(send());
    // The two faults lead to different messages, so the wait is on the error look they share.
    await screen.findByTestId('snackbar-error');
    await settled(model);
    await leave(form);
    openForm();
    await waitFor(() => expect(amount().props.value).toBe('640'));
    expect(screen.getByLabelText('Описание').props.value).toBe('Платная дорога М11');
  });

  test('typed text is kept the moment the app is left, before the typing pauses', async () => {
    const form = openForm();
    type('1250,5');
    fireEvent.changeText(screen.getByLabelText('Описание'), 'Стоянка у склада');
    await pause(50);
    setAppPhase('background');
    // The page may be gone right after this event: the write cannot wait for anything.
    expect(drafts()).toHaveLength(1);
    // The draft holds the amount as the field rewrote it, with a point in place of the typed
    // comma.
    expect(JSON.parse([...keptEntryTexts.values()][0])).toMatchObject({
      value: { amountText: '1250.5', description: 'Стоянка у склада' },
    });
    await pause(100);
    form.unmount();
    setAppPhase('active');
    openForm();
    await waitFor(() => expect(amount().props.value).toBe('1250.5'));
    expect(screen.getByLabelText('Описание').props.value).toBe('Стоянка у склада');
  });

  test('a restored amount is checked as typed text', async () => {
    const form = openForm();
    type('1.2.3');
    // The draft keeps the text and not a parsed number, so an amount that cannot be sent survives
    // too and brings its error back with it.
    await leave(form);
    openForm();
    await waitFor(() => expect(amount().props.value).toBe('1.2.3'));
    expect(amountError()).toHaveTextContent('Неверный формат!', { exact: true });
    expect(send()).toHaveStyle(NOT_READY);
  });

  test('a draft read after the driver began typing leaves what was typed and brings the rest', async () => {
    const form = openForm();
    type('500');
    fireEvent.changeText(screen.getByLabelText('Описание'), 'Шиномонтаж');
    await leave(form);
    openForm();
    // Typed straight after opening, before the draft has been read. The fixed pause is needed
    // because "77" is already in the field: waiting for that value would succeed before the late
    // draft had its chance to overwrite it.
    type('77');
    await pause(100);
    expect(amount().props.value).toBe('77');
    expect(screen.getByLabelText('Описание').props.value).toBe('Шиномонтаж');
  });
});

describe('expense types that could not be loaded', () => {
  let failing: DovraProvider;

  beforeEach(async () => {
    await sim.clearRequests();
    // Two failures are armed: the first meets the load of the new model below, the second is left
    // for the first press on "Повторить". A further request is answered normally, which gives the
    // 500, 500, 200 checked at the end of this group.
    await sim.arm({ path: '/api/types-expenses', status: 500, times: 2 });
    // A second model for the same user is needed, because the outer one has already loaded its
    // types.
    failing = workState(model.appUser);
    await settled(failing);
    expect(failing.typesLoadFailed).toBe(true);
  });

  // The outer hook waits only for its own model. This one runs before it, so the requests of the
  // failing model also end before the form is taken down.
  afterEach(async () => {
    await settled(failing);
  });

  const openFailing = () =>
    renderInApp(<AddExpense dropdownMenu={failing.dropdownMenu} />, {
      auth: failing.appUser,
      dovra: failing,
      pushed: true,
    });

  test('the form says so under the drop-down; a press on "Отправить" says the same and sends nothing', async () => {
    openFailing();
    const failed = screen.getByTestId('expense-types-failed');
    expect(failed).toHaveTextContent(/Не удалось загрузить типы расходов/);
    expect(within(failed).getByRole('button', { name: 'Повторить' })).toBeOnTheScreen();
    // The amount is valid, so only the missing types stand in the way. Unlike a menu that is
    // merely empty, a failed load must answer the press with a message.
    type('300');
    await sim.clearRequests();
    fireEvent.press(send());
    expect(currentSnackbar()).toMatchObject({
      message: 'Не удалось загрузить типы расходов',
      look: 'error',
    });
    await pause();
    expect(await expenseUploads()).toEqual([]);
  });

  test('"Повторить" waits, shows the failure again when it fails, and loads the types when it can', async () => {
    openFailing();
    const retry = () => screen.getByRole('button', { name: 'Повторить' });
    fireEvent.press(retry());
    // Checked right after the press, before any await, while the request is still open.
    expect(retry()).toBeBusy();
    expect(screen.getByTestId('expense-types-failed')).toHaveTextContent(/Подождите\.\.\./);
    expect(await screen.findByText('Не удалось загрузить типы расходов')).toBeOnTheScreen();
    expect(retry()).not.toBeBusy();

    fireEvent.press(retry());
    await waitFor(() => expect(screen.queryByTestId('expense-types-failed')).toBeNull());
    chooseType('Стоянка');
    type('300');
    expect(send()).toHaveStyle(READY);
    const asked = (await sim.requests()).filter((r) => r.path === '/api/types-expenses');
    expect(asked.map((r) => r.status)).toEqual([500, 500, 200]);
  });
});

describe('an expense whose answer was lost after the server stored it', () => {
  // Restores the real clock even when a test fails halfway through the helper that fakes it, so
  // the fake one does not leak into later tests.
  afterEach(() => {
    jest.useRealTimers();
  });

  /** The driver's expenses on the simulator with this description. */
  async function stored(description: string) {
    const { expenses } = (await sim.state()).drivers['driver@dovra.test'];
    return expenses.filter((expense) => expense.description === description);
  }

  /**
   * Fills the form and sends it once; the server takes a second to store it, and the app gives
   * up waiting for its answer first, as on a link that broke after the upload.
   */
  async function sendLost(description: string) {
    const form = openForm();
    type('300');
    chooseType('Стоянка');
    fireEvent.changeText(screen.getByLabelText('Описание'), description);
    await sim.arm({ path: '/api/expenses', method: 'POST', delayMs: 800 });
    // The fake clock must be on before the press, so that the time limit of the send is set on it.
    // The request must then reach the server before the clock jumps 31 seconds; a send given up
    // earlier might never be stored.
    fakeTimeLimits();
    fireEvent.press(send());
    await act(() => arrived('/api/expenses'));
    await act(() => jest.advanceTimersByTimeAsync(31_000));
    jest.useRealTimers();
    expect(
      await screen.findByText('Сервер не ответил. Проверьте список, прежде чем отправить снова'),
    ).toBeOnTheScreen();
    // Every test that builds on this helper needs exactly one stored copy, so it waits until the
    // delayed request has been stored. Messages are cleared afterwards, because a new one would
    // wait behind the error still shown.
    await waitFor(async () => expect(await stored(description)).toHaveLength(1));
    await settled(model);
    act(() => resetSnackbars());
    return form;
  }

  const dialog = () => screen.queryByTestId('already-sent-dialog');

  test('the next press loads the list and asks; "Не отправлять" sends nothing, drops the draft, closes', async () => {
    await sendLost('Стоянка у проходной');
    // Clearing the log here leaves only what the second press asks for: the list is loaded, and
    // nothing is posted before the driver has answered.
    await sim.clearRequests();
    fireEvent.press(send());
    // Named for screen readers by its question.
    expect(await screen.findByTestId('already-sent-dialog')).toHaveProp(
      'accessibilityLabel',
      'Похоже, это уже отправлено',
    );
    expect(
      screen.getByText('Сервер не ответил, но такой расход уже есть в списке.'),
    ).toBeOnTheScreen();
    const asked = (await sim.requests()).map((r) => `${r.method} ${r.path}`);
    expect(asked).toContain('GET /api/expenses');
    expect(asked).not.toContain('POST /api/expenses');

    fireEvent.press(screen.getByRole('button', { name: 'Не отправлять' }));
    await waitFor(() => expect(screen.queryByTestId('add-expense-page')).toBeNull());
    await pause(100);
    expect([...keptEntryTexts.keys()].filter((key) => key.includes('draft/expense'))).toEqual([]);
    expect(await stored('Стоянка у проходной')).toHaveLength(1);
    expect(await expenseUploads()).toEqual([]);
  }, 20000);

  test('"Отправить ещё раз" sends it again; the system back closes the question and keeps the form', async () => {
    await sendLost('Мойка');
    fireEvent.press(send());
    await screen.findByTestId('already-sent-dialog');
    // React Native reports the system back to a modal through onRequestClose. Other modals may be
    // mounted at the same time, so the question is found by its label.
    await act(async () => {
      const modals = screen.UNSAFE_getAllByType(Modal);
      const asking = modals.find(
        (m) => m.props.accessibilityLabel === 'Похоже, это уже отправлено',
      );
      asking?.props.onRequestClose();
    });
    expect(dialog()).toBeNull();
    expect(screen.getByTestId('add-expense-page')).toBeOnTheScreen();
    expect(screen.getByLabelText('Описание').props.value).toBe('Мойка');

    // Closing the question does not count as an answer: the next press asks again. Only the
    // explicit choice sends, and the stored count goes from one to two.
    fireEvent.press(send());
    await screen.findByTestId('already-sent-dialog');
    fireEvent.press(screen.getByRole('button', { name: 'Отправить ещё раз' }));
    expect(await screen.findByText('Сообщение доставлено!')).toBeOnTheScreen();
    expect(await stored('Мойка')).toHaveLength(2);
  }, 20000);

  test('an entry that differs from the form is no reason to ask: the changed expense is sent', async () => {
    await sendLost('Шиномонтаж');
    // The type and description still match the stored entry; only 350 against 300 differs. One
    // differing field is enough for the form to send without asking.
    type('350');
    await sim.clearRequests();
    fireEvent.press(send());
    await waitFor(() => expect(currentSnackbar()?.message).toBe('Сообщение доставлено!'));
    expect(dialog()).toBeNull();
    expect(await expenseUploads()).toHaveLength(1);
  }, 20000);

  test('the same expense sent just before the press is no reason to ask: two in a row are both real', async () => {
    const fill = () => {
      type('300');
      chooseType('Стоянка');
      fireEvent.changeText(screen.getByLabelText('Описание'), 'Стоянка у проходной');
    };
    // This first expense is stored and listed before the second form is sent. After the second is
    // lost, the reloaded list holds an identical entry, but one that was there before that press,
    // so it is no sign that the lost send arrived.
    const first = openForm();
    fill();
    fireEvent.press(send());
    expect(await screen.findByText('Сообщение доставлено!')).toBeOnTheScreen();
    // The list the next press is judged by holds it: it is the newest expense before that press.
    await waitFor(() =>
      expect(model.listExpenses.map((e) => e.description)).toContain('Стоянка у проходной'),
    );
    await waitFor(() => expect(screen.queryByTestId('add-expense-page')).toBeNull());
    // The reload of the expense types that follows the list's comes to an end too.
    await settled(model);
    first.unmount();
    act(() => resetSnackbars());

    // The second one is lost on its way: the server never stored it.
    await sim.arm({ path: '/api/expenses', method: 'POST', drop: true });
    openForm();
    fill();
    fireEvent.press(send());
    expect(
      await screen.findByText('Сервер не ответил. Проверьте список, прежде чем отправить снова'),
    ).toBeOnTheScreen();
    await settled(model);
    expect(await stored('Стоянка у проходной')).toHaveLength(1);
    act(() => resetSnackbars());

    fireEvent.press(send());
    // The press first loads the list to judge by and only then sends, so the wait is given longer
    // than the library's default of one second.
    await waitFor(() => expect(currentSnackbar()?.message).toBe('Сообщение доставлено!'), {
      timeout: 3000,
    });
    expect(dialog()).toBeNull();
    await settled(model);
    // Two stored copies are the right result here: the first expense, and the second one delivered
    // on its repeated send.
    expect(await stored('Стоянка у проходной')).toHaveLength(2);
  }, 20000);
});
