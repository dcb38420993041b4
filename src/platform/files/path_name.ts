/**
 * The file name of a device path: its last component. A browser picture is a "blob:" address
 * with no name in its path, so the picker writes the file's own name into the fragment.
 */
export function fileNameOf(path: string): string {
  const hash = path.indexOf('#');
  if (path.startsWith('blob:') && hash >= 0) return decodeURIComponent(path.slice(hash + 1));
  const clean = path.split(/[?#]/, 1)[0].replace(/\/+$/, '');
  return clean.slice(clean.lastIndexOf('/') + 1);
}
