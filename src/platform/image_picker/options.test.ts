import { severalPicturesUpTo, SINGLE_PICTURE } from './options';

test.each([
  [2, 2],
  [1, 1],
  // The library reads 0 as no limit: a form with no place left still gets one picture at most.
  [0, 1],
  [-3, 1],
])('a phone gallery asked for %p pictures lets %p be chosen', (limit, allowed) => {
  expect(severalPicturesUpTo(limit)).toMatchObject({
    allowsMultipleSelection: true,
    selectionLimit: allowed,
    orderedSelection: true,
    mediaTypes: ['images'],
    quality: 1,
    exif: true,
    preferredAssetRepresentationMode: 'compatible',
  });
});

test('one picture comes at full size, as a JPEG on iOS, with its metadata', () => {
  expect(SINGLE_PICTURE).toMatchObject({
    quality: 1,
    exif: true,
    allowsEditing: false,
    preferredAssetRepresentationMode: 'compatible',
  });
});
