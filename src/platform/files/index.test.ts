/*
 * Checks that a file on the phone becomes an upload part whose name and type follow its bytes, and
 * that files this app may only read can still be sent. Each test puts bytes at a path on a
 * simulated phone, asks for a part by URI or path, and looks at what that part appends to a form.
 * The phone is shared state: it is reset before each test, so a file must be put after the reset
 * and before the code under test reads it.
 */
import type * as ExpoFileSystem from 'expo-file-system';

import { loadOnStandIns } from '../testing/native/modules_core';
import { appFolders, putFile, resetPhone, type PhoneSystem } from '../testing/native/phone';
import type * as PhoneFiles from './index';

// expo-file-system's own JavaScript over a native side with the rules of its sources: outside the
// app's folders Android grants WRITE only to a writable file, iOS refuses to open a read-only one
// for updating (testing/native/expo_file_system.ts).
jest.mock('expo-modules-core', () =>
  jest.requireActual('../testing/native/modules_core').expoModulesCore(),
);

const { files, File, FileMode } = loadOnStandIns(() => ({
  ...jest.requireActual<typeof PhoneFiles>('./index'),
  ...jest.requireActual<typeof ExpoFileSystem>('expo-file-system'),
}));

/**
 * Bytes 4 to 8 spell "ftyp" and 8 to 12 the brand "heic", where the content check looks for them.
 * At 19 bytes the file is longer than the 16-byte head, so a size taken from the head alone would
 * fail the test.
 */
const HEIC = Uint8Array.from([0, 0, 0, 0x18, ...Buffer.from('ftypheic'), 0, 0, 0, 0, 1, 2, 3]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, ...Buffer.from('JFIF')]);

/** What the part puts in React Native's form data: its file description. */
function appended(part: Awaited<ReturnType<typeof files.filePart>>): unknown {
  const form = { append: jest.fn() };
  part.appendTo(form as unknown as FormData, 'files[]');
  expect(form.append).toHaveBeenCalledTimes(1);
  const [field, value, name] = form.append.mock.calls[0];
  expect([field, name]).toEqual(['files[]', part.name]);
  return value;
}

beforeEach(() => resetPhone('android'));

describe('file parts on the phone', () => {
  test("a HEIC that Android's picker kept under a .jpeg name goes as HEIC", async () => {
    const path = `${appFolders().cache}/ImagePicker/0b7e-41.jpeg`;
    putFile(path, HEIC);
    const uri = `file://${path}`;
    const part = await files.filePart(uri);
    // "jpeg" is not among the extensions accepted for HEIC content, so the name is cut at its last
    // dot and gets ".heic". The URI keeps ".jpeg", since that is where the bytes lie.
    expect(part).toMatchObject({ name: '0b7e-41.heic', type: 'image/heic', size: HEIC.length });
    expect(appended(part)).toEqual({ uri, name: '0b7e-41.heic', type: 'image/heic' });
  });

  test('a percent-encoded Android path goes under its decoded name', async () => {
    putFile('/storage/emulated/0/DCIM/Camera/Фото 1.jpg', JPEG);
    const uri = 'file:///storage/emulated/0/DCIM/Camera/%D0%A4%D0%BE%D1%82%D0%BE%201.jpg';
    const part = await files.filePart(uri);
    expect(appended(part)).toEqual({ uri, name: 'Фото 1.jpg', type: 'image/jpeg' });
  });

  test('a plain path is read through its file URI; unknown bytes go as they are', async () => {
    const path = `${appFolders().document}/kept_work/41/notes.bin`;
    putFile(path, Uint8Array.from([1, 2, 3]));
    const part = await files.filePart(path);
    expect(appended(part)).toEqual({
      uri: `file://${path}`,
      name: 'notes.bin',
      type: 'application/octet-stream',
    });
  });

  // The paths are functions because the table is built while the tests are being declared, before
  // any reset of the phone has run.
  test.each([
    ['in the app’s cache', () => `file://${appFolders().cache}/ImagePicker/gone.jpg`],
    ['under DCIM', () => 'file:///storage/emulated/0/DCIM/Camera/gone.jpg'],
  ])('no file %s fails before anything is made', async (_where, uri) => {
    await expect(files.filePart(uri())).rejects.toThrow('no file at');
  });
});

// Another app's photo, as the grid lists it and the uploads read it: the system lets this app
// read it and never write it.
const ORIGINALS: [PhoneSystem, string][] = [
  ['android', '/storage/emulated/0/DCIM/Camera/IMG_20261221_093000.jpg'],
  ['ios', '/var/mobile/Media/DCIM/100APPLE/IMG_0042.JPG'],
];

describe.each(ORIGINALS)('a photo of the %s library, read-only to this app', (system, path) => {
  // Runs after the file-wide reset to Android, so the system of the row wins.
  beforeEach(() => {
    resetPhone(system);
    putFile(path, JPEG);
  });

  test('cannot be opened read-write, nor for writing; read-only it reads', () => {
    const file = new File(`file://${path}`);
    expect(() => file.open()).toThrow();
    expect(() => file.open(FileMode.ReadWrite)).toThrow();
    expect(() => file.open(FileMode.WriteOnly)).toThrow();
    const handle = file.open(FileMode.ReadOnly);
    expect(Array.from(handle.readBytes(3))).toEqual([0xff, 0xd8, 0xff]);
    expect(() => handle.writeBytes(Uint8Array.from([0]))).toThrow();
    handle.close();
  });

  test('goes as a file part, typed by its bytes', async () => {
    // Opening this file for writing throws, so the part can only be made by reading it without
    // asking for write access.
    const part = await files.filePart(`file://${path}`);
    expect(part).toMatchObject({ type: 'image/jpeg', size: JPEG.length });
  });
});

test("Android asks FilePermissionService for WRITE on another app's photo, and has none", () => {
  const path = '/storage/emulated/0/Pictures/Screenshots/Screenshot_20261221.png';
  putFile(path, JPEG);
  expect(() => new File(`file://${path}`).open()).toThrow(
    "Missing 'WRITE' permission for accessing the file.",
  );
  // The app's own copy of the same bytes opens read-write.
  const own = `${appFolders().document}/copy.png`;
  // Same bytes and same default mode as above: only the folder differs, so it alone decides
  // whether the open succeeds.
  putFile(own, JPEG);
  expect(() => new File(`file://${own}`).open().close()).not.toThrow();
});
