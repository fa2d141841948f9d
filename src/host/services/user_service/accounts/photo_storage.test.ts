/*
 * Checks how account photos are written to the images folder, read back, and converted between
 * bytes, Base64 and file names. Each test works in a fresh fixture with its own folders. A stored
 * photo value may be a file name or the picture itself, and whatever can't be resolved must come
 * back as null rather than throw.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openAccountFixture, type AccountFixture } from '../../../../../test/support/account_fixtures';
import { setDebugLogQuiet } from '../../../core/debug_log';

setDebugLogQuiet(true);

let fx: AccountFixture;
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

beforeEach(() => {
  fx = openAccountFixture();
});

afterEach(() => fx.close());

describe('photo storage', () => {
  it('stores bytes under a fresh UUID name in the images folder and reads them back', async () => {
    const a = await fx.service._saveImageToFile(PNG);
    const b = await fx.service._saveImageToFile(PNG);
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(b).not.toBe(a);
    const folder = await fx.service._getImagesDirectory();
    expect(fs.readFileSync(path.join(folder, a!))).toEqual(PNG);
    expect(Buffer.from((await fx.service._readImageFromFile(a))!)).toEqual(PNG);
    // A full path is accepted as well as a bare name, as long as it lies inside the images folder.
    expect(Buffer.from((await fx.service._readImageFromFile(path.join(folder, a!)))!)).toEqual(PNG);
  });

  it('saves no file for no bytes', async () => {
    expect(await fx.service._saveImageToFile(new Uint8Array())).toBeNull();
    expect(await fx.service._saveImageToFile(null)).toBeNull();
    // The folder may not exist yet, which also counts as no file saved.
    expect(fs.existsSync(fx.service._imagesFolder()) ? fs.readdirSync(fx.service._imagesFolder()) : []).toEqual([]);
  });

  it('never reads a file outside the images folder', async () => {
    const keyFile = path.join(fx.folders.documents, 'secret.txt');
    // The file really exists, so a null for its full path comes from the folder limit and not from
    // a missing file.
    fs.writeFileSync(keyFile, 'secret');
    for (const value of [keyFile, '../secret.txt', `${fx.service._imagesFolder()}/../secret.txt`, '..', '']) {
      expect(await fx.service._readImageFromFile(value)).toBeNull();
    }
  });

  // The 16-character value is well-formed Base64 but is looked up as a file name, and no such file
  // exists.
  it.each([
    ['a data URL of a PNG', `data:image/png;base64,${PNG.toString('base64')}`, PNG.toString('base64')],
    ['bare Base64', PNG.toString('base64'), PNG.toString('base64')],
    ['a damaged data URL', 'data:image/png;base64,iVBOR*w0KGgo', null],
    ['16 characters of Base64, taken as a file name', 'aVZCT1J3MEtHZ289', null],
    ['a name of no file', '0e7a1c52-9a8d-4c55-9a55-5b9b8a6b0d11', null],
    ['nothing', '', null],
  ])('gives %s as Base64', async (_what, stored, expected) => {
    expect(await fx.service._photoAsBase64(stored)).toBe(expected);
  });

  it('gives a stored file name as its picture in Base64', async () => {
    const name = await fx.service._saveImageToFile(PNG);
    expect(await fx.service._photoAsBase64(name)).toBe(PNG.toString('base64'));
  });

  // Integers wrap modulo 256, so 256 gives 0 and 257 gives 1. In the URL-safe form `-` and `_`
  // stand for 62 and 63, which makes `-_8=` the bytes 251 and 255.
  it.each([
    ['integers, each kept to its low 8 bits', [256, 257, 65], [0, 1, 65]],
    ['standard Base64', 'AAFB', [0, 1, 65]],
    ['URL-safe Base64', '-_8=', [251, 255]],
    ['text that is not Base64', 'pas du base64', null],
    ['an incomplete last group', 'AAF', null],
    ['a list holding other things', [1, 'a'], null],
    ['a number', 12, null],
  ])('turns %s into bytes', (_what, value, expected) => {
    const bytes = fx.service._photoToBytes(value);
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });
});
