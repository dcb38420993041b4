/** The device's picture folders. */
export type PictureFolders = {
  /**
   * The JSON text of an array with one `{ "folderName": string, "files": string[] }` per
   * folder, the files newest first; "[]" when the folders cannot be read.
   */
  getImagesPath(): Promise<string>;
};
