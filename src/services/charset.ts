/**
 * Text of answer bodies in the charset their content type names. The phone's and the test
 * runner's TextDecoder know UTF-8 only, so the single-byte charsets a Russian server or proxy
 * may still answer in are decoded here from their tables.
 */

/** Characters of the bytes 0x80 to 0xFF in windows-1251 (0x98 is unassigned and kept as U+0098). */
const WINDOWS_1251 =
  '\u0402\u0403\u201A\u0453\u201E\u2026\u2020\u2021\u20AC\u2030\u0409\u2039\u040A\u040C\u040B\u040F' +
  '\u0452\u2018\u2019\u201C\u201D\u2022\u2013\u2014\u0098\u2122\u0459\u203A\u045A\u045C\u045B\u045F' +
  '\u00A0\u040E\u045E\u0408\u00A4\u0490\u00A6\u00A7Ё\u00A9\u0404\u00AB\u00AC\u00AD\u00AE\u0407' +
  '\u00B0\u00B1\u0406\u0456\u0491\u00B5\u00B6\u00B7ё\u2116\u0454\u00BB\u0458\u0405\u0455\u0457' +
  'АБВГДЕЖЗИЙКЛМНОП' +
  'РСТУФХЦЧШЩЪЫЬЭЮЯ' +
  'абвгдежзийклмноп' +
  'рстуфхцчшщъыьэюя';

/** Characters of the bytes 0x80 to 0xFF in KOI8-R. */
const KOI8_R =
  '\u2500\u2502\u250C\u2510\u2514\u2518\u251C\u2524\u252C\u2534\u253C\u2580\u2584\u2588\u258C\u2590' +
  '\u2591\u2592\u2593\u2320\u25A0\u2219\u221A\u2248\u2264\u2265\u00A0\u2321\u00B0\u00B2\u00B7\u00F7' +
  '\u2550\u2551\u2552ё\u2553\u2554\u2555\u2556\u2557\u2558\u2559\u255A\u255B\u255C\u255D\u255E' +
  '\u255F\u2560\u2561Ё\u2562\u2563\u2564\u2565\u2566\u2567\u2568\u2569\u256A\u256B\u256C\u00A9' +
  'юабцдефгхийклмно' +
  'пярстужвьызшэщчъ' +
  'ЮАБЦДЕФГХИЙКЛМНО' +
  'ПЯРСТУЖВЬЫЗШЭЩЧЪ';

/** The charsets this client decodes. */
export type Charset = 'utf-8' | 'latin1' | 'windows-1251' | 'koi8-r';

const LABELS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['unicode-1-1-utf-8', 'utf-8'],
  // Plain ASCII is a subset of Latin-1; a stray high byte then still reads as something.
  ['us-ascii', 'latin1'],
  ['ascii', 'latin1'],
  ['iso-8859-1', 'latin1'],
  ['iso8859-1', 'latin1'],
  ['iso_8859-1', 'latin1'],
  ['latin1', 'latin1'],
  ['l1', 'latin1'],
  ['windows-1251', 'windows-1251'],
  ['cp1251', 'windows-1251'],
  ['x-cp1251', 'windows-1251'],
  ['koi8-r', 'koi8-r'],
  ['koi8', 'koi8-r'],
  ['cskoi8r', 'koi8-r'],
]);

/** The value of the charset parameter of a content type, lower-cased; null when none is named. */
export function charsetParameter(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  for (const parameter of contentType.split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .trim()
      .toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

/**
 * The charset to decode a body with: the one the content type names, UTF-8 when it names none.
 * A charset this client does not know is read as UTF-8 too: the server writes its JSON in UTF-8,
 * and a misnamed charset is far likelier than a body in some other code page.
 */
export function charsetOf(contentType: string | null | undefined): Charset {
  const label = charsetParameter(contentType);
  return (label !== null && LABELS.get(label)) || 'utf-8';
}

function singleByte(bytes: Uint8Array, high: string | null): string {
  let text = '';
  for (const byte of bytes) {
    text += byte < 0x80 || high === null ? String.fromCharCode(byte) : high[byte - 0x80];
  }
  return text;
}

/** Decodes body bytes in a charset; bytes that are not valid UTF-8 read as U+FFFD. */
export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return new TextDecoder('utf-8').decode(bytes);
    case 'latin1':
      return singleByte(bytes, null);
    case 'windows-1251':
      return singleByte(bytes, WINDOWS_1251);
    case 'koi8-r':
      return singleByte(bytes, KOI8_R);
  }
}

/** Decodes an answer body with the charset its content type names, UTF-8 otherwise. */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  return decodeText(bytes, charsetOf(contentType));
}
