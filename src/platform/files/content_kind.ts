/** What a file's first bytes say it holds: its content type and the extension that names it. */
export type ContentKind = { type: string; extension: string };

/** How many bytes of a file `contentKindOf` reads. */
export const HEAD_BYTES = 16;

const ascii = (head: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...head.subarray(from, to));

// The brands of the ISO media files pictures come in: HEIC from iPhones and many Android
// cameras, other HEIF and AVIF from some galleries.
const HEIC_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'];
const HEIF_BRANDS = ['mif1', 'msf1', 'heif'];
const AVIF_BRANDS = ['avif', 'avis'];

/**
 * The kind of picture the first bytes of a file (`HEAD_BYTES` of them) belong to, null when they
 * are none the app knows: those go as they are, typed application/octet-stream.
 */
export function contentKindOf(head: Uint8Array): ContentKind | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff)
    return { type: 'image/jpeg', extension: 'jpg' };
  if (ascii(head, 0, 8) === '\x89PNG\r\n\x1a\n') return { type: 'image/png', extension: 'png' };
  if (ascii(head, 0, 4) === 'GIF8') return { type: 'image/gif', extension: 'gif' };
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP')
    return { type: 'image/webp', extension: 'webp' };
  if (ascii(head, 4, 8) === 'ftyp') {
    const brand = ascii(head, 8, 12);
    if (HEIC_BRANDS.includes(brand)) return { type: 'image/heic', extension: 'heic' };
    if (HEIF_BRANDS.includes(brand)) return { type: 'image/heif', extension: 'heif' };
    if (AVIF_BRANDS.includes(brand)) return { type: 'image/avif', extension: 'avif' };
  }
  return null;
}

// The extensions that already name a kind's content.
const NAMES: Record<string, string[]> = {
  jpg: ['jpg', 'jpeg', 'jpe', 'jfif'],
  heic: ['heic', 'heif'],
  heif: ['heif', 'heic'],
};

/**
 * The name a file is sent under: its own, with the extension of its content where the two
 * differ (Android's picker keeps a HEIC photo's bytes under a ".jpeg" name).
 */
export function nameForContent(name: string, kind: ContentKind | null): string {
  if (kind === null) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
  if ((NAMES[kind.extension] ?? [kind.extension]).includes(extension)) return name;
  return `${dot > 0 ? name.slice(0, dot) : name}.${kind.extension}`;
}
