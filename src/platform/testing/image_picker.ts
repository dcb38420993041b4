import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { ImagePickerErrorResult, ImagePickerResult } from 'expo-image-picker';

import { newestCameraFile } from '../image_picker/lost_camera';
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
  /** The times asked for a lost camera photo from (`lostCameraPhoto`), in order. */
  lostCameraAsks: [] as number[],
};

let cacheFolder: string | null = null;

/**
 * The picker's cache folder, on this machine's disk: where the camera writes its photo before it
 * answers, so that the photo of a camera whose app was killed is still there.
 */
export function pickerCacheFolder(): string {
  cacheFolder ??= mkdtempSync(path.join(tmpdir(), 'dovra-picker-cache-'));
  mkdirSync(cacheFolder, { recursive: true });
  return cacheFolder;
}

/** The camera writes a photo named `name` into the picker's cache folder, changed at `at`. */
export function cameraWrote(name: string, at = Date.now(), bytes = `picture ${name}`): string {
  const file = path.join(pickerCacheFolder(), name);
  writeFileSync(file, bytes);
  utimesSync(file, new Date(at), new Date(at));
  return file;
}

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
  async lostCameraPhoto(since) {
    imagePickerRecord.lostCameraAsks.push(since);
    if (cacheFolder === null) return null;
    const folder = cacheFolder;
    const files = readdirSync(folder).map((name) => {
      const stat = statSync(path.join(folder, name));
      return { uri: path.join(folder, name), size: stat.size, modified: stat.mtimeMs };
    });
    return newestCameraFile(files, since);
  },
  // As on Android, where the tests' lost picks come from.
  losesPicks: true,
};

export function resetImagePicker(): void {
  imagePickerRecord.answers.length = 0;
  imagePickerRecord.calls.length = 0;
  imagePickerRecord.pending = null;
  imagePickerRecord.pendingAsks = 0;
  imagePickerRecord.lostCameraAsks.length = 0;
  if (cacheFolder !== null) rmSync(cacheFolder, { recursive: true, force: true });
  cacheFolder = null;
}
