import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { blobPart } from '../files/blob_part';
import type { Files } from '../files/types';

/** Files on this machine's disk, standing in for the phone's files. */
export const files: Files = {
  async filePart(filePath) {
    const bytes = await readFile(filePath);
    return blobPart(path.basename(filePath), new Blob([bytes]));
  },
};
