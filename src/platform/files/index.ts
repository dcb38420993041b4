import { File } from 'expo-file-system';

import { fileNameOf } from './path_name';
import { FILE_PART_TYPE, type Files } from './types';

export type { FilePart, Files } from './types';

function asUri(path: string): string {
  return path.includes('://') ? path : `file://${path}`;
}

/** Device files through expo-file-system; React Native's form data streams them from their URI. */
export const files: Files = {
  async filePart(path) {
    const uri = asUri(path);
    const info = new File(uri).info();
    if (!info.exists) throw new Error(`no file at ${path}`);
    const name = fileNameOf(path);
    return {
      name,
      size: info.size ?? 0,
      appendTo(form, field) {
        // React Native's FormData takes a {uri, name, type} description in place of a Blob.
        form.append(field, { uri, name, type: FILE_PART_TYPE } as unknown as Blob, name);
      },
    };
  },
};
