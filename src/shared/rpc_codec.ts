// JSON for the RPC: bytes travel as {"$bytes": base64}, everything else as is.
// The host reads a body with the plain parser and lets each argument's
// schema turn its own byte fields into bytes; a page reads an answer the
// same way, turning bytes back only when the text holds any.

function toBase64(bytes: Uint8Array): string {
  if (typeof Buffer !== 'undefined') return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(s);
}

/** The bytes of a Base64 text. */
export function bytesOfBase64(text: string): Uint8Array {
  if (typeof Buffer !== 'undefined') return new Uint8Array(Buffer.from(text, 'base64'));
  const bin = atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

export function encodeRpc(value: unknown): string {
  // most answers hold neither bytes nor undefined: the plain writer gives the same text without a call per key
  if (!needsReplacer(value, 0)) return JSON.stringify(value);
  return JSON.stringify(value, function (this: unknown, key: string, v: unknown) {
    const raw = (this as Record<string, unknown>)[key];
    if (raw instanceof Uint8Array) return { $bytes: toBase64(raw) };
    return v === undefined ? null : v;
  });
}

/** The elements of a long list written between two turns. */
export const ENCODE_SLICE = 2000;

/**
 * The same text as `encodeRpc`, a long list (the stock sheet's articles)
 * written a slice at a time with `turn` between, so that a big answer never
 * holds its writer's thread.
 */
export async function encodeRpcInTurns(value: unknown, turn: () => Promise<void>): Promise<string> {
  const parts: string[] = [];
  for await (const piece of encodeRpcPieces(value, turn)) parts.push(piece);
  return parts.join('');
}

/** The text of `encodeRpc` in pieces, in order, a long list's slices with `turn` after each. */
export async function* encodeRpcPieces(value: unknown, turn: () => Promise<void>): AsyncGenerator<string, void, undefined> {
  if (Array.isArray(value)) {
    if (value.length <= ENCODE_SLICE) {
      yield encodeRpc(value);
      return;
    }
    for (let k = 0; k < value.length; k += ENCODE_SLICE) {
      yield `${k === 0 ? '[' : ','}${encodeRpc(value.slice(k, k + ENCODE_SLICE)).slice(1, -1)}`;
      await turn();
    }
    yield ']';
    return;
  }
  if (value === null || typeof value !== 'object' || value instanceof Uint8Array || value instanceof Date || typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    yield encodeRpc(value);
    return;
  }
  let first = true;
  yield '{';
  for (const key of Object.keys(value)) {
    const v = (value as Record<string, unknown>)[key];
    // as the plain writer: functions and symbols leave their key out
    if (typeof v === 'function' || typeof v === 'symbol') continue;
    yield `${first ? '' : ','}${JSON.stringify(key)}:`;
    first = false;
    yield* encodeRpcPieces(v === undefined ? null : v, turn);
  }
  yield '}';
}

const MAX_PLAIN_DEPTH = 64;

/** Whether a value holds bytes or undefined anywhere, or anything the plain writer might read otherwise (a toJSON other than a date's, a depth past any answer's). */
function needsReplacer(value: unknown, depth: number): boolean {
  if (value === undefined) return true;
  if (value === null || typeof value !== 'object') return false;
  if (depth > MAX_PLAIN_DEPTH || value instanceof Uint8Array) return true;
  if (value instanceof Date) return false;
  if (typeof (value as { toJSON?: unknown }).toJSON === 'function') return true;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) if (needsReplacer(value[i], depth + 1)) return true;
    return false;
  }
  const o = value as Record<string, unknown>;
  for (const k in o) {
    if (!Object.prototype.hasOwnProperty.call(o, k)) continue;
    const v = o[k];
    if (v === undefined || (v !== null && typeof v === 'object' && needsReplacer(v, depth + 1))) return true;
  }
  return false;
}

/** The key of the one-key object that carries bytes. */
export const BYTES_KEY = '$bytes';

/** Whether a parsed value is the codec's form of bytes. */
export function isEncodedBytes(v: unknown): v is { $bytes: string } {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const o = v as Record<string, unknown>;
  if (typeof o.$bytes !== 'string') return false;
  for (const k in o) if (k !== BYTES_KEY) return false;
  return true;
}

/**
 * The value of an answer or an event, bytes given back as bytes. The plain
 * parser reads it; only a text that holds bytes (the encoder writes their
 * key as is) is walked once after.
 */
export function decodeRpc(text: string): unknown {
  const value: unknown = JSON.parse(text);
  return text.includes(`"${BYTES_KEY}"`) ? withBytes(value) : value;
}

function withBytes(root: unknown): unknown {
  if (isEncodedBytes(root)) return bytesOfBase64(root.$bytes);
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const node = pending.pop();
    if (node === null || typeof node !== 'object') continue;
    const o = node as Record<string, unknown>;
    for (const k of Object.keys(o)) {
      const v = o[k];
      if (v === null || typeof v !== 'object') continue;
      if (isEncodedBytes(v)) o[k] = bytesOfBase64(v.$bytes);
      else pending.push(v);
    }
  }
  return root;
}

export interface RpcSuccess<T = unknown> {
  ok: true;
  value: T;
  lastError: string | null;
}

export interface RpcFailure {
  ok: false;
  error: string;
}

export type RpcAnswer<T = unknown> = RpcSuccess<T> | RpcFailure;
