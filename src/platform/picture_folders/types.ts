/** The device's picture folders. */
export type PictureFolders = {
  /**
   * The JSON text of an array with one `{ "folderName": string, "files": string[] }` per
   * folder, the files newest first, the folder holding the newest picture first and the others
   * by their newest picture; "[]" when the folders cannot be read. Each file is an address an
   * `<Image>` shows as a thumbnail, not yet a file that can be sent: see `pictureFile`.
   */
  getImagesPath(): Promise<string>;
  /**
   * The file of a picture of the listing, as the uploads read it, fetched now where the device
   * keeps only a reference to it (iOS, whose library may hold the photo in iCloud). Fails when
   * the picture cannot be had.
   */
  pictureFile(listed: string): Promise<string>;
};
