import type { PictureFolders } from './types';

export type { PictureFolders } from './types';

/** A browser has no picture folders: the sheet offers the camera and the file chooser. */
export const pictureFolders: PictureFolders = {
  async getImagesPath() {
    return '[]';
  },
  async pictureFile(listed) {
    return listed;
  },
};
