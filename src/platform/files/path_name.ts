/** The text that `encoded` percent-encodes; as it is when it is no such encoding. */
function decoded(encoded: string): string {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/**
 * The file name of a device path: its last component. A URI ("file://", "content://") writes
 * its name percent-encoded (Android's "Фото 1.jpg" comes as "%D0%A4%D0%BE%D1%82%D0%BE%201.jpg"),
 * which is decoded; a plain path is its name as it stands. A browser picture is a "blob:"
 * address with no name in its path, so the picker writes the file's own name into the fragment.
 */
export function fileNameOf(path: string): string {
  const hash = path.indexOf('#');
  if (path.startsWith('blob:') && hash >= 0) return decoded(path.slice(hash + 1));
  const clean = path.split(/[?#]/, 1)[0].replace(/\/+$/, '');
  const last = clean.slice(clean.lastIndexOf('/') + 1);
  return path.includes('://') ? decoded(last) : last;
}
