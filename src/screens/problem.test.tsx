/*
 * Drives the vehicle problem form as a driver would, by typing, picking photos and pressing
 * buttons, and judges it by the screen and by what the simulated server received. Before a test
 * the server is reset, a driver is signed in and the form is opened on the shared `model`; `form`
 * holds the rendering now mounted, so a test can close it and open another on the same model.
 * Faults are armed on the simulator before the press they are meant for. Drafts are looked up in
 * `keptEntryTexts`.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { keptEntryTexts } from '../platform/testing';
import type { DovraProvider } from '../providers/dovra';
import { arrived, fakeTimeLimits } from '../test_support/hung';
import { fullSizePictureFile, pause, pickPhotos, pictureFile } from '../test_support/photo_picking';
import { expectOneSlowSend } from '../test_support/sending';
import { renderInApp } from '../test_support/render';
import { readyWorkState, settled, signedIn, sim } from '../test_support/sim';
import { AppTab } from '../widgets/app_tabs';
import { resetSnackbars } from '../widgets/snackbar';
import { AddProblemView } from './problem';

let model: DovraProvider;
let form: ReturnType<typeof renderInApp>;

const openForm = () =>
  renderInApp(<AddProblemView />, { auth: model.appUser, dovra: model, pushed: true });

beforeEach(async () => {
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
  model.selectedMenuIndex = 2;
  await settled(model);
  form = openForm();
});

afterEach(async () => {
  await settled(model);
  cleanup();
});

const number = () => screen.getByLabelText('Номер машины');
const numberError = () => screen.queryByTestId('problem-number-error');
const send = () => screen.getByTestId('send-problem');
const READY = { backgroundColor: '#10C18C' };
const NOT_READY = { backgroundColor: '#FBFCFD' };
const FORMAT = 'Неверный формат! Пример: AXXXAAXX';

/**
 * Replaces the whole text at once. The controller's listener then normalises it and writes it
 * back, so the field may end up holding something other than `text`.
 */
function type(text: string) {
  fireEvent.changeText(number(), text);
}

async function reports() {
  return (await sim.requests()).filter((r) => r.path === '/api/create-malfunction');
}

// White space goes and letters turn upper case before any rule applies, so "а123вс 77" passes as
// eight characters. The fourth row is in Latin letters, which look alike but are not in the
// pattern. "А000ВС77" fails on its three zeros. In "А123ВС77А" the pattern matches the first eight
// characters, but the "А" left over makes it malformed. "А123ВС7777" has ten characters and meets
// the length rule before the pattern is tried.
test.each([
  ['а123вс 77', 'А123ВС77', null],
  ['А123ВС777', 'А123ВС777', null],
  ['\tх001ха 99', 'Х001ХА99', null],
  ['A123BC77', 'A123BC77', FORMAT],
  ['А000ВС77', 'А000ВС77', FORMAT],
  ['А123ВС7', 'А123ВС7', FORMAT],
  ['А123ВС77А', 'А123ВС77А', FORMAT],
  ['Б123ВС77', 'Б123ВС77', FORMAT],
  ['А123ВС7777', 'А123ВС7777', 'Слишком длинный, максимально 9 символов!'],
  ['  ', '', 'Номер необходим!'],
])('typing %j leaves %j in the field with the error %p', (typed, shown, error) => {
  type(typed);
  expect(number().props.value).toBe(shown);
  if (error === null) expect(numberError()).toBeNull();
  else expect(numberError()).toHaveTextContent(error, { exact: true });
  // Without a photo the form is never ready.
  expect(send()).toHaveStyle(NOT_READY);
});

test('the form opens asking for the number, with an ordinary keyboard and the length rule', () => {
  expect(numberError()).toHaveTextContent('Номер необходим!', { exact: true });
  expect(within(send()).getByText('Отправить сообщение')).toBeOnTheScreen();
  expect(number().props.keyboardType).toBe('default');
  // Ten characters already give the length error but leave the field unlimited; the eleventh makes
  // `numberLength > 10` true and sets `maxLength` to 9.
  type('А123ВС7777');
  expect(number().props.maxLength).toBeUndefined();
  type('А123ВС77777');
  expect(number().props.maxLength).toBe(9);
});

// `validForm` stays false because its setter also wants a photo, so `send` takes its second
// branch: it checks the number again, gets "" and shows the warning.
test('a fine number without a photo asks for one on a press and sends nothing', async () => {
  type('А123ВС77');
  expect(send()).toHaveStyle(NOT_READY);
  await sim.clearRequests();
  fireEvent.press(send());
  expect(screen.getByTestId('snackbar-warning')).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-message')).toHaveTextContent('Добавьте минимум 1 фото!');
  // A send would run without being awaited, so it gets time to reach the server before its absence
  // means anything.
  await pause();
  expect(await reports()).toEqual([]);
});

// The photo is there, so the number alone holds the form back; `_errorNumText` gives a non-empty
// text, and `send` then shows no warning either.
test('a malformed number is not sent and asks for nothing beyond its error text', async () => {
  await pickPhotos([pictureFile('dvigatel.jpg')]);
  type('А000ВС77');
  expect(send()).toHaveStyle(NOT_READY);
  fireEvent.press(send());
  await pause();
  expect(screen.queryByTestId('snackbar')).toBeNull();
  expect(await reports()).toEqual([]);
});

test('up to five photos through the add button; the gallery may give more, all kept', async () => {
  const paths = ['1', '2', '3', '4'].map((n) => pictureFile(`${n}.jpg`));
  await pickPhotos(paths);
  expect(screen.getByText('Добавить фото')).toBeOnTheScreen();
  // Four photos are below the limit of five, so the button is still there, and a pick of two
  // brings the total to six with none cut off. Six and five keep the button hidden; four brings it
  // back.
  await pickPhotos([pictureFile('5.jpg'), pictureFile('6.jpg')]);
  expect(screen.getAllByTestId('picked-photo')).toHaveLength(6);
  expect(screen.queryByText('Добавить фото')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Удалить фото 1' }));
  expect(screen.queryByText('Добавить фото')).toBeNull();
  // The labels go by position, so after the first removal the same name finds the photo that moved
  // up.
  fireEvent.press(screen.getByRole('button', { name: 'Удалить фото 1' }));
  expect(screen.getByText('Добавить фото')).toBeOnTheScreen();
});

test('a refused number is marked until edited, comes back with it, and a known one is delivered', async () => {
  await pickPhotos([pictureFile('fara.jpg')]);
  fireEvent.changeText(screen.getByLabelText('Описание'), 'Не горит фара');
  type('в777ее199');
  expect(send()).toHaveStyle(READY);
  fireEvent.press(send());
  // The send starts with none of its body out yet.
  expect(within(send()).getByText('Отправка 0%')).toBeOnTheScreen();
  expect(await screen.findByText('Указанный номер автомобиля недействителен!')).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-error')).toBeOnTheScreen();
  const refused = 'Номер: В777ЕЕ199 - неверный!';
  expect(numberError()).toHaveTextContent(refused, { exact: true });
  expect(screen.getByLabelText('Описание').props.value).toBe('Не горит фара');
  expect(screen.getAllByTestId('picked-photo')).toHaveLength(1);
  // Still ready: the driver may send the same number again.
  expect(send()).toHaveStyle(READY);

  // An edit clears `_rejected`, and this shorter number is well-formed and differs from
  // `_rejectedNumber`, so the error goes. The refused number typed again equals `_rejectedNumber`,
  // which an edit does not clear, so the error returns without a request.
  type('В777ЕЕ19');
  expect(numberError()).toBeNull();
  type('В777ЕЕ199');
  expect(numberError()).toHaveTextContent(refused, { exact: true });

  // A refusal too starts `getListProblems(0)` without waiting for it, so the model has to come to
  // rest before its count is read.
  await settled(model);
  // The page loaded its counts when it opened.
  const before = model.listTabs[0].count ?? NaN;
  type('Е777КХ178');
  await sim.clearRequests();
  // The refusal's message has been read; the next one need not wait for it to go.
  act(() => resetSnackbars());
  fireEvent.press(send());
  expect(await screen.findByText('Сообщение доставлено!')).toBeOnTheScreen();
  expect(screen.getByTestId('snackbar-success')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByTestId('add-problem-page')).toBeNull());
  const [report] = await reports();
  expect(report.multipart?.fields).toEqual([
    { name: 'car_number', value: 'Е777КХ178' },
    { name: 'description', value: 'Не горит фара' },
  ]);
  expect(report.multipart?.files.map((file) => file.filename)).toEqual(['fara.jpg']);
  await settled(model);
  // If there was no count at the start, `before` is NaN, and NaN + 1 equals no real count, so the
  // test fails instead of passing by accident.
  expect(model.listTabs[0].count).toBe(before + 1);
  expect(model.listProblems.map((problem) => problem.description)).toContain('Не горит фара');
});

test('a report on a slow link shows its rising progress, then waits for the answer, once', async () => {
  await pickPhotos([fullSizePictureFile('podveska.jpg')]);
  type('А123ВС77');
  await expectOneSlowSend('/api/create-malfunction', 'send-problem');
  await settled(model);
}, 20000);

test('a report goes on when the form is left while it is sent, and its message still shows', async () => {
  await pickPhotos([fullSizePictureFile('kolonka.jpg')]);
  fireEvent.changeText(screen.getByLabelText('Описание'), 'Течёт колонка');
  type('А123ВС77');
  // Slows the upload so that the full-size picture is still going out when the form is left two
  // lines below.
  await sim.arm({ path: '/api/create-malfunction', bytesPerSecond: 4 * 1024 * 1024 });
  fireEvent.press(send());
  fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
  // With the page gone `mounted` is false: `_sendProblem` still shows its message but skips
  // `close`.
  await waitFor(() => expect(screen.queryByTestId('add-problem-page')).toBeNull());
  expect(
    await screen.findByText('Сообщение доставлено!', {}, { timeout: 10000 }),
  ).toBeOnTheScreen();
  const [report] = await reports();
  expect(report).toMatchObject({ status: 200 });
  await settled(model);
  expect(model.listProblems.map((problem) => problem.description)).toContain('Течёт колонка');
}, 20000);

test('a report that gets no answer leaves the waiting state with an error and keeps the form', async () => {
  await pickPhotos([pictureFile('radiator.jpg')]);
  type('А123ВС77');
  // The result is neither a success nor a 404, so the form neither closes nor marks the number as
  // refused.
  await sim.arm({ path: '/api/create-malfunction', drop: true });
  fireEvent.press(send());
  expect(
    await screen.findByText('Сервер не ответил. Проверьте список, прежде чем отправить снова'),
  ).toBeOnTheScreen();
  expect(within(send()).getByText('Отправить сообщение')).toBeOnTheScreen();
  expect(number().props.value).toBe('А123ВС77');
  expect(numberError()).toBeNull();
  expect(screen.getByTestId('add-problem-page')).toBeOnTheScreen();
});

test('a report sent from the tab "Исправленные" returns to "Актуальные", with the report there', async () => {
  AppTab.activeTab = 1;
  await act(() => model.getListProblems(1));
  expect(model.listProblems.every((problem) => problem.fixed)).toBe(true);
  await pickPhotos([pictureFile('zerkalo.jpg')]);
  fireEvent.changeText(screen.getByLabelText('Описание'), 'Разбито зеркало');
  type('Е777КХ178');
  fireEvent.press(send());
  await waitFor(() => expect(screen.queryByTestId('add-problem-page')).toBeNull());
  await settled(model);
  // The underlined tab and the list shown agree: the current problems, the new one among them.
  expect(AppTab.activeTab).toBe(0);
  // An empty list would pass this line too; the next one, which looks for the new report, rules
  // that out.
  expect(model.listProblems.every((problem) => !problem.fixed)).toBe(true);
  expect(model.listProblems.map((problem) => problem.description)).toContain('Разбито зеркало');
});

describe('the draft', () => {
  const description = () => screen.getByLabelText('Описание');

  /** The driver leaves the form and opens it again; the page wrote its draft as it closed. */
  async function leaveAndReopen() {
    form.unmount();
    await pause(100);
    form = openForm();
  }

  test('the report comes back as it was left, checked as typed; delivered, it goes', async () => {
    type('а123вс 77');
    fireEvent.changeText(description(), 'Стучит подвеска');
    await pickPhotos([pictureFile('podveska.jpg')]);
    await leaveAndReopen();
    // The draft arrives after the form is shown, so its number is waited for. `_restoreDraft` sets
    // the description right after it, which is why that needs no wait of its own.
    await waitFor(() => expect(number().props.value).toBe('А123ВС77'));
    expect(description().props.value).toBe('Стучит подвеска');
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(1);
    // The number is restored before the photos, while `validForm` still has to be false. The
    // drawing that follows calls `_errorNumText` again, now with a photo in the list, and that
    // makes the form ready.
    expect(send()).toHaveStyle(READY);

    fireEvent.press(send());
    await waitFor(() => expect(screen.queryByTestId('add-problem-page')).toBeNull());
    const [report] = await reports();
    expect(report.multipart?.files.map((file) => file.filename)).toEqual(['podveska.jpg']);
    await pause(100);
    expect([...keptEntryTexts.keys()].filter((key) => key.includes('draft/problem'))).toEqual([]);
  });

  test('a restored number that is not well-formed shows its error', async () => {
    type('A123BC77');
    await leaveAndReopen();
    await waitFor(() => expect(number().props.value).toBe('A123BC77'));
    expect(numberError()).toHaveTextContent(FORMAT, { exact: true });
    expect(send()).toHaveStyle(NOT_READY);
  });

  // Without a success `_sendProblem` returns before `_sent()`, so the draft outlives both the
  // failed send and the closing of the form.
  test('a report that gets no answer keeps the draft for the next opening', async () => {
    type('Е777КХ178');
    await pickPhotos([pictureFile('bak.jpg')]);
    await sim.arm({ path: '/api/create-malfunction', method: 'POST', drop: true });
    fireEvent.press(send());
    expect(
      await screen.findByText('Сервер не ответил. Проверьте список, прежде чем отправить снова'),
    ).toBeOnTheScreen();
    await settled(model);
    await leaveAndReopen();
    await waitFor(() => expect(number().props.value).toBe('Е777КХ178'));
    expect(screen.getAllByTestId('picked-photo')).toHaveLength(1);
  });
});

describe('a large draft', () => {
  const KEY = 'keptWork/driver%40dovra.test/draft/problem';
  const description = () => screen.getByLabelText('Описание').props.value as string;

  /**
   * Opens the form on the kept draft; gives the processor time this process spent until its
   * description shows `expected`, in ms. Processor time, not the time on the clock: it is the
   * form's own work, which a machine whose every core is busy stretches on the clock only.
   */
  async function timedOpen(expected: string): Promise<number> {
    form.unmount();
    // `cpuUsage` counts in microseconds and, given an earlier reading, returns the difference:
    // 30,000 of user time and 15,000 of system time come to 45 ms.
    const started = process.cpuUsage();
    form = openForm();
    await waitFor(() => expect(description()).toBe(expected), { interval: 2 });
    const spent = process.cpuUsage(started);
    return (spent.user + spent.system) / 1000;
  }

  test('the largest draft allowed opens in the form within 200 ms of processor time', async () => {
    const longest = 'ж'.repeat(65_535);
    await model
      .problemDraft()
      .save({ carNumber: 'А'.repeat(65_535), description: longest, photos: [] });
    // The first opening of this file's form warms up the renderer, as a running app is. The
    // form's cost is the least of three openings' processor time: one alone takes some 45 ms,
    // and on the clock a single opening on a busy host took over 200 ms in a few runs.
    const openings: number[] = [];
    for (let i = 0; i < 3; i++) {
      openings.push(await timedOpen(longest));
      expect(number().props.value).toHaveLength(65_535);
      expect(numberError()).toHaveTextContent('Слишком длинный, максимально 9 символов!');
    }
    // Other load can only add to a reading, so the least is nearest to the form's own cost: of 45,
    // 210 and 60 ms the test takes 45.
    expect(Math.min(...openings)).toBeLessThan(200);
  });

  test('a 1 MB draft is dropped: the form opens empty at once', async () => {
    // Goes straight into the store, past `save`. The number in it is well-formed, so an empty
    // number field at the end shows that the whole draft was dropped, not just its long
    // description.
    keptEntryTexts.set(
      KEY,
      JSON.stringify({
        value: { carNumber: 'А123ВС77', description: 'ж'.repeat(1_000_000) },
        photos: [],
        savedAt: Date.now(),
      }),
    );
    form.unmount();
    const started = process.cpuUsage();
    form = openForm();
    // The entry's removal is the sign that the draft was dealt with; before that, empty fields
    // would prove nothing.
    await waitFor(() => expect(keptEntryTexts.has(KEY)).toBe(false));
    // Processor time, as above.
    const spent = process.cpuUsage(started);
    expect((spent.user + spent.system) / 1000).toBeLessThan(200);
    expect(description()).toBe('');
    expect(number().props.value).toBe('');
  });
});

test('a report whose answer was lost after the server stored it asks before it goes twice', async () => {
  await pickPhotos([pictureFile('fara.jpg')]);
  type('Е777КХ178');
  fireEvent.changeText(screen.getByLabelText('Описание'), 'Течёт антифриз');
  await sim.arm({ path: '/api/create-malfunction', method: 'POST', delayMs: 800 });
  // Has to come before the press: a time limit started on the real clock would not move with the
  // fake one.
  fakeTimeLimits();
  fireEvent.press(send());
  // Time may jump only once the request has reached the server; otherwise the form could give up
  // on a report that was never stored.
  await act(() => arrived('/api/create-malfunction'));
  await act(() => jest.advanceTimersByTimeAsync(31_000));
  jest.useRealTimers();
  expect(
    await screen.findByText('Сервер не ответил. Проверьте список, прежде чем отправить снова'),
  ).toBeOnTheScreen();
  const stored = async () =>
    (await sim.state()).drivers['driver@dovra.test'].malfunctions.filter(
      (m) => m.description === 'Течёт антифриз',
    );
  await waitFor(async () => expect(await stored()).toHaveLength(1));
  await settled(model);
  act(() => resetSnackbars());

  await sim.clearRequests();
  // The form is still ready, but `_sentSince` can now find a current problem with the same
  // description and an id above the newest one known before. If that was 7 and the stored report
  // got 8, the form asks before it sends.
  fireEvent.press(send());
  expect(await screen.findByTestId('already-sent-dialog')).toHaveProp(
    'accessibilityLabel',
    'Похоже, это уже отправлено',
  );
  expect(
    screen.getByText('Сервер не ответил, но такая неисправность уже есть в списке.'),
  ).toBeOnTheScreen();
  expect((await reports()).length).toBe(0);
  // Declining ends the matter as a delivery does: the page closes and the draft goes, while the
  // server keeps its single copy.
  fireEvent.press(screen.getByRole('button', { name: 'Не отправлять' }));
  await waitFor(() => expect(screen.queryByTestId('add-problem-page')).toBeNull());
  await pause(100);
  expect([...keptEntryTexts.keys()].filter((key) => key.includes('draft/problem'))).toEqual([]);
  expect(await stored()).toHaveLength(1);
}, 20000);
