/*
 * Checks the item count that bounds a JSON body before parsing, and the passage of bytes from the
 * codec's form through the parser to the schema.
 */
import { describe, expect, it } from 'vitest';
import { encodeRpc } from '../../shared/rpc_codec';
import { args, bytes, z } from './arg_schemas';
import { BodyRefusal, itemsOver, parseBoundedJson } from './body_bounds';

const items = (text: string): number => {
  const body = Buffer.from(text);
  let n = 0;
  // The first limit that is not exceeded equals the count, so the yes-or-no answer yields an exact
  // number. `{"a":1,"b":[2,3]}` gives 6: two openings, two colons, two commas.
  while (itemsOver(body, n)) n++;
  return n;
};

describe('the items of a body', () => {
  it.each([
    { text: '[]', count: 1 },
    { text: '[1,2,3]', count: 3 },
    { text: '{"a":1,"b":[2,3]}', count: 6 },
    { text: '["a,b:[c{"]', count: 1 },
    { text: '["\\"\\"\\""]', count: 4 },
    { text: '["\\\\",1]', count: 3 },
    { text: '["é 😀", {"k":"v"}]', count: 4 },
    { text: '"a\\\\" , "b"', count: 2 },
  ])('counts $count in $text', ({ text, count }) => {
    expect(items(text)).toBe(count);
  });

  it('stops counting past the bound of a long body of small values', () => {
    const body = Buffer.from(`[${'1,'.repeat(2_000_000)}1]`);
    expect(itemsOver(body, 1000)).toBe(true);
    // The byte bound equals the body's length, so the refusal comes from its 2,000,001 items.
    expect(() => parseBoundedJson(body, { bytes: body.length, items: 1000 })).toThrow(BodyRefusal);
  });
});

describe('bytes in arguments', () => {
  const schema = args([bytes(4)]);
  it('turns the codec’s form into bytes, and takes bytes as they are', () => {
    // Parsing leaves the `$bytes` object as it is; the schema does the decoding.
    const sent = parseBoundedJson(Buffer.from(encodeRpc([new Uint8Array([1, 2, 3])])), { bytes: 1000, items: 100 });
    expect(schema.parse(sent)).toEqual([new Uint8Array([1, 2, 3])]);
    expect(schema.parse([new Uint8Array([9])])).toEqual([new Uint8Array([9])]);
  });

  // The first two cases meet different checks: 5 bytes make 8 Base64 characters, which the text
  // limit for 4 bytes allows, so the decoded length refuses them; 100 characters fail on the text.
  it.each([
    { name: 'more bytes than the bound', value: { $bytes: Buffer.alloc(5).toString('base64') }, error: /Fichier trop volumineux/ },
    { name: 'a Base64 text longer than the bound’s', value: { $bytes: 'A'.repeat(100) }, error: /Fichier trop volumineux/ },
    { name: 'a key beside the bytes', value: { $bytes: 'AQ==', other: 1 }, error: /./ },
    { name: 'a list of numbers', value: [1, 2], error: /./ },
  ])('refuses $name', ({ value, error }) => {
    const checked = schema.safeParse([value]);
    expect(checked.success).toBe(false);
    expect(z.prettifyError(checked.error!)).toMatch(error);
  });
});
