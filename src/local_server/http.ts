import type { IncomingMessage, ServerResponse } from 'node:http';

/** What an endpoint answers. */
export interface Reply {
  status: number;
  json?: unknown;
  bytes?: Uint8Array | string;
  /** A body read and sent a part at a time (a stored picture). */
  stream?: StreamedBody;
  contentType?: string;
}

/** A body of `size` bytes in `parts` parts; a part that is gone (undefined) cuts the answer. */
export interface StreamedBody {
  size: number;
  parts: number;
  read(part: number): Buffer | undefined;
}

/** The largest body of a device's call (a pushed chunk, an image). */
export const MAX_BODY_BYTES = 64 * 1024 * 1024;
/** The largest body of a call made without a device credential (the account calls). */
export const ACCOUNT_BODY_BYTES = 64 * 1024;

export function json(status: number, body: unknown): Reply {
  return { status, json: body };
}

/** The body, or null as soon as it passes `limit` bytes (reading then stops). */
export function readBody(req: IncomingMessage, limit: number = MAX_BODY_BYTES): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.off('data', onData);
        req.pause();
        chunks.length = 0;
        resolve(null);
        return;
      }
      chunks.push(c);
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** A body announced longer than `limit`. */
export function announcedTooLong(req: IncomingMessage, limit: number): boolean {
  const announced = Number(req.headers['content-length'] ?? NaN);
  return Number.isFinite(announced) && announced > limit;
}

/**
 * Answers without reading (the rest of) the body, then closes the
 * connection: a refused caller cannot make the server read or hold what it
 * sends.
 */
export function sendAndClose(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  req.pause();
  if (!res.headersSent) res.setHeader('Connection', 'close');
  res.once('finish', () => req.socket.destroySoon());
  send(res, reply);
}

export function send(res: ServerResponse, reply: Reply): void {
  if (res.destroyed || res.headersSent) return;
  const { payload, type } = encodeReply(reply);
  writeHead(res, reply.status, payload.length, type);
  res.end(payload);
}

/** The bytes of a whole answer and their type. */
export function encodeReply(reply: Reply): { payload: Buffer; type: string | undefined } {
  if (reply.json !== undefined) return { payload: Buffer.from(JSON.stringify(reply.json), 'utf8'), type: reply.contentType ?? 'application/json; charset=utf-8' };
  const bytes = reply.bytes ?? new Uint8Array();
  // bytes given as a buffer are sent as they are, never copied
  return { payload: typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes), type: reply.contentType };
}

export function writeHead(res: ServerResponse, status: number, length: number, type: string | undefined): void {
  const headers: Record<string, string | number> = { 'Content-Length': length };
  if (type) headers['Content-Type'] = type;
  res.writeHead(status, headers);
}

/** The body as a JSON object, or null. */
export function parseObject(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v).trim();
}

/** An integer from a number or a numeric text; null otherwise. */
export function int(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d+$/.test(v.trim())) return Number(v.trim());
  return null;
}
