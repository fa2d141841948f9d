/*
 * Checks the RPC writer against a slow but simple reference, `byReplacer`, which sends every key
 * through a replacer. The encoder's shortcut for plain values must give exactly the reference's
 * text, and the writer in turns must give exactly the encoder's. Round trips then check that the
 * reader restores bytes at any depth tried here.
 */
import { describe, expect, it } from 'vitest';
import { decodeRpc, encodeRpc, ENCODE_SLICE, encodeRpcInTurns } from './rpc_codec';

/** The codec's rule written out: bytes as {"$bytes": base64}, undefined as null, every key through the replacer. */
function byReplacer(value: unknown): string {
  return JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
    // `JSON.stringify` applies `toJSON` before it calls the replacer, so a Buffer arrives in `v`
    // already turned into a plain object. The holder, `this`, still has the original under the
    // key.
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array) return { $bytes: Buffer.from(raw).toString('base64') };
    // Null keeps the key of an undefined property, which would otherwise vanish, and makes a
    // top-level undefined the text "null". Functions and symbols pass through and are dropped by
    // `JSON.stringify`.
    return v === undefined ? null : v;
  });
}

describe('the RPC codec', () => {
  it.each([
    { name: 'rows of texts, numbers and nulls', value: { ok: true, value: [{ a: 'x', b: 1.5, c: null }, { a: 'é"\\', b: -0, c: true }], lastError: null } },
    { name: 'a top-level undefined', value: undefined },
    { name: 'an undefined property deep down', value: { ok: true, value: [{ a: { b: [1, { c: undefined }] } }] } },
    { name: 'undefined in a list', value: [1, undefined, 3] },
    { name: 'bytes in a row', value: { ok: true, value: { photo: new Uint8Array([0, 1, 254, 255]), n: 2 } } },
    { name: 'a Buffer', value: [Buffer.from('kivendo')] },
    { name: 'a date', value: { at: new Date(Date.UTC(2025, 2, 5, 8, 0, 0)) } },
    { name: 'an object with its own toJSON', value: { x: { toJSON: () => ({ y: undefined, z: 1 }) } } },
    { name: 'functions and symbols are left out', value: { f: () => 1, s: Symbol('s'), n: 1 } },
    { name: 'an empty answer', value: { ok: true, value: [], lastError: null } },
  ])('writes $name as the replacer does', ({ value }) => {
    expect(encodeRpc(value)).toBe(byReplacer(value));
  });

  it.each([
    { name: 'at the top', value: new Uint8Array([1]) },
    { name: 'in a list of rows', value: { ok: true, value: [{ p: new Uint8Array([2, 3]) }, { p: null, q: [new Uint8Array([4])] }] } },
    { name: 'nowhere', value: { ok: true, value: [{ a: 'x', b: { c: [1, 2] } }] } },
  ])('reads back what it wrote, bytes $name', ({ value }) => {
    // No value here holds undefined, since it is written as null and would not come back equal.
    expect(decodeRpc(encodeRpc(value))).toEqual(value);
  });

  it('gives the bytes back as bytes', () => {
    const back = decodeRpc(encodeRpc({ photo: new Uint8Array([7, 8, 9]), rows: [{ a: 1 }] })) as { photo: Uint8Array; rows: unknown[] };
    expect([...back.photo]).toEqual([7, 8, 9]);
    expect(back.rows).toEqual([{ a: 1 }]);
  });

  it.each([
    { name: 'a short answer', sliced: false, value: { ok: true, value: [{ a: 1, b: undefined }], lastError: null } },
    {
      name: 'a model with a long list of rows holding bytes, undefined, functions and dates',
      sliced: true,
      value: {
        ok: true,
        value: {
          canSeeCost: false,
          skipped: undefined,
          // Left out in turns too, and its comma with it, or the joined text would differ.
          f: () => 1,
          articles: Array.from({ length: 2 * ENCODE_SLICE + 3 }, (_, i) => ({ f: [`a${i}`, undefined], s: [i], p: i % 1000 === 0 ? new Uint8Array([i % 256]) : null, at: new Date(0), g: () => 1 })),
        },
        lastError: null,
      },
    },
    { name: 'a long list at the top', sliced: true, value: Array.from({ length: ENCODE_SLICE + 1 }, (_, i) => (i % 2 ? undefined : i)) },
    { name: 'a long list of nulls', sliced: true, value: { value: Array.from({ length: ENCODE_SLICE * 2 }, () => null) } },
  ])('writes $name in turns as at once', async ({ value, sliced }) => {
    let turns = 0;
    const text = await encodeRpcInTurns(value, async () => {
      turns++;
    });
    expect(text).toBe(encodeRpc(value));
    // `turn` runs after each slice of a list longer than `ENCODE_SLICE`: the 4003 articles make
    // slices of 2000, 2000 and 3, so three turns, while the one-row answer is written whole with
    // none.
    expect(turns > 0).toBe(sliced);
  });
});
