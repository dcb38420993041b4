import { File, FileMode } from 'expo-file-system';

import { contentKindOf, HEAD_BYTES, nameForContent } from './content_kind';
import { fileNameOf } from './path_name';
import { FILE_PART_TYPE, type Files } from './types';

export type { FilePart, Files } from './types';

function asUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

/**
 * The first bytes of a file, which tell what picture it holds. Opened read-only: with no mode a
 * file:// path opens read-write, which Android refuses on another app's photo (DCIM, a
 * messenger's folder) and iOS on a PhotoKit original.
 */
function headOf(file: File): Uint8Array {
  const handle = file.open(FileMode.ReadOnly);
  try {
    return handle.readBytes(HEAD_BYTES);
  } finally {
    handle.close();
  }
}

/**
 * Device files through expo-file-system; React Native's form data streams them from their URI.
 * The part is typed and named by what the file holds: Android sends the type given here, iOS
 * the one its file URL's extension gives, which the picker and the photo library write to match.
 */
export const files: Files = {
  async filePart(path) {
    const uri = asUri(path);
    const file = new File(uri);
    // False as well where the app may not read (Android answers no file then, info() fails).
    if (!file.exists) throw new Error(`no file at ${path}`);
    const info = file.info();
    const kind = contentKindOf(headOf(file));
    const name = nameForContent(fileNameOf(path), kind);
    const type = kind?.type ?? FILE_PART_TYPE;
    return {
      name,
      type,
      size: info.size ?? 0,
      appendTo(form, field) {
        // React Native's FormData takes a {uri, name, type} description in place of a Blob.
        form.append(field, { uri, name, type } as unknown as Blob, name);
      },
    };
  },
};
