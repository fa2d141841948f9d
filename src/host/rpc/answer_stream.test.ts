/*
 * Checks that a large RPC answer cut into chunks carries exactly the bytes of the joined text, and
 * that a small one is returned as a plain string. The cases run through a reader that logs chunks
 * and turns in one shared list, so their interleaving can be asserted. The expected text comes
 * from `encodeRpc`, the unsplit encoding.
 */
import { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { encodeRpc } from '../../shared/rpc_codec';
import { answerBody, answerParts, CHUNK_CHARS, STREAM_ABOVE } from './answer_stream';

/** Reads a body's parts, noting each chunk and each turn in the order they come. */
async function readNoting(answer: unknown): Promise<{ body: string | Buffer; events: string[]; sizes: number[] }> {
  const events: string[] = [];
  const sizes: number[] = [];
  // The same callback serves the encoder and the chunk writer, so turns may be logged before the
  // first chunk, or several in a row.
  const body = await answerParts(answer, async () => {
    events.push('turn');
  });
  if (typeof body === 'string') return { body, events, sizes };
  const chunks: Buffer[] = [];
  for await (const c of body) {
    events.push('chunk');
    sizes.push(c.length);
    chunks.push(c);
  }
  return { body: Buffer.concat(chunks), events, sizes };
}

/** An answer whose text has a surrogate pair's first half at the last place of the first chunk: a cut there would split the pair. */
function pairAcrossTheCut(): { ok: true; value: string; lastError: null } {
  const answer = (pad: number) => ({ ok: true as const, value: `${'x'.repeat(pad)}😀${'y'.repeat(2 * CHUNK_CHARS)}`, lastError: null });
  // With no padding, the emoji's index is the length of the encoded prefix. Taking it from
  // CHUNK_CHARS - 1 puts the first half at index 65,535, so the first chunk must end one character
  // early.
  return answer(CHUNK_CHARS - 1 - encodeRpc(answer(0)).indexOf('😀'));
}

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ nomArticle: `Vis é 😀 ${i}`, quantite: i, prix: i / 3, note: i % 7 ? null : undefined }));

describe('an RPC answer sent in chunks', () => {
  it('goes whole, as text, while it stays small', async () => {
    const answer = { ok: true, value: rows(50), lastError: null };
    const { body, events } = await readNoting(answer);
    expect(encodeRpc(answer).length).toBeLessThan(STREAM_ABOVE);
    expect(body).toBe(encodeRpc(answer));
    expect(events).toEqual([]);
  });

  it.each([
    { name: 'a long list of rows with accents and emoji', answer: { ok: true, value: rows(30_000), lastError: null } },
    { name: 'a model whose long lists sit deep down', answer: { ok: true, value: { a: rows(5_000), b: { c: rows(9_000), d: 'é'.repeat(3 * CHUNK_CHARS) }, e: '😀'.repeat(CHUNK_CHARS) }, lastError: null } },
    { name: 'a surrogate pair across the first chunk’s cut', answer: pairAcrossTheCut() },
  ])('streams $name byte for byte as the joined answer, in order, a turn between any two chunks', async ({ answer }) => {
    const { body, events, sizes } = await readNoting(answer);
    expect(Buffer.isBuffer(body)).toBe(true);
    expect((body as Buffer).equals(Buffer.from(encodeRpc(answer), 'utf8'))).toBe(true);
    const chunks = events.filter((e) => e === 'chunk').length;
    // With too few chunks the next check would prove little. The surrogate case gives four: 65,535
    // characters, twice 65,536, then a short tail.
    expect(chunks).toBeGreaterThan(2);
    // never two chunks without a turn between them
    expect(events.join(' ')).not.toMatch(/chunk chunk/);
    // A UTF-16 unit takes at most three UTF-8 bytes; an emoji takes four for its two units.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(3 * CHUNK_CHARS);
  });

  it('puts the pair of its cut case across the first cut', () => {
    const text = encodeRpc(pairAcrossTheCut());
    // `codePointAt` gives the whole emoji only when its first half stands at that index.
    expect(text.codePointAt(CHUNK_CHARS - 1)).toBe('😀'.codePointAt(0));
  });

  it('gives a long answer as a stream of the same bytes', async () => {
    const answer = { ok: true, value: rows(20_000), lastError: null };
    const body = await answerBody(answer, async () => {});
    expect(body).toBeInstanceOf(Readable);
    const chunks: Buffer[] = [];
    for await (const c of body as Readable) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString('utf8')).toBe(encodeRpc(answer));
  });
});
