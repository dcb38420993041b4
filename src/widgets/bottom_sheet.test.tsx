/*
 * Drives the photo sheet through its public opening function and the rendered tree, and checks the
 * result its promise resolves with. A test first sets what the folder listing and the picker will
 * answer in shared records, then opens the sheet, presses controls and lets pending promises run
 * before it looks again. The records must be filled before the press or opening that reads them,
 * since an answer is consumed when it is asked for. Further groups cover files fetched for grid
 * pictures, camera photos recovered after the app was cut off, the empty and folder looks, and the
 * ways of closing.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Image, Modal, StyleSheet, View } from 'react-native';

import { imagePicker } from '../platform/image_picker';
import {
  appLifecycleListenerCount,
  imagePickerRecord,
  pictureFoldersRecord,
  setAppPhase,
} from '../platform/testing';
import { lostCameraResult } from '../test_support/photo_picking';
import { renderInApp } from '../test_support/render';
import { showBottomSheetPhoto, type PhotoSheetResult } from './bottom_sheet';

/** The listing's JSON text for folders holding these files. */
function listing(...folders: string[][]): string {
  // Each argument is one folder and may be empty: `listing([], ['/a.jpg'])` gives "Альбом 0"
  // without files and "Альбом 1" with one. The result is text because the sheet parses the answer
  // itself.
  return JSON.stringify(folders.map((files, i) => ({ folderName: `Альбом ${i}`, files })));
}

/**
 * Four pictures let the limit-of-2 test fill both places, have a third tick refused, and still
 * find an untouched cell to tick after an untick.
 */
const CAMERA_ROLL = ['/dcim/1.jpg', '/dcim/2.jpg', '/dcim/3.jpg', '/dcim/4.jpg'];

/** Lets the listing's answer and any picker answer reach the sheet. */
async function settle(): Promise<void> {
  // The zero timeout fires after the promise callbacks already queued, so a chain such as listing,
  // parsing and notifying runs through in one call. The async `act` also applies the renders they
  // cause. It needs real timers: under fake ones this wait would not end by itself.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/**
 * `undefined` means that the sheet has not answered yet, `null` that it closed with nothing.
 * `toEqual` tells the two apart, so a check for `result: null` also proves that the promise
 * resolved.
 */
type Outcome = { closed: boolean; result: PhotoSheetResult | null | undefined };

/** Opens a sheet over the app window and waits until its listing has been read. */
async function open(isMultiImage: boolean, maxCountImg: number): Promise<Outcome> {
  // The same object is handed to the test and filled in later, when the sheet closes. Keep the
  // reference and read its fields after a `settle()`; destructuring it at once would freeze the
  // values of an open sheet.
  const outcome: Outcome = { closed: false, result: undefined };
  act(() => {
    // Not awaited: the promise resolves when the sheet closes, so waiting for it here would block
    // before the test could press anything.
    void showBottomSheetPhoto({ isMultiImage, maxCountImg }).then((result) => {
      outcome.closed = true;
      outcome.result = result;
    });
  });
  await settle();
  return outcome;
}

/**
 * The number in a file's testID counts from 0 within the shown folder, while its label counts from
 * 1: `photo-sheet-file-2` is "Фото 3". The camera cell takes no number.
 */
const tap = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Labels come in the order of the grid, not in the order of ticking. In single mode the cells are
 * buttons, so this gives an empty list there.
 */
const ticked = () =>
  screen
    .queryAllByRole('checkbox')
    .filter((cell) => cell.props.accessibilityState?.checked)
    .map((cell) => cell.props.accessibilityLabel as string);

// The page is an empty `View`, so the buttons and checkboxes that the tests count come from the
// sheet and not from a page behind it.
beforeEach(() => {
  renderInApp(<View />);
});

afterEach(() => {
  cleanup();
});

/**
 * The sheet is at least `least` high and has no fixed height: its texts and buttons, which a
 * large font or a narrow screen puts on more lines, make it taller instead of being cut.
 */
function expectSheetHeight(least: number): void {
  // The style is a nested array, and flattening it gives the values that win. The exact comparison
  // holds for a bottom inset of 0, because the sheet adds that inset to its 158 or 300.
  const style = StyleSheet.flatten(screen.getByTestId('photo-sheet').props.style);
  expect(style.minHeight).toBe(least);
  expect(style.height).toBeUndefined();
}

describe('ticking in the grid', () => {
  test('with at most 2: a third tick does nothing, an untick frees a place, "Готово" keeps the order', async () => {
    pictureFoldersRecord.answer = listing(CAMERA_ROLL);
    const outcome = await open(true, 2);
    const done = () => StyleSheet.flatten(screen.getByTestId('photo-sheet-done').props.style);

    // The grey is a look, not a disabled state: the button still takes the press, and the sheet
    // drops it because no path is ticked.
    expect(done().backgroundColor).toBe('#DCE5EB');
    fireEvent.press(screen.getByText('Готово'));
    await settle();
    expect(outcome.closed).toBe(false);

    // Cells 2 and 0 fill both places. The tap on cell 3 finds 2 ticked paths, which is not below
    // the limit, and a cell that is not ticked, so it changes nothing.
    tap('photo-sheet-file-2');
    tap('photo-sheet-file-0');
    tap('photo-sheet-file-3');
    expect(ticked()).toEqual(['Фото 1', 'Фото 3']);
    expect(screen.queryByTestId('photo-sheet-check-3')).toBeNull();
    expect(screen.getByTestId('photo-sheet-check-2')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('photo-sheet-file-2').props.style)).toMatchObject({
      borderWidth: 2,
      borderColor: '#10C18C',
    });
    expect(done().backgroundColor).toBe('#10C18C');

    // At the limit a ticked cell can still be unticked: this leaves `/dcim/1.jpg` alone, and the
    // next tap adds `/dcim/2.jpg` behind it.
    tap('photo-sheet-file-2');
    tap('photo-sheet-file-1');
    expect(ticked()).toEqual(['Фото 1', 'Фото 2']);

    fireEvent.press(screen.getByText('Готово'));
    await settle();
    expect(outcome).toEqual({
      closed: true,
      result: { list_img_path: ['/dcim/1.jpg', '/dcim/2.jpg'] },
    });
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
  });

  test('with at most 1 only one picture is ticked at a time', async () => {
    pictureFoldersRecord.answer = listing(CAMERA_ROLL);
    const outcome = await open(true, 1);
    // A full sheet refuses the second tick instead of moving the tick over: cell 1 stays. It has
    // to be unticked first, as the next two taps do, before cell 0 can take the place.
    tap('photo-sheet-file-1');
    tap('photo-sheet-file-0');
    expect(ticked()).toEqual(['Фото 2']);
    tap('photo-sheet-file-1');
    tap('photo-sheet-file-0');
    expect(ticked()).toEqual(['Фото 1']);
    fireEvent.press(screen.getByText('Готово'));
    await settle();
    expect(outcome.result).toEqual({ list_img_path: ['/dcim/1.jpg'] });
  });

  // With 0 or -1 the number of ticked paths, 0, is never below the limit, so a tap cannot reach
  // the branch that ticks.
  test.each([0, -1])(
    'with at most %p nothing can be ticked, but the camera and the gallery still answer',
    async (max) => {
      pictureFoldersRecord.answer = listing(CAMERA_ROLL);
      let outcome = await open(true, max);
      tap('photo-sheet-file-0');
      tap('photo-sheet-file-1');
      expect(ticked()).toEqual([]);
      fireEvent.press(screen.getByText('Готово'));
      await settle();
      expect(outcome.closed).toBe(false);

      // Answers are taken from this queue in order, one for each picker call. A single pick takes
      // a path or `null`, a multiple pick an array.
      imagePickerRecord.answers.push('/cache/camera.jpg');
      fireEvent.press(screen.getByLabelText('Камера'));
      await settle();
      expect(outcome.result).toEqual({ list_img_path: ['/cache/camera.jpg'] });

      outcome = await open(true, max);
      imagePickerRecord.answers.push(['/g/1.jpg', '/g/2.jpg']);
      fireEvent.press(screen.getByText('Галерея изображений'));
      await settle();
      expect(outcome.result).toEqual({ list_img_path: ['/g/1.jpg', '/g/2.jpg'] });
      // The limit reaches the picker unchanged, even as -1. The exact match of the list also
      // relies on the record being empty when each case starts.
      expect(imagePickerRecord.calls).toEqual([
        { kind: 'pickImage', source: 'camera' },
        { kind: 'pickMultiImage', limit: max },
      ]);
    },
  );

  test('single mode: a tap returns the picture at once, and there is no "Готово"', async () => {
    pictureFoldersRecord.answer = listing(CAMERA_ROLL);
    const outcome = await open(false, 1);
    expect(screen.queryByText('Готово')).toBeNull();
    expect(screen.queryAllByRole('checkbox')).toEqual([]);
    // The cell is a plain button here, and its label "Фото 3" stands for index 2, hence
    // `/dcim/3.jpg` in the result.
    fireEvent.press(screen.getByLabelText('Фото 3'));
    await settle();
    expect(outcome.result).toEqual({ img_path: '/dcim/3.jpg' });
  });
});

describe('camera and gallery', () => {
  test('single mode: a cancelled camera keeps the sheet open; the next photo is returned', async () => {
    const outcome = await open(false, 1);
    // `null` is a cancelled pick, and the sheet returns without closing. The second press works
    // only because the sheet clears its one-picker-at-a-time flag after the cancelled one.
    imagePickerRecord.answers.push(null, '/cache/ttn.jpg');
    // Found by its text, which the camera button has in the empty look alone. The folder look's
    // camera cell shows just a glyph, so tests with pictures look it up by label.
    fireEvent.press(screen.getByText('Камера'));
    await settle();
    expect(outcome.closed).toBe(false);
    expect(screen.getByTestId('photo-sheet')).toBeTruthy();

    fireEvent.press(screen.getByText('Камера'));
    await settle();
    expect(outcome.result).toEqual({ img_path: '/cache/ttn.jpg' });
    expect(imagePickerRecord.calls).toEqual([
      { kind: 'pickImage', source: 'camera' },
      { kind: 'pickImage', source: 'camera' },
    ]);
  });

  test('single mode: the gallery gives one picture, and a cancelled gallery keeps the sheet open', async () => {
    const outcome = await open(false, 1);
    imagePickerRecord.answers.push(null, '/g/ttn.png');
    fireEvent.press(screen.getByText('Галерея изображений'));
    await settle();
    expect(outcome.closed).toBe(false);
    fireEvent.press(screen.getByText('Галерея изображений'));
    await settle();
    expect(outcome.result).toEqual({ img_path: '/g/ttn.png' });
    // In single mode the gallery goes through the same `pickImage` call as the camera, with
    // another source, and not through `pickMultiImage`.
    expect(imagePickerRecord.calls).toEqual([
      { kind: 'pickImage', source: 'gallery' },
      { kind: 'pickImage', source: 'gallery' },
    ]);
  });

  // The sheet hands on what the gallery gives without cutting it: the limit of 2 still returns all
  // seven paths. An empty choice closes with an empty list, which differs from the `null` of a
  // dismissed sheet.
  test.each<[string, string[]]>([
    [
      'seven pictures beyond the limit of 2',
      ['1', '2', '3', '4', '5', '6', '7'].map((n) => `/g/${n}.jpg`),
    ],
    ['no choice', []],
  ])('multiple mode, gallery with %s: returned as chosen', async (_name, chosen) => {
    const outcome = await open(true, 2);
    imagePickerRecord.answers.push(chosen);
    fireEvent.press(screen.getByText('Галерея изображений'));
    await settle();
    expect(outcome.result).toEqual({ list_img_path: chosen });
  });

  test('a picker failure shows "Ошибка: " and its text as an error, and closes with nothing', async () => {
    pictureFoldersRecord.answer = listing(CAMERA_ROLL);
    const outcome = await open(true, 2);
    // Ticked first, so that the `null` below shows that a failed pick also discards the ticks
    // instead of returning them.
    tap('photo-sheet-file-0');
    imagePickerRecord.answers.push(new Error('нет доступа к камере'));
    fireEvent.press(screen.getByLabelText('Камера'));
    await settle();
    expect(outcome).toEqual({ closed: true, result: null });
    // The message is checked when the sheet is already gone, so it has to outlive the modal it was
    // raised from.
    expect(screen.getByTestId('snackbar-error')).toBeTruthy();
    expect(screen.getByTestId('snackbar-message')).toHaveTextContent(
      'Ошибка: нет доступа к камере',
    );
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
  });
});

describe('grid pictures fetched as files', () => {
  // Library identifiers, not file paths: the grid can draw them, but the result must carry the
  // files they are exchanged for.
  const LIBRARY = ['ph://A1/L0/001', 'ph://B2/L0/001', 'ph://C3/L0/001'];

  test('only the ticked pictures are fetched, and the sheet closes with their files', async () => {
    pictureFoldersRecord.answer = listing(LIBRARY);
    pictureFoldersRecord.files.set('ph://A1/L0/001', 'file:///media/IMG_0001.HEIC');
    pictureFoldersRecord.files.set('ph://C3/L0/001', 'file:///media/IMG_0003.JPG');
    const outcome = await open(true, 2);
    tap('photo-sheet-file-2');
    tap('photo-sheet-file-0');
    // Ticking alone fetches nothing; the exchange for files starts with "Готово".
    expect(pictureFoldersRecord.fetched).toEqual([]);
    fireEvent.press(screen.getByText('Готово'));
    await settle();
    // Cell 2 was ticked before cell 0, so the order here is the reverse of the grid's. The result
    // keeps that order too, whichever file arrives first.
    expect(pictureFoldersRecord.fetched).toEqual(['ph://C3/L0/001', 'ph://A1/L0/001']);
    expect(outcome.result).toEqual({
      list_img_path: ['file:///media/IMG_0003.JPG', 'file:///media/IMG_0001.HEIC'],
    });
  });

  test('single mode closes once its picture is fetched; a second tap meanwhile is dropped', async () => {
    pictureFoldersRecord.answer = listing(LIBRARY);
    let fetched: (path: string) => void = () => undefined;
    // The promise holds the fetch open until the test calls `fetched`. Its executor runs at once,
    // so the placeholder function above is already replaced when the sheet opens.
    pictureFoldersRecord.files.set(
      'ph://B2/L0/001',
      new Promise((resolve) => {
        fetched = resolve;
      }),
    );
    const outcome = await open(false, 1);
    tap('photo-sheet-file-1');
    tap('photo-sheet-file-2');
    await settle();
    expect(outcome.closed).toBe(false);
    await act(async () => fetched('file:///media/IMG_0002.JPG'));
    await settle();
    expect(outcome.result).toEqual({ img_path: 'file:///media/IMG_0002.JPG' });
    expect(pictureFoldersRecord.fetched).toEqual(['ph://B2/L0/001']);
  });

  test('a picture that cannot be fetched shows "Ошибка: " and closes with nothing', async () => {
    pictureFoldersRecord.answer = listing(LIBRARY);
    // An `Error` stored in place of a file makes the fetch fail. The sheet then closes with
    // `null`, unlike after a cancelled camera, which leaves it open.
    pictureFoldersRecord.files.set('ph://A1/L0/001', new Error('фото недоступно'));
    const outcome = await open(false, 1);
    tap('photo-sheet-file-0');
    await settle();
    expect(outcome).toEqual({ closed: true, result: null });
    expect(screen.getByTestId('snackbar-message')).toHaveTextContent('Ошибка: фото недоступно');
  });

  test('a grid cell draws the picture at its own size', async () => {
    pictureFoldersRecord.answer = listing(LIBRARY);
    await open(true, 2);
    const cell = StyleSheet.flatten(screen.getByTestId('photo-sheet-file-0').props.style);
    const image = screen.UNSAFE_getAllByType(Image)[0];
    // The cell is a whole number: a window 390 wide gives (390 - 24 - 12) / 4 = 88.5, cut to 88.
    // The source must carry that size itself, besides the style.
    expect(image.props.source).toEqual({ uri: LIBRARY[0], width: cell.width, height: cell.width });
  });
});

describe('a pick the system cut off', () => {
  test('a camera photo of the last run is asked for at start-up and lands in the next sheet', async () => {
    // The camera was open when Android ended the app; its photo waits in the picker.
    screen.unmount();
    // Set between unmounting and rendering again, because the question is asked when the sheet's
    // host mounts; the render done before each test has already asked once.
    imagePickerRecord.pending = lostCameraResult(
      'file:///data/user/0/ru.dovra.driver/cache/ImagePicker/4f.jpeg',
    );
    // Compared as a difference, since earlier mounts have raised the counter.
    const asked = imagePickerRecord.pendingAsks;
    renderInApp(<View />);
    await settle();
    expect(imagePickerRecord.pendingAsks).toBe(asked + 1);
    expect(imagePickerRecord.pending).toBeNull();

    // No control is pressed: the sheet finds the held photo while opening and closes with it as if
    // the camera had answered.
    const outcome = await open(true, 2);
    expect(outcome).toEqual({
      closed: true,
      result: { list_img_path: ['file:///data/user/0/ru.dovra.driver/cache/ImagePicker/4f.jpeg'] },
    });
    // Handed out once: the next sheet stays open.
    const next = await open(false, 1);
    expect(next.closed).toBe(false);
  });

  test('a camera whose screen was destroyed answers as the app comes back', async () => {
    // A promise that never settles stands for the destroyed camera screen. The sheet's own cleanup
    // after a pick therefore never runs, and the close has to do it.
    const lost = jest.spyOn(imagePicker, 'pickImage').mockReturnValue(new Promise(() => undefined));
    const outcome = await open(false, 1);
    // Counted before the press, which adds one listener for the time of the pick. The equal count
    // at the end shows that closing removed it.
    const listening = appLifecycleListenerCount();
    fireEvent.press(screen.getByLabelText('Камера'));
    await settle();
    act(() => setAppPhase('background'));
    // The photo has to be waiting before the phase turns `active`, the one phase on which the
    // sheet asks the picker for it.
    imagePickerRecord.pending = lostCameraResult('file:///cache/ImagePicker/5a.jpeg');
    act(() => setAppPhase('active'));
    await settle();
    expect(outcome.result).toEqual({ img_path: 'file:///cache/ImagePicker/5a.jpeg' });
    expect(appLifecycleListenerCount()).toBe(listening);
    lost.mockRestore();
  });

  test('a camera that answers as usual is not taken for a lost one', async () => {
    const outcome = await open(true, 2);
    imagePickerRecord.answers.push('/cache/camera.jpg');
    fireEvent.press(screen.getByLabelText('Камера'));
    // No `settle()` after the press, so the pick is still waiting while the app goes away and
    // returns. The question asked on the return finds nothing, and the camera's own answer closes
    // the sheet.
    act(() => setAppPhase('background'));
    act(() => setAppPhase('active'));
    await settle();
    expect(outcome.result).toEqual({ list_img_path: ['/cache/camera.jpg'] });
  });
});

describe('the two looks', () => {
  test.each<[boolean, string]>([
    [true, 'Загрузите изображения с камеры или галереи'],
    [false, 'Загрузите изображение с камеры или галереи'],
  ])('folders that are all empty give the empty look (multiple: %p)', async (multi, prompt) => {
    pictureFoldersRecord.answer = listing([], [], []);
    await open(multi, 2);
    expect(screen.getByText(prompt)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Камера' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Галерея изображений' })).toBeTruthy();
    expect(screen.queryByTestId('photo-sheet-grid')).toBeNull();
    expect(screen.queryByText('Готово')).toBeNull();
    expect(screen.queryByLabelText('Закрыть')).toBeNull();
    expectSheetHeight(158);
  });

  test.each<[string, string[], string[]]>([
    ['the empty look', [], ['Камера', 'Галерея изображений']],
    ['the folder look', ['/wa/1.jpg'], ['Закрыть', 'Камера', 'Галерея изображений', 'Готово']],
  ])(
    '%s names every control for screen readers, without its glyph',
    async (_look, files, names) => {
      pictureFoldersRecord.answer = listing(files);
      await open(true, 2);
      // A string name has to match in full, so a glyph read out beside the label would fail here.
      // The total on the next line rules out further buttons; the picture cell is a checkbox and
      // does not count.
      for (const name of names) expect(screen.getAllByRole('button', { name })).toHaveLength(1);
      expect(screen.getAllByRole('button')).toHaveLength(names.length);
    },
  );

  test.each<[string, string[], number]>([
    ['folders with pictures', CAMERA_ROLL, 300],
    ['no pictures', [], 158],
  ])(
    'while the folders are listed neither look is drawn; with %s the sheet then opens at %p and keeps it',
    async (_name, files, height) => {
      let answer: (text: string) => void = () => undefined;
      // `open()` returns although this promise is pending, which leaves the sheet in its waiting
      // state for the checks that follow.
      pictureFoldersRecord.answer = new Promise((resolve) => {
        answer = resolve;
      });
      const outcome = await open(true, 2);
      // Nothing to tap that would turn into something else under the finger.
      expect(screen.queryByTestId('photo-sheet')).toBeNull();
      expect(screen.queryAllByRole('button')).toEqual([]);
      expect(screen.getByLabelText('Загрузка')).toBeTruthy();
      await act(async () => {
        answer(listing(files));
      });
      // The first height the panel is drawn at is the one of its look.
      expectSheetHeight(height);
      expect(screen.queryByLabelText('Загрузка')).toBeNull();
      expect(outcome.closed).toBe(false);
    },
  );

  test('the first folder with pictures is shown, and only it, each picture drawn from its file', async () => {
    pictureFoldersRecord.answer = listing([], [], ['/wa/1.jpg', '/wa/2.jpg'], ['/other/1.jpg']);
    await open(true, 2);
    expectSheetHeight(300);
    expect(screen.getByRole('button', { name: 'Закрыть' })).toBeTruthy();
    const cells = screen.getAllByRole('checkbox');
    expect(cells.map((cell) => cell.props.accessibilityLabel)).toEqual(['Фото 1', 'Фото 2']);
    // The query by props can return one picture several times, as component and as native element.
    // The `Set` drops the repeats and keeps the first-seen order, so the order of the cells is
    // still checked.
    const uris = screen
      .UNSAFE_queryAllByProps({ resizeMode: 'cover' })
      .map((image) => (image.props.source as { uri: string }).uri);
    expect([...new Set(uris)]).toEqual(['/wa/1.jpg', '/wa/2.jpg']);
    expect(screen.queryByText('Загрузите изображения с камеры или галереи')).toBeNull();
  });

  // All four answers end in the same place: no folders, listing done. The object in the second row
  // does hold a picture, yet nothing of it is used.
  test.each([
    ['the listing fails', new Error('media library gone')],
    ['the answer is not an array', '{"folderName": "A", "files": ["/a.jpg"]}'],
    ['a folder lacks its name', '[{"files": ["/a.jpg"]}]'],
    ['the answer is not JSON', '[{'],
  ])('when %s the sheet stays in the empty look and says nothing', async (_name, answer) => {
    pictureFoldersRecord.answer = answer;
    const outcome = await open(true, 2);
    expect(screen.getByText('Загрузите изображения с камеры или галереи')).toBeTruthy();
    expect(screen.queryByTestId('snackbar')).toBeNull();
    imagePickerRecord.answers.push('/cache/p.jpg');
    fireEvent.press(screen.getByText('Камера'));
    await settle();
    expect(outcome.result).toEqual({ list_img_path: ['/cache/p.jpg'] });
  });
});

describe('closing and opening again', () => {
  // The ways to close are functions because the table is built while the tests are being
  // collected, before there is a sheet to query.
  test.each<[string, () => void]>([
    ['the close arrow', () => fireEvent.press(screen.getByLabelText('Закрыть'))],
    [
      'a tap outside the panel',
      () =>
        // Screen readers skip it: the panel is the modal view they stay in.
        fireEvent.press(screen.getByTestId('photo-sheet-outside', { includeHiddenElements: true })),
    ],
    ['the system back', () => act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose())],
  ])('%s closes with no result', async (_name, dismiss) => {
    pictureFoldersRecord.answer = listing(CAMERA_ROLL);
    const outcome = await open(true, 2);
    tap('photo-sheet-file-0');
    dismiss();
    await settle();
    expect(outcome).toEqual({ closed: true, result: null });
    expect(screen.queryByTestId('photo-sheet')).toBeNull();
  });

  test.each([
    ['the folder look', listing(CAMERA_ROLL)],
    ['the empty look', listing([])],
  ])('in %s the page behind is dimmed, and a tap on it closes with nothing', async (_n, answer) => {
    pictureFoldersRecord.answer = answer;
    const outcome = await open(false, 1);
    const scrim = screen.getByTestId('photo-sheet-outside', { includeHiddenElements: true });
    expect(StyleSheet.flatten(scrim.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: 'rgba(0, 0, 0, 0.32)',
    });
    fireEvent.press(scrim);
    await settle();
    expect(outcome).toEqual({ closed: true, result: null });
    // Hidden elements are included here as well; without that, the query would find nothing even
    // if the dimmed layer were still there.
    expect(screen.queryByTestId('photo-sheet-outside', { includeHiddenElements: true })).toBeNull();
  });

  test('every opening lists the folders anew and starts with nothing ticked', async () => {
    pictureFoldersRecord.answer = listing(CAMERA_ROLL);
    await open(true, 2);
    tap('photo-sheet-file-0');
    expect(ticked()).toEqual(['Фото 1']);
    fireEvent.press(screen.getByLabelText('Закрыть'));
    await settle();

    // The new picture goes first, so index 0 now means another file: a sheet still using the
    // earlier listing would return `/dcim/1.jpg`.
    pictureFoldersRecord.answer = listing(['/new/1.jpg', ...CAMERA_ROLL]);
    const outcome = await open(true, 2);
    expect(pictureFoldersRecord.calls).toBe(2);
    expect(ticked()).toEqual([]);
    tap('photo-sheet-file-0');
    fireEvent.press(screen.getByText('Готово'));
    await settle();
    expect(outcome.result).toEqual({ list_img_path: ['/new/1.jpg'] });
  });

  test('an opening while a sheet is open closes the earlier one with nothing', async () => {
    const first = await open(true, 2);
    // The second opening resolves the first promise with `null` before it puts its own request in
    // place; `first` is updated through the object `open` returned.
    const second = await open(false, 1);
    expect(first).toEqual({ closed: true, result: null });
    expect(second.closed).toBe(false);
    expect(screen.getByText('Загрузите изображение с камеры или галереи')).toBeTruthy();
  });

  test('every control of the sheet is at least 44 by 44', async () => {
    pictureFoldersRecord.answer = listing(CAMERA_ROLL);
    await open(true, 2);
    for (const id of ['photo-sheet-close', 'photo-sheet-gallery', 'photo-sheet-done']) {
      const style = StyleSheet.flatten(screen.getByTestId(id).props.style);
      // The gallery and done buttons set a least height, so that larger text can stretch them,
      // while the close arrow has a fixed one. Width is compared only where a style sets it.
      expect(style.minHeight ?? style.height).toBeGreaterThanOrEqual(44);
      if (style.width !== undefined) expect(style.width).toBeGreaterThanOrEqual(44);
    }
    const cell = StyleSheet.flatten(screen.getByTestId('photo-sheet-file-0').props.style);
    expect(cell.width).toBeGreaterThanOrEqual(44);
    expect(cell.height).toBe(cell.width);
  });
});
