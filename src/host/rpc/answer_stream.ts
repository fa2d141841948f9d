import { Readable } from 'node:stream';
import { encodeRpcPieces } from '../../shared/rpc_codec';

/** An answer whose text stays under this many characters goes whole, as it always did. */
export const STREAM_ABOVE = 64 * 1024;
/** The characters of one written chunk of a streamed answer (at most three bytes each). */
export const CHUNK_CHARS = 64 * 1024;

/**
 * An RPC answer's body: its text when short; else a stream of its bytes in
 * chunks of at most `CHUNK_CHARS` characters, read as the socket takes them
 * (backpressure), with `turn` after each chunk, so that neither the encoding,
 * nor the join, nor the conversion to bytes of a large answer holds the
 * host's thread.
 */
export async function answerBody(answer: unknown, turn: () => Promise<void>): Promise<string | Readable> {
  const body = await answerParts(answer, turn);
  return typeof body === 'string' ? body : Readable.from(body, { objectMode: false });
}

/** The answer's text when short, else its chunks of bytes as they are asked for. */
export async function answerParts(answer: unknown, turn: () => Promise<void>): Promise<string | AsyncGenerator<Buffer, void, undefined>> {
  const pieces = encodeRpcPieces(answer, turn);
  const head: string[] = [];
  let size = 0;
  for (;;) {
    const next = await pieces.next();
    if (next.done) return head.join('');
    head.push(next.value);
    size += next.value.length;
    if (size > STREAM_ABOVE) return answerChunks(head, pieces, turn);
  }
}

/** The bytes of what was read so far, then of the rest of the pieces, in bounded chunks with a turn after each. */
async function* answerChunks(head: readonly string[], rest: AsyncIterator<string>, turn: () => Promise<void>): AsyncGenerator<Buffer, void, undefined> {
  let held = head.join('');
  for (;;) {
    while (held.length >= CHUNK_CHARS) {
      const cut = safeCut(held, CHUNK_CHARS);
      yield Buffer.from(held.slice(0, cut), 'utf8');
      held = held.slice(cut);
      await turn();
    }
    const next = await rest.next();
    if (next.done) break;
    held += next.value;
  }
  if (held !== '') yield Buffer.from(held, 'utf8');
}

/** A cut at `at` or one before, never between the two halves of a surrogate pair (each half alone would be written as U+FFFD). */
function safeCut(text: string, at: number): number {
  const c = text.charCodeAt(at - 1);
  return c >= 0xd800 && c <= 0xdbff ? at - 1 : at;
}
