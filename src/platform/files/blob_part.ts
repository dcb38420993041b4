import { contentKindOf, HEAD_BYTES, nameForContent } from './content_kind';
import { FILE_PART_TYPE, type FilePart } from './types';

/** A file part holding the bytes themselves, for form data that takes a Blob. */
export async function blobPart(name: string, bytes: Blob): Promise<FilePart> {
  const kind = contentKindOf(new Uint8Array(await bytes.slice(0, HEAD_BYTES).arrayBuffer()));
  const type = kind?.type ?? FILE_PART_TYPE;
  const sentName = nameForContent(name, kind);
  const blob = new Blob([bytes], { type });
  return {
    name: sentName,
    type,
    size: blob.size,
    appendTo(form, field) {
      form.append(field, blob, sentName);
    },
  };
}
