/*
 * Checks what happens to a photo when Android destroys the app while the camera or gallery is
 * open: it has to reach the form or order that asked for it, and no other. A typical test opens a
 * sheet from one screen, loses the answer with `cameraLostFrom`, starts the app again with
 * `restart`, and then opens other screens before the right one. The device's stores outlive the
 * restart, while the screens, sheets and model don't. The photo comes back either as the picker's
 * pending answer or as a file in the picker's cache folder, and the tests cover both ways.
 */
import { existsSync, rmSync } from 'node:fs';
import path from 'node:path';

import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';
import { Image } from 'react-native';

import type { Order } from '../models/order';
import { imagePicker } from '../platform/image_picker';
import {
  cameraWrote,
  imagePickerRecord,
  keptEntryTexts,
  keptPhotoFolder,
  loggedLines,
  setAppPhase,
} from '../platform/testing';
import type { DovraProvider } from '../providers/dovra';
import { lostCameraResult, pause, pickPhotos, pictureFile } from '../test_support/photo_picking';
import { renderInApp } from '../test_support/render';
import { DRIVER, readyWorkState, signedIn, sim } from '../test_support/sim';
import { resetBottomSheets } from '../widgets/bottom_sheet';
import { AddExpense } from './expense';
import { ScreenOrder } from './order';
import { AddProblemView } from './problem';

/**
 * The provider of the current run. `restart` replaces it, so anything that outlives a restart has
 * to read this variable again and not hold on to the old object.
 */
let model: DovraProvider;

beforeEach(async () => {
  await sim.reset('demo');
  model = await readyWorkState(await signedIn());
});

afterEach(() => {
  // Some tests leave the picker with a promise that never resolves. Left in place, it would hang
  // the next test that opens the camera.
  jest.restoreAllMocks();
  cleanup();
});

const show = (element: React.ReactElement) =>
  renderInApp(element, { auth: model.appUser, dovra: model, pushed: true });
/**
 * The two forms are functions, so that each call reads the `model` of that moment: after a restart
 * the same name opens the form over the new provider.
 */
const expenseForm = () => show(<AddExpense dropdownMenu={model.dropdownMenu} />);
const problemForm = () => show(<AddProblemView />);

/** Lets the sheet's listing and the routing of a lost pick reach the screen. */
async function settle(ms = 50): Promise<void> {
  // Waits in real time inside `act`, so state changes that arrive meanwhile are drawn before the
  // next check.
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** The photos a form shows, by file name. */
function shownPhotos(): string[] {
  // Reads the picture source of each tile and keeps the last part of its path, in screen order.
  // Comparing names lets a photo match even when the form shows a copy from another folder. No
  // tiles gives an empty list.
  return screen
    .queryAllByTestId('picked-photo')
    .map((tile) => within(tile).UNSAFE_getByType(Image).props.source as { uri: string })
    .map((source) => path.basename(source.uri));
}

/** The tap beside the sheet, which closes it with nothing. */
const closeSheet = () =>
  fireEvent.press(screen.getByTestId('photo-sheet-outside', { includeHiddenElements: true }));

/** The kept-work keys of this run, without the driver's part. */
const keptKeys = () => [...keptEntryTexts.keys()];

/**
 * The driver presses "Камера" in the sheet the screen opened with `opener`; Android destroys the
 * app while the camera is open, so the camera never answers in this run.
 */
async function cameraLostFrom(opener: string): Promise<void> {
  // The promise never resolves: to the app, the camera stays open until the run ends.
  jest.spyOn(imagePicker, 'pickImage').mockReturnValue(new Promise(() => undefined));
  fireEvent.press(screen.getByText(opener));
  await screen.findByTestId('photo-sheet');
  fireEvent.press(screen.getByText('Камера'));
  // The app notes which place opened the camera. That note has to be on the device before a test
  // goes on to `restart`, or the photo would come back with no place.
  await settle();
}

/**
 * The app starts again: the screens, the model and the sheets of the last run are gone; the
 * device keeps its stores, and the picker answers `pending` for the pick it lost.
 */
async function restart(pending: ImagePickerResult | ImagePickerErrorResult | null): Promise<void> {
  // The order matters. Screens go before the model they read is disposed, and the picker's answer
  // is set before the sign-in, because the start-up already asks for a lost pick. Restoring the
  // mocks takes away the camera that never answers.
  cleanup();
  model.dispose();
  resetBottomSheets();
  jest.restoreAllMocks();
  imagePickerRecord.pending = pending;
  model = await readyWorkState(await signedIn());
  // The start-up routes a found photo to its place on its own, so it gets a moment before any
  // screen is opened.
  await settle();
}

/** Opens the sheet through `opener`; answers whether the sheet is still open after its opening. */
async function openSheet(opener: string): Promise<boolean> {
  // A sheet that finds a photo for its place takes it and closes by itself, which gives false.
  // True means that nothing was waiting here; the sheet is then still open, and the caller closes
  // it if more steps follow.
  fireEvent.press(screen.getByText(opener));
  await settle(100);
  return screen.queryByTestId('photo-sheet') !== null;
}

describe('a form opened the camera', () => {
  test('the photo is not in the form opened first, and it is in the problem form when it opens', async () => {
    problemForm();
    await cameraLostFrom('Добавить фото');
    // Makes sure the place was really remembered. Without this, a photo lost for lack of a place
    // could look like one correctly kept out of the expense form.
    expect(keptKeys().some((key) => key.includes('camera/opened'))).toBe(true);

    await restart(lostCameraResult(pictureFile('IMG_20261221_0930.jpg')));
    const expense = expenseForm();
    // The expense form is the wrong place: its sheet stays open and no photo appears, neither
    // while it is open nor after it closes.
    expect(await openSheet('Добавить фото')).toBe(true);
    expect(shownPhotos()).toEqual([]);
    closeSheet();
    await settle();
    expect(shownPhotos()).toEqual([]);
    expense.unmount();
    await pause(100);

    // The form that opened the camera gets the photo just by being shown, with no sheet opened.
    problemForm();
    await waitFor(() => expect(shownPhotos()).toEqual(['IMG_20261221_0930.jpg']));
    // Landed once: the memory of the camera's place is gone, and the next sheet stays open.
    expect(keptKeys().some((key) => key.includes('camera/opened'))).toBe(false);
    expect(await openSheet('Добавить фото')).toBe(true);
  });

  test('a photo found at start-up is in the form before any sheet opens, beside the draft', async () => {
    const form = problemForm();
    fireEvent.changeText(screen.getByLabelText('Номер машины'), 'А123ВС77');
    // Gives the draft a photo and a text of its own, so the test can tell adding the lost photo
    // from replacing the draft with it.
    await pickPhotos([pictureFile('koleso.jpg')]);
    await cameraLostFrom('Добавить фото');
    // The form is closed and given a moment before the restart, so that its draft is on the device
    // when the next run reads it.
    form.unmount();
    await pause(100);

    await restart(lostCameraResult(pictureFile('IMG_lost.jpg')));
    problemForm();
    // The order counts: the photo that was in the draft stays first, and the lost one is added
    // behind it.
    await waitFor(() => expect(shownPhotos()).toEqual(['koleso.jpg', 'IMG_lost.jpg']));
    expect(screen.getByLabelText('Номер машины').props.value).toBe('А123ВС77');
  });

  test('a lost gallery pick fills the form up to its limit; the one left over is logged, not dropped silently', async () => {
    const form = expenseForm();
    // One photo is in the form already and two come back from the gallery. With room for two in
    // all, "chek-2.jpg" fills the last place and "chek-3.jpg" is left over.
    await pickPhotos([pictureFile('chek-1.jpg')]);
    // The gallery has its own picker call, so `cameraLostFrom`, which holds back the camera's,
    // doesn't fit and its steps are repeated here.
    jest.spyOn(imagePicker, 'pickMultiImage').mockReturnValue(new Promise(() => undefined));
    fireEvent.press(screen.getByText('Добавить фото'));
    await screen.findByTestId('photo-sheet');
    fireEvent.press(screen.getByText('Галерея изображений'));
    await settle();
    form.unmount();
    await pause(100);

    const [second, third] = [pictureFile('chek-2.jpg'), pictureFile('chek-3.jpg')];
    const pick = lostCameraResult(second);
    // The helper makes a result with one photo, so the second result's photo is moved into the
    // first to form one pick of two.
    pick.assets?.push(...(lostCameraResult(third).assets ?? []));
    await restart(pick);
    expenseForm();
    await waitFor(() => expect(shownPhotos()).toEqual(['chek-1.jpg', 'chek-2.jpg']));
    // Searched by its full path, and expected once: the log has to say which file was left out,
    // without repeating it.
    expect(loggedLines.console.filter((line) => line.includes(third))).toHaveLength(1);
  });

  test('a camera that failed before the restart gives nothing, anywhere', async () => {
    problemForm();
    await cameraLostFrom('Добавить фото');
    // The picker can also hand back an error object, which has no photos. It must neither land in
    // a form nor close a sheet as if something had been picked.
    await restart({ code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' });
    const expense = expenseForm();
    expect(await openSheet('Добавить фото')).toBe(true);
    closeSheet();
    expense.unmount();
    await pause(100);
    // The form that opened the camera is checked too, since a wrongly kept result would turn up
    // here.
    problemForm();
    await pause(100);
    expect(shownPhotos()).toEqual([]);
  });
});

describe('a waybill opened the camera', () => {
  // Records from the model of the first run. After a restart they serve for their ids, and `order`
  // finds the current record.
  let orderA: Order;
  let orderB: Order;

  beforeEach(async () => {
    // Adds an order so that at least two pass the filter below. The check on `orderB` stops the
    // test here if they don't, rather than deep inside a screen.
    await sim.addOrder(DRIVER.email);
    await act(() => model.getListItem());
    [orderA, orderB] = model.listOrders.filter((o) => o.photoUrl === '');
    expect(orderB).toBeDefined();
  });

  // Throws when the id is not in the list, so a test fails with the number it missed instead of
  // drawing a screen without an order.
  const order = (id: number) => {
    const found = model.listOrders.find((o) => o.id === id);
    if (!found) throw new Error(`no order ${id}`);
    return found;
  };

  // Asks the simulated server, not the app, what waybill an order has. A badge on the screen alone
  // would not prove that the file arrived. No waybill gives null.
  async function storedWaybill(id: number) {
    const state = await sim.state();
    return state.drivers[DRIVER.email].orders.find((o) => o.id === id)?.waybill ?? null;
  }

  test("order B's sheet does not get order A's photo; A's sheet does, and uploads it", async () => {
    show(<ScreenOrder order={orderA} />);
    await settle();
    await cameraLostFrom('Добавить ТТН');

    // The path is kept because the file is deleted later in the test.
    const lost = pictureFile('IMG_ttn_A.jpg');
    await restart(lostCameraResult(lost));
    const screenB = show(<ScreenOrder order={order(orderB.id)} />);
    await settle();
    // B's sheet stays open: the photo waiting for A is not offered to it, although both sheets
    // have the same button text.
    expect(await openSheet('Добавить ТТН')).toBe(true);
    closeSheet();
    await settle();
    screenB.unmount();

    // Kept on the device for A, as a copy of its own: another restart before A's sheet opens,
    // with the picker's cache cleared by the system meanwhile, loses nothing.
    rmSync(lost);
    // The picker has nothing to give this time, and its file is gone. Whatever A gets from here on
    // can only come from the copy kept on the device.
    await restart(null);
    expect(keptKeys().filter((key) => key.includes('camera/waybill/'))).toHaveLength(1);

    show(<ScreenOrder order={order(orderA.id)} />);
    await settle();
    // False: the sheet found the kept photo, took it as its answer and closed.
    expect(await openSheet('Добавить ТТН')).toBe(false);
    await waitFor(() => expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen());
    expect(await storedWaybill(orderA.id)).toEqual(
      expect.objectContaining({ filename: 'IMG_ttn_A.jpg' }),
    );
    expect(await storedWaybill(orderB.id)).toBeNull();
    // After the upload neither the waiting photo nor the remembered place is left, so a later
    // sheet can't get the same photo again.
    expect(keptKeys().filter((key) => key.includes('camera/'))).toEqual([]);
  });

  // The short way, with no other order opened and no second restart in between.
  test('the same order opened again after the restart gets its photo at once', async () => {
    show(<ScreenOrder order={orderA} />);
    await settle();
    await cameraLostFrom('Добавить ТТН');
    await restart(lostCameraResult(pictureFile('IMG_ttn.jpg')));
    show(<ScreenOrder order={order(orderA.id)} />);
    await settle();
    expect(await openSheet('Добавить ТТН')).toBe(false);
    await waitFor(() => expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen());
    expect(await storedWaybill(orderA.id)).toEqual(
      expect.objectContaining({ filename: 'IMG_ttn.jpg' }),
    );
  });
});

test('a lost photo with no remembered place lands in the next sheet, as the camera would have answered', async () => {
  // No camera was opened in this test, so no place is remembered. Such a photo is not thrown away:
  // it waits for the first sheet that opens, whichever form that is.
  await restart(lostCameraResult(pictureFile('IMG_nowhere.jpg')));
  expenseForm();
  expect(await openSheet('Добавить фото')).toBe(false);
  expect(shownPhotos()).toEqual(['IMG_nowhere.jpg']);
});

test('a camera that answered leaves no place behind: a later lost photo is taken as one of no place', async () => {
  const form = problemForm();
  // The picker gives this file as soon as it is asked, so this camera answers within its own run.
  imagePickerRecord.answers.push(pictureFile('IMG_answered.jpg'));
  fireEvent.press(screen.getByText('Добавить фото'));
  await screen.findByTestId('photo-sheet');
  fireEvent.press(screen.getByText('Камера'));
  await waitFor(() => expect(shownPhotos()).toEqual(['IMG_answered.jpg']));
  await pause(100);
  // The answer has to clear the remembered place. The end of the test depends on it: with an old
  // place left, the later photo would go to the problem form and the expense sheet would stay
  // open.
  expect(keptKeys().some((key) => key.includes('camera/'))).toBe(false);
  form.unmount();
  await pause(100);

  await restart(lostCameraResult(pictureFile('IMG_later.jpg')));
  expenseForm();
  expect(await openSheet('Добавить фото')).toBe(false);
  expect(shownPhotos()).toEqual(['IMG_later.jpg']);
});

test('a lost camera photo handed back late, when a sheet for another place opens, goes to its own place, never into the open sheet', async () => {
  problemForm();
  await cameraLostFrom('Добавить фото');
  // The next run's start-up asks before the picker has the answer to give; the picker has it
  // only once another place's sheet opens.
  await restart(null);
  const expense = expenseForm();
  await settle();
  // The start-up has asked and got nothing. The number is kept to show later that the sheet asked
  // again, instead of relying on the first, empty answer.
  const asked = imagePickerRecord.pendingAsks;
  expect(asked).toBeGreaterThan(0);
  imagePickerRecord.pending = lostCameraResult(pictureFile('IMG_late.jpg'));

  // The sheet's own question brings the photo in, yet it stays open: the remembered place is the
  // problem form, and it outweighs the sheet that happened to ask.
  expect(await openSheet('Добавить фото')).toBe(true);
  expect(imagePickerRecord.pendingAsks).toBeGreaterThan(asked);
  // The answer was taken from the picker, so it has to be kept elsewhere until the problem form
  // opens.
  expect(imagePickerRecord.pending).toBeNull();
  closeSheet();
  await settle();
  expect(shownPhotos()).toEqual([]);
  expense.unmount();
  await pause(100);

  problemForm();
  await waitFor(() => expect(shownPhotos()).toEqual(['IMG_late.jpg']));
});

describe("a camera whose app was killed: the photo it left in the picker's cache folder", () => {
  // An earlier answer's copy, from before the camera opened: never taken for its photo.
  beforeEach(() => void cameraWrote('0c1d-earlier.jpeg', Date.now() - 60_000));

  test.each([
    ['expense form', expenseForm],
    ['problem form', problemForm],
  ])('lands in the %s draft, kept as a copy of its own', async (_name, form) => {
    const opened = form();
    await cameraLostFrom('Добавить фото');
    // Written after the camera opened and never reported by the picker, as when the app is killed
    // before it can answer.
    const photo = cameraWrote('3f2a-0b7e.jpeg');
    opened.unmount();
    await pause(100);

    await restart(null);
    // The start-up alone, without a form being opened, has found the file and forgotten the
    // camera's place.
    expect(keptKeys().some((key) => key.includes('camera/opened'))).toBe(false);
    // The system clears its cache: the draft has its own copy.
    rmSync(photo);
    form();
    await waitFor(() => expect(shownPhotos()).toEqual(['3f2a-0b7e.jpeg']));
    // The photo is in the draft already, so the sheet finds nothing more and stays open.
    expect(await openSheet('Добавить фото')).toBe(true);
  });

  test("is kept for the order's waybill as a copy, and uploaded when that order's sheet opens", async () => {
    await sim.addOrder(DRIVER.email);
    await act(() => model.getListItem());
    const [orderA, orderB] = model.listOrders.filter((o) => o.photoUrl === '');
    show(<ScreenOrder order={orderA} />);
    await settle();
    await cameraLostFrom('Добавить ТТН');
    const photo = cameraWrote('9d41-ttn.jpeg');

    await restart(null);
    // An order has no draft to put a photo into, so the photo waits under a key of its own until
    // that order's sheet opens.
    expect(keptKeys().filter((key) => key.includes('camera/waybill/'))).toHaveLength(1);
    expect(existsSync(keptPhotoFolder())).toBe(true);
    // Deleted after the copy was made, so the upload at the end has to read the copy.
    rmSync(photo);
    // Finds the record in the list of the present run, since the orders taken before the restart
    // belong to the old model.
    const current = (id: number) => model.listOrders.find((o) => o.id === id) as Order;
    const screenB = show(<ScreenOrder order={current(orderB.id)} />);
    await settle();
    expect(await openSheet('Добавить ТТН')).toBe(true);
    closeSheet();
    await settle();
    screenB.unmount();

    show(<ScreenOrder order={current(orderA.id)} />);
    await settle();
    expect(await openSheet('Добавить ТТН')).toBe(false);
    await waitFor(() => expect(screen.getByTestId('ttn-badge')).toBeOnTheScreen());
    const state = await sim.state();
    const waybill = (id: number) =>
      state.drivers[DRIVER.email].orders.find((o) => o.id === id)?.waybill ?? null;
    // The file name on the server is the camera's own, so the copy has kept its name on the way.
    expect(waybill(orderA.id)).toEqual(expect.objectContaining({ filename: '9d41-ttn.jpeg' }));
    expect(waybill(orderB.id)).toBeNull();
  });

  test('a camera left with nothing (its empty file) gives nothing, anywhere', async () => {
    const problem = problemForm();
    await cameraLostFrom('Добавить фото');
    // By its time this file would pass for the camera's photo, as it is written after the opening.
    // Being empty is what rules it out.
    cameraWrote('3f2a-empty.jpeg', Date.now(), '');
    problem.unmount();
    await pause(100);

    await restart(null);
    const expense = expenseForm();
    expect(await openSheet('Добавить фото')).toBe(true);
    closeSheet();
    expense.unmount();
    await pause(100);
    problemForm();
    await pause(100);
    expect(shownPhotos()).toEqual([]);
  });

  test('is not looked for while the camera of this run may still answer; its answer lands once', async () => {
    problemForm();
    // Filled in by the promise below, whose callback runs at once, so `answer` is the working one
    // before the camera is pressed.
    let answer: (path: string) => void = () => undefined;
    jest
      .spyOn(imagePicker, 'pickImage')
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    fireEvent.press(screen.getByText('Добавить фото'));
    await screen.findByTestId('photo-sheet');
    fireEvent.press(screen.getByText('Камера'));
    await settle();
    // The camera writes its file and the app comes back in front before the answer arrives.
    const photo = cameraWrote('5e6f-answer.jpeg');
    // Coming back in front is a moment when the app could look for a lost photo. It must not do so
    // while this run still waits for the camera, or the same file would land twice: once as found,
    // once as the answer.
    act(() => setAppPhase('background'));
    act(() => setAppPhase('active'));
    await settle();
    expect(imagePickerRecord.lostCameraAsks).toEqual([]);

    // The camera answers with the very file that already lies in the cache folder, so a double
    // landing would show as two equal names in the check below.
    await act(async () => answer(photo));
    await waitFor(() => expect(shownPhotos()).toEqual(['5e6f-answer.jpeg']));
    await pause(100);
    // Its place is forgotten: the next sheet finds nothing, and looks for nothing.
    expect(await openSheet('Добавить фото')).toBe(true);
    expect(shownPhotos()).toEqual(['5e6f-answer.jpeg']);
    expect(imagePickerRecord.lostCameraAsks).toEqual([]);
  });
});
