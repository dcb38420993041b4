/*
 * Covers picks lost when the system cuts the app off, and the options given to the gallery. A fake
 * library holds one pending result and records each launch, while the real option building and
 * result reading run on top of it.
 */
import type { ImagePickerAsset } from 'expo-image-picker';

import { imagePicker } from './index';

// expo-image-picker's getPendingResultAsync as its Android side answers: null when nothing was
// lost, else the lost pick's result exactly as the launch would have answered it, or an error
// result of a pick that failed; iOS answers null.
const mockPicker = { pending: null as unknown, launches: [] as unknown[] };

// The real module is spread in first because the picker's options read its enums, such as
// CameraType, while they load; only the two functions below are replaced.
jest.mock('expo-image-picker', () => ({
  ...jest.requireActual('expo-image-picker'),
  async getPendingResultAsync() {
    const pending = mockPicker.pending;
    // Reading the result also clears it, which is why a second pendingPictures() in the same test
    // gets null and answers an empty list.
    mockPicker.pending = null;
    return pending;
  },
  async launchImageLibraryAsync(options: unknown) {
    mockPicker.launches.push(options);
    // Each launch answers as cancelled, so pickMultiImage returns an empty list and the test can
    // look at the recorded options alone.
    return { canceled: true, assets: null };
  },
}));

const asset = (uri: string): ImagePickerAsset => ({
  uri,
  width: 4000,
  height: 3000,
  type: 'image',
  fileName: 'IMG_20261221_0930.heic',
  fileSize: 2_400_000,
  mimeType: 'image/heic',
  assetId: '1000000041',
});

beforeEach(() => {
  mockPicker.pending = null;
  // Emptied in place, since the mock pushes into this same array.
  mockPicker.launches.length = 0;
});

describe('a pick the system cut off', () => {
  test('a lost camera photo is handed out once', async () => {
    const uri = 'file:///data/user/0/ru.dovra.driver/cache/ImagePicker/7c.jpeg';
    mockPicker.pending = { canceled: false, assets: [asset(uri)] };
    expect(await imagePicker.pendingPictures()).toEqual([uri]);
    expect(await imagePicker.pendingPictures()).toEqual([]);
  });

  // The failed pick has no "canceled" key at all. It must be told by that absence, because reading
  // "canceled" would give undefined and lead on to assets that are not there.
  test.each([
    ['nothing lost', null],
    ['a cancelled pick', { canceled: true, assets: null }],
    ['a failed pick', { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' }],
  ])('%s gives no picture', async (_name, pending) => {
    mockPicker.pending = pending;
    expect(await imagePicker.pendingPictures()).toEqual([]);
  });
});

test('the gallery is asked for the compatible form of each picture, at full size', async () => {
  expect(await imagePicker.pickMultiImage(2)).toEqual([]);
  // The one-element array also requires that the gallery was launched exactly once;
  // objectContaining leaves the other options unchecked.
  expect(mockPicker.launches).toEqual([
    expect.objectContaining({ preferredAssetRepresentationMode: 'compatible', quality: 1 }),
  ]);
});
