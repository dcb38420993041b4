import type { PictureFolders } from '../picture_folders/types';

/**
 * What the in-memory listing answers (a JSON text, one still to come, or a failure) and how
 * often it was asked.
 */
export const pictureFoldersRecord = {
  answer: '[]' as string | Promise<string> | Error,
  calls: 0,
};

/** An in-memory listing of picture folders. */
export const pictureFolders: PictureFolders = {
  async getImagesPath() {
    pictureFoldersRecord.calls += 1;
    const { answer } = pictureFoldersRecord;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

export function resetPictureFolders(): void {
  pictureFoldersRecord.answer = '[]';
  pictureFoldersRecord.calls = 0;
}
