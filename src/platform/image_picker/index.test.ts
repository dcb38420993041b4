import type * as ReactNative from 'react-native';

import type * as PhoneFiles from '../files/index';
import {
  picker,
  pickerCacheFolder,
  processKilled,
  resetPicker,
  screenDestroyed,
  systemScreenAnswers,
} from '../testing/native/expo_image_picker';
import { loadOnStandIns } from '../testing/native/modules_core';
import { filesIn, phone, putFile, resetPhone } from '../testing/native/phone';
import type * as PhonePicker from './index';
import { pendingPicturesOf } from './pending';

// expo-image-picker's own JavaScript over a native side with the rules of its Android sources
// (testing/native/expo_image_picker.ts): the camera's file in the cache folder, a pick whose
// screen was destroyed, a killed process.
jest.mock('expo-modules-core', () =>
  jest.requireActual('../testing/native/modules_core').expoModulesCore(),
);

/**
 * Platform comes from the same load as the picker, because lostCameraPhoto reads its OS at each
 * call and the tests replace it. losesPicks is worked out once at load, so a later replacement
 * does not reach it.
 */
const { imagePicker, files, Platform } = loadOnStandIns(() => ({
  ...jest.requireActual<typeof PhonePicker>('./index'),
  ...jest.requireActual<typeof PhoneFiles>('../files/index'),
  Platform: jest.requireActual<typeof ReactNative>('react-native').Platform,
}));

/**
 * Begins with the JPEG signature FF D8 FF, since filePart takes the type from the content.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const MINUTE = 60_000;
let clock: number;

/** Lets `ms` pass on the phone's clock. */
const later = (ms: number) => (clock += ms);

/** The driver presses "Камера": when it opened, and the pick's answer to come. */
async function openCamera(): Promise<{ openedAt: number; answer: Promise<string | null> }> {
  // Read before the launch, so nothing this camera writes can be older than it.
  const openedAt = clock;
  const answer = imagePicker.pickImage('camera');
  // The permission is asked first; the camera opens once it is granted.
  while (picker.open === null) await new Promise((resolve) => setImmediate(resolve));
  later(1000);
  // The promise travels inside an object: returned bare from an async function it would be
  // awaited, and no test could act while the camera is open.
  return { openedAt, answer };
}

beforeEach(() => {
  resetPhone('android');
  resetPicker();
  // Date.UTC counts months from zero, so 11 is December.
  clock = Date.UTC(2026, 11, 21, 9);
  // A function and not a number, so that the phone sees every step of later().
  phone.now = () => clock;
  jest.replaceProperty(Platform, 'OS', 'android');
});

afterEach(() => jest.restoreAllMocks());

describe('the camera on Android', () => {
  test('answers a copy in its cache folder; its own file goes once copied', async () => {
    const { answer } = await openCamera();
    systemScreenAnswers(JPEG);
    const uri = await answer;
    expect(uri).toMatch(new RegExp(`^file://${pickerCacheFolder()}/[0-9a-f-]+\\.jpeg$`));
    // The camera's own output lay in this folder too; left behind, it would make two.
    expect(filesIn(pickerCacheFolder())).toHaveLength(1);
  });

  test('killed while the camera is open: no pending answer, the photo it wrote is found', async () => {
    // An earlier answer's copy, from before this camera opened.
    putFile(`${pickerCacheFolder()}/0c1d-earlier.jpeg`, JPEG, { modified: clock - 10 * MINUTE });
    const { openedAt } = await openCamera();
    processKilled();
    // With the second from openCamera, the camera answers 21 seconds after openedAt, while the
    // earlier copy is 10 minutes older than it and is skipped.
    later(20_000);
    systemScreenAnswers(JPEG);

    // The next run.
    expect(await imagePicker.pendingPictures()).toEqual([]);
    const found = await imagePicker.lostCameraPhoto(openedAt);
    expect(found).not.toBeNull();
    expect(found).not.toContain('0c1d-earlier');
    // It is the app's own file: it uploads like any picked photo.
    await expect(files.filePart(found as string)).resolves.toMatchObject({ type: 'image/jpeg' });
  });

  test('killed, and the camera left with nothing: its empty file is no photo', async () => {
    putFile(`${pickerCacheFolder()}/0c1d-earlier.jpeg`, JPEG, { modified: clock - MINUTE });
    const { openedAt } = await openCamera();
    processKilled();
    systemScreenAnswers(null);
    expect(filesIn(pickerCacheFolder())).toHaveLength(2);
    // Each file fails for its own reason: the earlier copy was changed a minute before openedAt,
    // and the camera's output has size 0.
    expect(await imagePicker.lostCameraPhoto(openedAt)).toBeNull();
  });

  test('with no cache folder yet, nothing is found', async () => {
    expect(await imagePicker.lostCameraPhoto(clock)).toBeNull();
  });

  // A row gives whether the state was saved, the time away and the number of pictures waiting. The
  // last row stays well within 5 minutes, so its zero comes from the unsaved state alone.
  test.each([
    ['saved its state and came back within 5 minutes', true, 4 * MINUTE, 1],
    ['saved its state and came back after 5 minutes', true, 6 * MINUTE, 0],
    ['was destroyed without saving its state', false, MINUTE, 0],
  ])('a screen that %s: pending answers %i, handed out once', async (_name, saved, away, count) => {
    const { answer } = await openCamera();
    screenDestroyed(saved);
    later(away);
    systemScreenAnswers(JPEG);
    expect(await imagePicker.pendingPictures()).toHaveLength(count);
    expect(await imagePicker.pendingPictures()).toEqual([]);
    // The destroyed screen's launch never answers, and the picker stays taken for it.
    await expect(imagePicker.pickImage('gallery')).resolves.toBeNull();
    // A settled answer would win the race, as it stands first; the string wins only while the
    // answer is still open.
    expect(await Promise.race([answer, 'no answer'])).toBe('no answer');
  });

  test('a refused camera fails the pick before anything opens', async () => {
    picker.cameraPermission = 'denied';
    await expect(imagePicker.pickImage('camera')).rejects.toThrow('нет доступа к камере');
    expect(picker.launches).toEqual([]);
  });
});

test('iOS never loses a pick: nothing is looked for', async () => {
  jest.replaceProperty(Platform, 'OS', 'ios');
  putFile(`${pickerCacheFolder()}/photo.jpeg`, JPEG);
  // Since 0 would accept the non-empty file on Android, so null here comes from the platform
  // check.
  expect(await imagePicker.lostCameraPhoto(0)).toBeNull();
});

test('the gallery is asked for the compatible form of each picture, at full size', async () => {
  const pick = imagePicker.pickMultiImage(2);
  // The gallery needs no permission first, so it can be answered without waiting for it to open.
  systemScreenAnswers(null);
  expect(await pick).toEqual([]);
  expect(picker.launches).toEqual([
    {
      kind: 'library',
      options: expect.objectContaining({
        preferredAssetRepresentationMode: 'compatible',
        quality: 1,
        selectionLimit: 2,
      }),
    },
  ]);
});

// The failed pick has no canceled key at all, which is how pendingPicturesOf tells it from a
// pick's result.
test.each([
  ['nothing lost', null],
  ['a cancelled pick', { canceled: true as const, assets: null }],
  ['a failed pick', { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' }],
])('%s gives no picture', (_name, pending) => {
  expect(pendingPicturesOf(pending)).toEqual([]);
});
