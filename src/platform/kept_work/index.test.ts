import type * as ExpoFileSystem from 'expo-file-system';

import { loadOnStandIns } from '../testing/native/modules_core';
import { appFolders, phone, putFile, resetPhone } from '../testing/native/phone';
import type * as PhoneKeptWork from './index';

// The phone's kept work over expo-file-system's own JavaScript and a native side with the rules of
// its sources (testing/native/expo_file_system.ts): a copy reads its source (READ only, which
// another app's photo grants) and writes into the app's document folder.
jest.mock('expo-modules-core', () =>
  jest.requireActual('../testing/native/modules_core').expoModulesCore(),
);

const { keptWork, File, FileMode } = loadOnStandIns(() => ({
  ...jest.requireActual<typeof PhoneKeptWork>('./index'),
  ...jest.requireActual<typeof ExpoFileSystem>('expo-file-system'),
}));

const DCIM_PHOTO = '/storage/emulated/0/DCIM/Camera/IMG_20261221_093000.jpg';

beforeEach(() => resetPhone('android'));

test("another app's photo is copied into the document folder, where the app may change it", async () => {
  putFile(DCIM_PHOTO, 'jpeg bytes');
  const photo = await keptWork.keepPhoto(`file://${DCIM_PHOTO}`);
  const copy = await keptWork.photoPath(photo);
  expect(copy).toBe(
    `file://${appFolders().document}/kept_work/${photo.id}/IMG_20261221_093000.jpg`,
  );
  expect(new File(copy).textSync()).toBe('jpeg bytes');
  // The copy is the app's own: it opens read-write, unlike its source.
  expect(() => new File(copy).open(FileMode.ReadWrite).close()).not.toThrow();
  expect(() => new File(`file://${DCIM_PHOTO}`).open(FileMode.ReadWrite)).toThrow();
});

test('a copy lives until it is removed; its folder goes with it', async () => {
  putFile(DCIM_PHOTO, 'jpeg bytes');
  const photo = await keptWork.keepPhoto(DCIM_PHOTO);
  await keptWork.update('driver@dovra.test', 'draft/problem', async () => ({
    value: {},
    photos: [photo],
    savedAt: 1,
  }));
  await keptWork.remove('driver@dovra.test', 'draft/problem');
  await expect(keptWork.photoPath(photo)).rejects.toThrow(`no kept photo ${photo.id}`);
  await keptWork.sweep();
  expect([...phone.folders].filter((f) => f.includes(photo.id))).toEqual([]);
});

test('a photo that is gone is not kept, and leaves no folder behind', async () => {
  await expect(
    keptWork.keepPhoto(`file://${appFolders().cache}/ImagePicker/gone.jpeg`),
  ).rejects.toThrow();
  await keptWork.sweep();
  expect([...phone.folders].filter((f) => f.includes('kept_work/'))).toEqual([]);
});
