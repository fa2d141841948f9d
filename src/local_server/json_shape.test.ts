/*
 * Checks the counts against texts counted by hand: in `{"a":"{[,,]}"}` only the outer brace
 * counts, and escaped quotes or backslashes must not end a string wrongly.
 */
import { describe, expect, it } from 'vitest';
import { jsonShape } from './json_shape';

describe('the shape of a JSON text', () => {
  it.each([
    { text: '{"items":[{"a":1},{"b":[2,3]}]}', containers: 5, separators: 2 },
    { text: '{"a":"{[,,]}"}', containers: 1, separators: 0 },
    { text: '{"a":"dit \\"{,\\" puis","b":"\\\\"}', containers: 1, separators: 1 },
    { text: '[]', containers: 1, separators: 0 },
  ])('counts $text outside its strings', ({ text, containers, separators }) => {
    expect(jsonShape(Buffer.from(text))).toEqual({ containers, separators });
  });
});
