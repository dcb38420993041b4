/*
 * Checks how answer bodies become text, first the decoding of bytes in a given charset, then the
 * choice of charset from a content type, then both joined as `decodeBody` does. One array of all
 * 256 byte values feeds the whole-range comparisons.
 */
import { TextDecoder as IcuDecoder } from 'node:util';

import { charsetOf, decodeBody, decodeText } from './charset';

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);

describe('answer charsets', () => {
  // Node's own decoder knows every WHATWG charset and serves as the reference for our tables.
  test.each(['windows-1251', 'koi8-r', 'utf-8'] as const)(
    '%s decodes every byte as the reference decoder does',
    (charset) => {
      // For utf-8 the bytes from 0x80 up form no valid sequence in this order, so that case
      // compares where both decoders put U+FFFD.
      expect(decodeText(everyByte, charset)).toBe(new IcuDecoder(charset).decode(everyByte));
    },
  );

  test('Latin-1 reads each byte as the code point of its value', () => {
    expect([...decodeText(everyByte, 'latin1')].map((c) => c.charCodeAt(0))).toEqual([
      ...everyByte,
    ]);
  });

  // The last two rows reach UTF-8 by different ways: an empty value counts as no charset named, an
  // unknown label is looked up and not found.
  test.each([
    ['application/json', 'utf-8'],
    [undefined, 'utf-8'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/plain;charset=windows-1251', 'windows-1251'],
    ['text/plain; Charset="CP1251"', 'windows-1251'],
    ['text/plain; format=flowed; charset=koi8-r', 'koi8-r'],
    ['text/plain; charset=us-ascii', 'latin1'],
    ['text/plain; charset=ISO-8859-1', 'latin1'],
    ['text/plain; charset=', 'utf-8'],
    ['text/plain; charset=ebcdic-cp-us', 'utf-8'],
  ])('the content type %s is read as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  test.each([
    ['text/plain; charset=windows-1251', [0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2], 'Привет'],
    ['text/plain; charset=koi8-r', [0xf0, 0xd2, 0xc9, 0xd7, 0xc5, 0xd4], 'Привет'],
    ['application/json', [0xd0, 0x9f, 0xd1, 0x80, 0xd0, 0xb8], 'При'],
    ['application/json', [0xd0, 0x9f, 0xff], 'П\uFFFD'],
  ])('%s body %j reads %s', (contentType, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), contentType)).toBe(text);
  });
});
