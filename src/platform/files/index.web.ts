import { blobPart } from './blob_part';
import { fileNameOf } from './path_name';
import type { Files } from './types';

export type { FilePart, Files } from './types';

/** Browser files: the "blob:" addresses that the image picker hands back. */
export const files: Files = {
  async filePart(path) {
    let answer: Response;
    try {
      answer = await fetch(path);
    } catch {
      throw new Error(`no file at ${path}`);
    }
    if (!answer.ok) throw new Error(`no file at ${path}`);
    return blobPart(fileNameOf(path), await answer.blob());
  },
};
