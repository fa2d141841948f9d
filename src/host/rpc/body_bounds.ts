// How much of a request body the host takes in, per route or method: a
// body past its bytes is refused before it is read whole, and one of more
// items than its bound before the parser sees it, so that a body at its
// bound holds the host's thread a few milliseconds.
import type { Readable } from 'node:stream';

/** The bytes of a body and its JSON items (values, keys, escapes in texts). */
export interface BodyBound {
  bytes: number;
  items: number;
}

const KB = 1024;
const MB = 1024 * KB;

/** An ordinary call: a few records, a cart, a page's filters. */
export const DEFAULT_BODY: BodyBound = { bytes: 256 * KB, items: 200_000 };
/** A record with its picture (an article's photo, a user's, the enterprise's logo: 5 MB at most, in Base64) or a long text (an error's report). */
export const PICTURE_BODY: BodyBound = { bytes: 7 * MB, items: 50_000 };
/** A long list of small records (an inventory's counts, the account names of a cash tab). */
export const LIST_BODY: BodyBound = { bytes: 4 * MB, items: 200_000 };
/** A request too small to need more (the host's proof). */
export const TINY_BODY: BodyBound = { bytes: 4 * KB, items: 100 };

export class BodyRefusal extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export function tooLargeText(bound: BodyBound): string {
  return `La requête est trop volumineuse (${sizeText(bound.bytes)} au plus).`;
}

export function tooManyItemsText(bound: BodyBound): string {
  return `La requête compte trop d’éléments (${bound.items.toLocaleString('fr-FR')} au plus).`;
}

export const NOT_JSON_TEXT = 'Le corps de la requête n’est pas du JSON valide.';

function sizeText(bytes: number): string {
  return bytes >= MB ? `${Math.round(bytes / MB)} Mo` : `${Math.round(bytes / KB)} Ko`;
}

/** Whether a declared length is past the bound: refused before a byte is read. */
export function declaredTooLarge(contentLength: string | undefined, bound: BodyBound): boolean {
  const n = Number(contentLength);
  return contentLength !== undefined && Number.isFinite(n) && n > bound.bytes;
}

/** The body's bytes, read until its end or refused (413) as soon as they pass the bound. */
export function readBoundedBody(stream: Readable, bound: BodyBound): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = (error: Error | null) => {
      stream.off('data', onData);
      stream.off('end', onEnd);
      stream.off('error', onError);
      if (error) reject(error);
      else resolve(Buffer.concat(chunks, size));
    };
    const onData = (chunk: Buffer | string) => {
      const b = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      size += b.length;
      if (size > bound.bytes) {
        chunks.length = 0;
        done(new BodyRefusal(tooLargeText(bound), 413));
        return;
      }
      chunks.push(b);
    };
    const onEnd = () => done(null);
    const onError = (e: Error) => done(e);
    stream.on('data', onData);
    stream.on('end', onEnd);
    stream.on('error', onError);
  });
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_LIST = 0x5b;
const OPEN_OBJECT = 0x7b;

/**
 * Whether the JSON text has more than `limit` items: separators and
 * openings outside texts, escapes inside them. Texts are skipped by the
 * native search, and the count stops past the bound, so that a long body
 * of small values is refused after a few of its bytes.
 */
export function itemsOver(body: Uint8Array, limit: number): boolean {
  const n = body.length;
  const buf = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  let count = 0;
  let nextEscape = buf.indexOf(BACKSLASH);
  let i = 0;
  while (i < n) {
    const c = buf[i]!;
    if (c === QUOTE) {
      let j = i + 1;
      for (;;) {
        const q = buf.indexOf(QUOTE, j);
        if (q < 0) return count > limit;
        // a backslash outside a text (no JSON) is passed over
        if (nextEscape >= 0 && nextEscape < j) nextEscape = buf.indexOf(BACKSLASH, j);
        if (nextEscape >= 0 && nextEscape < q) {
          if (++count > limit) return true;
          j = nextEscape + 2;
          nextEscape = buf.indexOf(BACKSLASH, j);
          continue;
        }
        i = q + 1;
        break;
      }
      continue;
    }
    if ((c === COMMA || c === COLON || c === OPEN_LIST || c === OPEN_OBJECT) && ++count > limit) return true;
    i++;
  }
  return count > limit;
}

/**
 * A body read as JSON with the plain parser, within its bound of items;
 * bytes stay in the codec's form, for the schema that expects them.
 */
export function parseBoundedJson(body: Uint8Array, bound: BodyBound): unknown {
  if (itemsOver(body, bound.items)) throw new BodyRefusal(tooManyItemsText(bound), 413);
  try {
    return JSON.parse(Buffer.from(body.buffer, body.byteOffset, body.byteLength).toString('utf8'));
  } catch {
    throw new BodyRefusal(NOT_JSON_TEXT, 400);
  }
}
