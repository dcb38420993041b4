/*
 * Builds short byte heads by hand and checks what contentKindOf makes of them, then how
 * nameForContent uses that answer. The name table passes each head through contentKindOf first, so
 * a broken signature check shows up there as a wrong name too.
 */
import { contentKindOf, nameForContent } from './content_kind';

/**
 * Strings become one byte per character and number lists are taken as they stand. Uint8Array keeps
 * only the low eight bits, so text here must stay within codes 0 to 255.
 */
const bytes = (...parts: (string | number[])[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((part) =>
      typeof part === 'string' ? [...part].map((c) => c.charCodeAt(0)) : part,
    ),
  );

// The first bytes of the pictures phones hand out.
const JPEG = bytes([0xff, 0xd8, 0xff, 0xe1], 'xxExif\0\0');
const PNG = bytes([0x89], 'PNG\r\n', [0x1a], '\n', [0, 0, 0, 13]);
/**
 * Four bytes of box size put "ftyp" at offset 4 and the brand at offset 8, the two places
 * contentKindOf reads.
 */
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]);
const HEIF = bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0]);
const AVIF = bytes([0, 0, 0, 0x1c], 'ftypavif', [0, 0, 0, 0]);
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
/**
 * It has the same "ftyp" box as a HEIC, but the brand "isom" is in none of the brand lists.
 */
const MP4 = bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 2, 0]);
const TEXT = bytes('picture ttn.jpg');

test.each([
  ['a JPEG', JPEG, 'image/jpeg', 'jpg'],
  ['a PNG', PNG, 'image/png', 'png'],
  ['a HEIC', HEIC, 'image/heic', 'heic'],
  ['a HEIF', HEIF, 'image/heif', 'heif'],
  ['an AVIF', AVIF, 'image/avif', 'avif'],
  ['a WebP', WEBP, 'image/webp', 'webp'],
  ['a GIF', GIF, 'image/gif', 'gif'],
])('%s is told by its first bytes', (_name, head, type, extension) => {
  expect(contentKindOf(head)).toEqual({ type, extension });
});

test.each([
  ['a video', MP4],
  ['text', TEXT],
  ['an empty file', new Uint8Array()],
])('%s is no picture the app knows', (_name, head) => {
  // An empty head is no error: its indexes read undefined and its slices give empty strings, which
  // match no signature.
  expect(contentKindOf(head)).toBeNull();
});

// A name stays untouched, case included, when its extension already fits the content. In ".hidden"
// the only dot is at index 0, which does not count as starting an extension, so ".png" is added to
// the whole name.
test.each([
  // Android's picker keeps a HEIC photo's bytes under a ".jpeg" name.
  ['0b7e.jpeg', HEIC, '0b7e.heic'],
  ['IMG_4031.HEIC', HEIC, 'IMG_4031.HEIC'],
  ['IMG_4031.heif', HEIC, 'IMG_4031.heif'],
  ['scan.jpeg', JPEG, 'scan.jpeg'],
  ['scan.JPG', JPEG, 'scan.JPG'],
  ['Фото 1.png', JPEG, 'Фото 1.jpg'],
  ['42', JPEG, '42.jpg'],
  ['.hidden', PNG, '.hidden.png'],
  ['notes.txt', TEXT, 'notes.txt'],
])('%s holding those bytes is sent as %s', (name, head, sent) => {
  expect(nameForContent(name, contentKindOf(head))).toBe(sent);
});
