import { randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ImagePickerResult } from 'expo-image-picker';

import { imagePickerRecord } from '../platform/testing';

let folder: string | null = null;

/** A picture file on this machine's disk, as the picker hands one back; uploads read it. */
export function pictureFile(name: string): string {
  folder ??= mkdtempSync(path.join(tmpdir(), 'dovra-pictures-'));
  const file = path.join(folder, name);
  writeFileSync(file, Buffer.from(`picture ${name}`));
  return file;
}

/** Picks photos through a form's "Добавить фото" and the sheet's gallery, answered with `paths`. */
export async function pickPhotos(paths: string[]): Promise<void> {
  imagePickerRecord.answers.push(paths);
  fireEvent.press(screen.getByText('Добавить фото'));
  await screen.findByTestId('photo-sheet');
  // The sheet lists the picture folders first.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  fireEvent.press(screen.getByText('Галерея изображений'));
  // The picker's answer closes the sheet outside any press.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  await waitFor(() => expect(screen.queryByTestId('photo-sheet')).toBeNull());
}

/**
 * A camera's answer as expo-image-picker's `getPendingResultAsync` hands it back after Android
 * destroyed the app while the camera was open: one JPEG in the picker's cache.
 */
export function lostCameraResult(uri: string): ImagePickerResult {
  return {
    canceled: false,
    assets: [
      {
        uri,
        width: 4000,
        height: 3000,
        type: 'image',
        fileName: path.basename(uri),
        fileSize: 2_400_000,
        mimeType: 'image/jpeg',
        assetId: null,
      },
    ],
  };
}

/** Lets a press that should send nothing have its chance to. */
export async function pause(ms = 200): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, ms)));
}

/** A full-size photo file of `bytes` random bytes, larger than a connection buffers. */
export function fullSizePictureFile(name: string, bytes = 6 * 1024 * 1024): string {
  const file = pictureFile(name);
  writeFileSync(file, randomBytes(bytes));
  return file;
}
