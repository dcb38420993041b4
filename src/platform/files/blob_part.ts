import { FILE_PART_TYPE, type FilePart } from './types';

/** A file part holding the bytes themselves, for form data that takes a Blob. */
export function blobPart(name: string, bytes: Blob): FilePart {
  const blob = new Blob([bytes], { type: FILE_PART_TYPE });
  return {
    name,
    size: blob.size,
    appendTo(form, field) {
      form.append(field, blob, name);
    },
  };
}
