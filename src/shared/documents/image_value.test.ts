/*
 * Checks which cell values count as pictures, from raw bytes, integer lists and Base64 text, then
 * the strict decoder by itself.
 */
import { describe, expect, it } from 'vitest';
import { decodeBase64Strict, imageBytesOf, imageKind } from './image_value';
import { TINY_PNG } from './test_support/read_documents';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/**
 * Holds just what imageKind reads for a JPEG, the first two bytes and the last; it is no drawable
 * picture.
 */
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0xd9]);

describe('the picture test of cell values', () => {
  // The case without "=" signs needs a TINY_PNG whose length is not a multiple of three, or there
  // would be no padding to remove.
  it.each<[string, unknown, string | null]>([
    ['PNG bytes', TINY_PNG, 'png'],
    ['PNG signature cut to 7 bytes', TINY_PNG.slice(0, 7), null],
    ['JPEG ending in D9', JPEG, 'jpeg'],
    ['JPEG without its final D9', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x00]), null],
    ['GIF', new TextEncoder().encode('GIF89a'), 'gif'],
    ['BMP', Uint8Array.from([0x42, 0x4d, 0, 0]), 'bmp'],
    ['a list of integers', Array.from(TINY_PNG), 'png'],
    ['Base64 text with padding', b64(TINY_PNG), 'png'],
    ['Base64 text without its = signs', b64(TINY_PNG).replace(/=+$/, ''), null],
    ['URL-safe Base64', b64(TINY_PNG).replace(/\+/g, '-').replace(/\//g, '_'), 'png'],
    ['Base64 with a stray character', '*' + b64(TINY_PNG).slice(1), null],
    ['a file name', 'photo_article.png', null],
    ['the empty text', '', null],
    ['a number', 42, null],
  ])('%s', (_, value, kind) => {
    const bytes = imageBytesOf(value);
    expect(bytes ? imageKind(bytes) : null).toBe(kind);
  });

  it('decodes Base64 exactly, padding included', () => {
    // 'TWE=' has one padding sign, so the output is 3 - 1 = 2 bytes.
    expect(Array.from(decodeBase64Strict('TWE=')!)).toEqual([77, 97]);
    expect(Array.from(decodeBase64Strict('TQ==')!)).toEqual([77]);
    // The text does not end with "=", so no padding is counted and the inner "=" is refused as a
    // character.
    expect(decodeBase64Strict('TQ=A')).toBeNull();
    expect(decodeBase64Strict('TWE')).toBeNull();
  });
});
