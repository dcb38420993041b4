import type { PictureFolders } from '../picture_folders/types';

/**
 * What the in-memory listing answers (a JSON text, one still to come, or a failure) and how
 * often it was asked; the files that listed pictures are fetched as (a listed picture missing
 * here is a file already, or a failure), and the pictures fetched, in order.
 */
export const pictureFoldersRecord = {
  answer: '[]' as string | Promise<string> | Error,
  calls: 0,
  files: new Map<string, string | Promise<string> | Error>(),
  fetched: [] as string[],
};

/** An in-memory listing of picture folders. */
export const pictureFolders: PictureFolders = {
  async getImagesPath() {
    pictureFoldersRecord.calls += 1;
    const { answer } = pictureFoldersRecord;
    if (answer instanceof Error) throw answer;
    return answer;
  },
  async pictureFile(listed) {
    pictureFoldersRecord.fetched.push(listed);
    const file = pictureFoldersRecord.files.get(listed) ?? listed;
    if (file instanceof Error) throw file;
    return file;
  },
};

export function resetPictureFolders(): void {
  pictureFoldersRecord.answer = '[]';
  pictureFoldersRecord.calls = 0;
  pictureFoldersRecord.files.clear();
  pictureFoldersRecord.fetched.length = 0;
}
