/** One file part of a multipart upload, made from a path on the device. */
export type FilePart = {
  /**
   * The last component of the path, decoded, with the extension of the picture the file holds
   * where its own differs.
   */
  name: string;
  /** The content type of the picture the file holds, application/octet-stream for any other. */
  type: string;
  /** The file's size in bytes. */
  size: number;
  /** Adds the file to a form under `field`, with its name and its type. */
  appendTo(form: FormData, field: string): void;
};

/** Files on the device, as the uploads read them. */
export type Files = {
  /** Makes the part for `path`; fails when there is no readable file there. */
  filePart(path: string): Promise<FilePart>;
};

/** The content type of an uploaded file that holds no picture the app knows. */
export const FILE_PART_TYPE = 'application/octet-stream';
