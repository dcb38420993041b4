import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';

import { pendingPicturesOf } from '../image_picker/pending';
import type { ImagePicker, ImageSource } from '../image_picker/types';

/** One answer a test queues: a path, null (cancelled), several paths, or a failure. */
export type PickerAnswer = string | null | string[] | Error;

/** One request the code under test made of the picker. */
export type PickerCall =
  { kind: 'pickImage'; source: ImageSource } | { kind: 'pickMultiImage'; limit: number };

/**
 * The queued answers and the calls made; an empty queue answers as a cancelled picker. `pending`
 * is what expo-image-picker's `getPendingResultAsync` would answer for a pick the system cut off
 * (a result, an error result, or null), handed out once; `pendingAsks` counts the asks for it.
 */
export const imagePickerRecord = {
  answers: [] as PickerAnswer[],
  calls: [] as PickerCall[],
  pending: null as ImagePickerResult | ImagePickerErrorResult | null,
  pendingAsks: 0,
};

function next(): Exclude<PickerAnswer, Error> | undefined {
  const answer = imagePickerRecord.answers.shift();
  if (answer instanceof Error) throw answer;
  return answer;
}

/** An in-memory picker that hands out the queued answers in order. */
export const imagePicker: ImagePicker = {
  async pickImage(source) {
    imagePickerRecord.calls.push({ kind: 'pickImage', source });
    const answer = next();
    if (Array.isArray(answer)) throw new TypeError('a list was queued for a single picture');
    return answer ?? null;
  },
  async pickMultiImage(limit) {
    imagePickerRecord.calls.push({ kind: 'pickMultiImage', limit });
    const answer = next();
    if (answer === undefined) return [];
    if (!Array.isArray(answer)) throw new TypeError('a single answer was queued for a list');
    return answer;
  },
  async pendingPictures() {
    imagePickerRecord.pendingAsks += 1;
    const pending = imagePickerRecord.pending;
    imagePickerRecord.pending = null;
    return pendingPicturesOf(pending);
  },
  // As on Android, where the tests' lost picks come from.
  losesPicks: true,
};

export function resetImagePicker(): void {
  imagePickerRecord.answers.length = 0;
  imagePickerRecord.calls.length = 0;
  imagePickerRecord.pending = null;
  imagePickerRecord.pendingAsks = 0;
}
